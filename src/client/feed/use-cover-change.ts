// My space's cover: a picture from the camera or the gallery, scaled and uploaded by the picture
// pipeline, then saved as the user's `dimg`; on success it is the cover here and, through
// `bgimg`, the top picture of the feed tab and the confession wall.
import { ref } from 'vue'
import { imageAddress } from '../core/request'
import { stored } from '../core/store'
import { useRequest } from '../core/use-request'
import { dialogs } from '../platform/dialogs'
import { choosePicture, uploadPicture } from '../platform/picture'

export const COVER_SHEET = { title: '更换相册封面', actions: ['拍照', '从手机相册中选择'], cancel: '取消' } as const

export function useCoverChange(defaultCover: string) {
  const service = useRequest()
  const cover = ref(stored.read('spaceCover') || defaultCover)
  // One change at a time: a second tap while one is under way opens nothing.
  let changing = false

  /** Reads the stored cover again (my space starting over). */
  function showStoredCover(): void {
    cover.value = stored.read('spaceCover') || defaultCover
  }

  async function changeCover(): Promise<void> {
    if (changing) return
    changing = true
    try {
      const picture = await choosePicture(COVER_SHEET)
      if (picture === null) return
      const upload = await uploadPicture(picture)
      if (upload.kind === 'failure' || upload.envelope.flag !== 'Success' || typeof upload.envelope.data !== 'string') return
      const value = imageAddress(upload.envelope.data)
      const saved = await service.send('Myuser/updateUserinfo', { uid: stored.read('userId') ?? '', key: 'dimg', value })
      if (saved?.flag !== 'Success') return
      dialogs.toast('封面修改成功！')
      stored.write('spaceCover', value)
      cover.value = value
    } finally {
      changing = false
    }
  }

  return { cover, changeCover, showStoredCover }
}
