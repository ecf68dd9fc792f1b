import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

// Pictures the service makes itself (the default avatar, the demo campus), written as small SVG
// files under the uploads folder and referred to by their path under the image base.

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

/** Writes a picture under the data folder's uploads and returns its path under the image base. */
export function writePicture(dataDir: string, name: string, svg: string): string {
  const path = `${UPLOADS_FOLDER}/${name}.svg`
  const file = join(dataDir, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  return path
}

/** The pictures every database needs, demo data or not. */
export function writeBuiltInPictures(dataDir: string): void {
  writePicture(dataDir, 'builtin/avatar', svgPicture({ width: 120, height: 120, background: '#f5a623', label: '泽' }))
}

/** The full address of a stored picture under the image base: outside addresses stay as they are. */
export function pictureAt(imageBase: string, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored
  return imageBase + stored
}
