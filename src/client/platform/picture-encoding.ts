// The picture as the service takes it: scaled to 480 px wide whatever its source, on a canvas, and
// encoded as a JPEG data address at the highest quality.

export const UPLOAD_WIDTH = 480

/** 480 px wide, the height in proportion, truncated to whole pixels (and never 0). */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  return { width: UPLOAD_WIDTH, height: Math.max(1, Math.floor((UPLOAD_WIDTH * height) / width)) }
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
