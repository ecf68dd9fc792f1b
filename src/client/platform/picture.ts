// The picture pipeline of the phone: a still from the camera or one from the gallery (through a
// file input, `capture` for the camera), scaled to 480 px wide whatever its source, encoded as a
// JPEG data address at the highest quality, and uploaded to the service, which answers the
// stored path. What is done with the path belongs to the caller.
import { send, withWaiting, type EnvelopeResult } from '../core/request'

export type PictureSource = 'camera' | 'gallery'

export const UPLOAD_WIDTH = 480

/** 480 px wide, the height in proportion, truncated to whole pixels (and never 0). */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  return { width: UPLOAD_WIDTH, height: Math.max(1, Math.floor((UPLOAD_WIDTH * height) / width)) }
}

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

function loadImage(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file)
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('无法读取这张图片'))
    image.src = address
  }).finally(() => URL.revokeObjectURL(address))
}

/** The picture as a 480 px wide JPEG data address; rejects with a message for the student. */
export async function encodePicture(file: Blob): Promise<string> {
  const image = await loadImage(file)
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('无法读取这张图片')
  const size = scaledSize(image.naturalWidth, image.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法处理这张图片')
  // JPEG has no transparency: what was transparent becomes white, not black.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(image, 0, 0, size.width, size.height)
  return canvas.toDataURL('image/jpeg', 1.0)
}

/** Uploads an encoded picture under the waiting indicator; `data` of a "Success" is the stored path. */
export function uploadPicture(pic: string): Promise<EnvelopeResult<string>> {
  return withWaiting(send('Photo/addimage', { type: 'img', pic }, { trailingSlash: true }))
}
