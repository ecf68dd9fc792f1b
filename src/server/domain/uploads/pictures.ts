import { replaceIDs } from '@iconify/utils/lib/svg/id'
import { readEmoji, type EmojiDrawing } from './emoji.js'
import type { UploadStorage } from './storage.js'

// Pictures the service draws itself (the default avatar, the demo campus): emoji on a soft
// background, kept as small SVG files in the upload storage and referred to by their path under
// the image base. They carry no words, which a frame could cut.

export const UPLOADS_FOLDER = 'uploads'
export const DEFAULT_AVATAR = 'uploads/builtin/avatar.svg'

/**
 * Each kind of picture, sized for the frames the client shows it in (`object-fit: cover` on phones
 * up to 430 px wide): the emoji, a share of the height each, stay inside every frame's cut.
 */
export const pictureKinds = {
  /** Goods and shop logos, in square frames. */
  square: { width: 160, height: 160, emojiShare: 0.6 },
  /** Round frames. */
  avatar: { width: 120, height: 120, emojiShare: 0.6 },
  /** A square in the zone list, a 150 px strip on the home tab, a 100 px strip over the zone's shops. */
  zone: { width: 300, height: 200, emojiShare: 0.34 },
  /** The home tab's 150 px strip. */
  banner: { width: 750, height: 300, emojiShare: 0.46 },
  /** A space's 200 px strip. */
  cover: { width: 750, height: 400, emojiShare: 0.34 },
  /** A post's square tiles. */
  post: { width: 480, height: 480, emojiShare: 0.56 },
} as const

export interface Picture {
  kind: keyof typeof pictureKinds
  /** A soft colour, "#rrggbb": the picture fades from a paler tint of it at the top left. */
  background: string
  /** Emoji names of the set, drawn side by side. */
  emoji: readonly string[]
}

function paler(colour: string): string {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16))
  return `#${channels.map((c) => Math.round(c + (255 - c) * 0.55).toString(16).padStart(2, '0')).join('')}`
}

export function drawPicture(picture: Picture, drawings: ReadonlyMap<string, EmojiDrawing>): string {
  const { width, height, emojiShare } = pictureKinds[picture.kind]
  const size = Math.round(height * emojiShare)
  const gap = Math.round(size / 2)
  const rowWidth = picture.emoji.length * size + (picture.emoji.length - 1) * gap
  const [left, top] = [Math.round((width - rowWidth) / 2), Math.round((height - size) / 2)]
  const emoji = picture.emoji.map((name, index) => {
    const drawing = drawings.get(name)
    if (!drawing) throw new Error(`no drawing read for the emoji ${name}`)
    const x = left + index * (size + gap)
    return `<circle cx="${x + size / 2}" cy="${top + size / 2}" r="${Math.round(size * 0.68)}" fill="#ffffff" fill-opacity="0.45"/>`
      + `<svg x="${x}" y="${top}" width="${size}" height="${size}" viewBox="${drawing.viewBox}">${replaceIDs(drawing.body)}</svg>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="soft" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${paler(picture.background)}"/>`
    + `<stop offset="1" stop-color="${picture.background}"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#soft)"/>${emoji.join('')}</svg>`
}

/** SVG files of pictures by their stored paths, the emoji set read once for them all. */
export function drawPictures(pictures: ReadonlyMap<string, Picture>): Map<string, Buffer> {
  const drawings = readEmoji([...pictures.values()].flatMap((picture) => picture.emoji))
  return new Map([...pictures].map(([path, picture]) => [path, Buffer.from(drawPicture(picture, drawings))]))
}

/** The stored path of a picture the service makes, under the image base. */
export function picturePath(name: string): string {
  return `${UPLOADS_FOLDER}/${name}.svg`
}

/** The pictures every database needs, demo data or not. */
export async function writeBuiltInPictures(storage: UploadStorage): Promise<void> {
  const drawn = drawPictures(new Map([[DEFAULT_AVATAR, { kind: 'avatar', background: '#ffd8a8', emoji: ['panda'] }]]))
  for (const [path, bytes] of drawn) await storage.replace(path, bytes)
}

/** The full address of a stored picture under the image base: outside addresses stay as they are. */
export function pictureAt(imageBase: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return imageBase + stored
}
