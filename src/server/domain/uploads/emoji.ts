import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { IconifyJSON } from '@iconify/types'
import { getIconData } from '@iconify/utils/lib/icon-set/get-icon'
import { iconToSVG } from '@iconify/utils/lib/svg/build'

// Emoji drawings from Microsoft's Fluent Emoji Flat set (MIT), in the Iconify form that the npm
// package @iconify-json/fluent-emoji-flat ships. The whole set is some 9 MB of JSON, so it is read
// once for a batch of pictures and only the drawings asked for are kept.

export interface EmojiDrawing {
  viewBox: string
  /** The drawing's SVG elements, ids as the set has them. */
  body: string
}

const setFile = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')

/** The drawings of the named emoji (the set's names, "steaming-bowl"); throws for a name it lacks. */
export function readEmoji(names: Iterable<string>): Map<string, EmojiDrawing> {
  const set = JSON.parse(readFileSync(setFile, 'utf8')) as IconifyJSON
  const drawings = new Map<string, EmojiDrawing>()
  for (const name of names) {
    if (drawings.has(name)) continue
    const icon = getIconData(set, name)
    if (!icon) throw new Error(`the emoji set has no drawing named ${name}`)
    const { attributes, body } = iconToSVG(icon)
    drawings.set(name, { viewBox: attributes.viewBox, body })
  }
  return drawings
}
