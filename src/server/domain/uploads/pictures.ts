import type { UploadStorage } from './storage.js'

// Pictures the service makes itself (the default avatar, the demo campus), kept as small SVG
// files in the upload storage and referred to by their path under the image base.

export const UPLOADS_FOLDER = 'uploads'
export const DEFAULT_AVATAR = 'uploads/builtin/avatar.svg'

export interface PictureOptions {
  width: number
  height: number
  background: string
  label: string
  /** Text colour; white unless set. */
  color?: string
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function svgPicture({ width, height, background, label, color = '#ffffff' }: PictureOptions): string {
  const size = Math.round(Math.min(width / Math.max(label.length, 2), height / 2.5))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background}"/>`
    + `<stop offset="1" stop-color="${background}" stop-opacity="0.7"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/>`
    + `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" `
    + `font-size="${size}" fill="${color}">${escapeXml(label)}</text></svg>`
}

/** The stored path of a picture the service makes, under the image base. */
export function picturePath(name: string): string {
  return `${UPLOADS_FOLDER}/${name}.svg`
}

/** The pictures every database needs, demo data or not. */
export async function writeBuiltInPictures(storage: UploadStorage): Promise<void> {
  const avatar = svgPicture({ width: 120, height: 120, background: '#f5a623', label: '泽' })
  await storage.replace(DEFAULT_AVATAR, Buffer.from(avatar))
}

/** The full address of a stored picture under the image base: outside addresses stay as they are. */
export function pictureAt(imageBase: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return imageBase + stored
}
