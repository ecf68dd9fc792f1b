// A photo for the menu, as the goods editor and the shop's logo pick it: the file chosen is drawn
// as the service takes it and uploaded at once, and what the service stored is kept for the preview
// until the owner saves it with the goods or the shop.
import { ref, shallowRef } from 'vue'
import type { MenuEditor } from './menu-editor'
import { jpegDataAddress } from './picture-file'

export interface PickedPicture {
  /** The stored path, which the goods or the shop is saved with. */
  readonly picture: string
  /** Its address, for the preview. */
  readonly pictureUrl: string
}

export function usePicturePick(editor: MenuEditor, kind: 'goods' | 'logo') {
  const picked = shallowRef<PickedPicture | null>(null)
  const uploading = ref(false)

  /** The file input's change: a failed upload keeps what was picked before (the toast says why). */
  async function pick(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement
    const file = input.files?.[0]
    // The same file may be picked again after a failure.
    input.value = ''
    if (!file) return
    uploading.value = true
    try {
      const stored = await editor.uploadPicture(kind, await jpegDataAddress(file))
      if (stored) picked.value = stored
    } catch {
      editor.refused({ ok: false, msg: '无法读取这张图片，请换一张' })
    } finally {
      uploading.value = false
    }
  }

  return { picked, uploading, pick, clear: () => (picked.value = null) }
}
