// A photo the owner picked, as the service takes it: a JPEG as a data address. The phone's photo
// is drawn smaller first (the service cuts it to the shop page's size anyway), so that an upload
// over a counter's mobile network stays short.

const LONGEST_SIDE = 1280
const QUALITY = 0.85

export async function jpegDataAddress(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvas.toDataURL('image/jpeg', QUALITY)
}
