// Edit screens close themselves a moment after a successful change, so the toast is seen first.
import { onUnmounted } from 'vue'
import { closeScreen, useScreen } from '../core/navigation'

export const CLOSE_AFTER_MS = 1000

/** Closes this screen after `ms`; nothing happens when it was closed meanwhile. */
export function useCloseLater(): (ms?: number) => void {
  const { id } = useScreen()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnmounted(() => clearTimeout(timer))
  return (ms = CLOSE_AFTER_MS) => {
    clearTimeout(timer)
    timer = setTimeout(() => closeScreen(id), ms)
  }
}
