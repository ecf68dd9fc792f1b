import sharp from 'sharp'

// A picture is stored as the service writes it, never as it was sent: decoded within limits that
// every phone of the feed can decode too, turned upright by its EXIF orientation, and encoded again
// as a JPEG of its own size without any of the sender's metadata (a phone photo's EXIF holds where
// it was taken).

export const MAX_PICTURE_PIXELS = 40_000_000
/** Upright sides: the client sends pictures 480 px wide, of any height. */
export const MAX_PICTURE_WIDTH = 4096
export const MAX_PICTURE_HEIGHT = 16_384

/** Close to the client's own encoding at the highest quality, at a fraction of its bytes. */
const JPEG_QUALITY = 90

export type PictureRefusal = 'not-a-picture' | 'too-many-pixels' | 'too-wide' | 'too-tall'

/** The picture written again as an upright JPEG without metadata, or why it is refused. */
export async function rewritePicture(bytes: Buffer): Promise<Buffer | PictureRefusal> {
  // The header alone, to tell the sender which limit it passed; the decoding below has its own.
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null)
  if (!header || header.format !== 'jpeg') return 'not-a-picture'
  if (header.width * header.height > MAX_PICTURE_PIXELS) return 'too-many-pixels'
  if (header.autoOrient.width > MAX_PICTURE_WIDTH) return 'too-wide'
  if (header.autoOrient.height > MAX_PICTURE_HEIGHT) return 'too-tall'
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
    .rotate()
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer()
    .catch(() => 'not-a-picture' as const)
}
