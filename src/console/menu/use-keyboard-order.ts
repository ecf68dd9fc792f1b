// The arrow keys on a row's handle, in the editor's lists: the row moves and is saved as a drag
// saves it, the handle keeps the focus, and the live region says where the row went.
import { nextTick, ref } from 'vue'
import { isOrderKey, movedByKey, placeText } from './keyboard-order'

export function useKeyboardOrder() {
  /** The last move, for the list's live region. */
  const said = ref('')

  async function onHandleKey<T>(event: KeyboardEvent, rows: readonly T[], index: number, name: string, apply: (rows: T[]) => unknown): Promise<void> {
    if (!isOrderKey(event.key)) return
    event.preventDefault()
    const moved = movedByKey(rows, index, event.key)
    if (!moved) return
    const handle = event.currentTarget as HTMLElement
    const saved = apply(moved.rows)
    said.value = placeText(name, moved.index, rows.length)
    // The row's element moves within the list; the focus goes back to it there.
    await nextTick()
    handle.focus()
    await saved
  }

  return { said, onHandleKey }
}
