// The pop-ups open over the screens (sheets, menus, the picture viewer). The phone's back key and
// the browser's back button close the front one, and go no further: the screen under it stays.
import { onUnmounted, watch, type Ref } from 'vue'

type Close = () => void

const open: Close[] = []

/** Registers an open pop-up by what closes it; the returned function takes it off again. */
export function popupOpened(close: Close): () => void {
  open.push(close)
  return () => {
    const index = open.lastIndexOf(close)
    if (index >= 0) open.splice(index, 1)
  }
}

/** Closes the front pop-up; false when none is open. */
export function closeFrontPopup(): boolean {
  const close = open.pop()
  close?.()
  return close !== undefined
}

/** A pop-up shown by `show`: back closes it while it is open, by `close` where hiding is not all. */
export function useClosedByBack(show: Ref<boolean>, close: Close = () => (show.value = false)): void {
  let forget: (() => void) | undefined
  watch(
    show,
    (shown) => {
      forget?.()
      forget = shown ? popupOpened(close) : undefined
    },
    { immediate: true },
  )
  onUnmounted(() => forget?.())
}
