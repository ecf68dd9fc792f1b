import sharp from 'sharp'
import { rewritePicture, type PictureRefusal } from '../uploads/rewriting.js'

// A menu's pictures are written again as every uploaded picture is (upright, without the sender's
// metadata), then cut square at the size the shop page shows them on the sharpest phone screens:
// goods in a 70 px frame, the logo in a 56 px one and across the shop's 100 px header.

export const MENU_PICTURE_SIDES = { goods: 240, logo: 480 } as const

export type MenuPictureKind = keyof typeof MENU_PICTURE_SIDES

/** A stored menu picture is never larger than this. */
export const MAX_MENU_PICTURE_BYTES = 300 * 1024

const QUALITIES = [82, 70, 55]

export async function menuPicture(bytes: Buffer, kind: MenuPictureKind): Promise<Buffer | PictureRefusal> {
  const upright = await rewritePicture(bytes)
  if (typeof upright === 'string') return upright
  const side = MENU_PICTURE_SIDES[kind]
  const square = sharp(upright).resize(side, side, { fit: 'cover', withoutEnlargement: true })
  let written = upright
  for (const quality of QUALITIES) {
    written = await square.clone().jpeg({ quality, mozjpeg: true }).toBuffer()
    if (written.length <= MAX_MENU_PICTURE_BYTES) return written
  }
  return 'too-many-pixels'
}
