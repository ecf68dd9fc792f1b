// The picture pipeline of the phone: a still from the camera or one from the gallery (through a
// file input, `capture` for the camera), scaled to 480 px wide whatever its source, encoded as a
// JPEG data address at the highest quality, and uploaded to the service, which answers the
// stored path. What is done with the path belongs to the caller.
import { send, withWaiting, type EnvelopeResult } from '../core/request'
import { dialogs, type Sheet } from './dialogs'
import { encodePicture } from './picture-encoding'

export type PictureSource = 'camera' | 'gallery'

/**
 * Lets the student take or pick one picture; null when they leave without one. Must be called
 * while the tap that asked for it is still fresh, or the browser refuses to open the chooser.
 */
export function pickPicture(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** Uploads an encoded picture under the waiting indicator; `data` of a "Success" is the stored path. */
export function uploadPicture(pic: string): Promise<EnvelopeResult<string>> {
  return withWaiting(send('Photo/addimage', { type: 'img', pic }, { trailingSlash: true }))
}

/**
 * Asks by `sheet` ("拍照" first, the gallery second), then takes and encodes the picture: its data
 * address, or null when the student chose nothing. A picture that cannot be read is said in an alert.
 */
export async function choosePicture(sheet: Sheet): Promise<string | null> {
  const choice = await dialogs.actionSheet(sheet)
  if (choice === null) return null
  const file = await pickPicture(choice === 0 ? 'camera' : 'gallery')
  if (!file) return null
  try {
    return await encodePicture(file)
  } catch (error) {
    await dialogs.alert(error instanceof Error ? error.message : String(error))
    return null
  }
}
