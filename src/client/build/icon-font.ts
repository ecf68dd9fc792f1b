// Vant carries its icon font inside its stylesheet as a data address, which makes the first
// screen's render-blocking CSS some 26 kB (gzip) heavier. The build moves the font into a file of
// its own, loaded in parallel, and drops the font's fallback address on an outside host.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const EMBEDDED_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,url\([^)]*\)\s*format\("[a-z]+"\))*/

export function separateIconFont(): Plugin {
  return {
    name: 'zelvo-separate-icon-font',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const match = EMBEDDED_FONT.exec(asset.source)
        if (!match?.[1]) continue
        const font = Buffer.from(match[1], 'base64')
        const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
        if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: font })
        const relative = fileName.slice(fileName.lastIndexOf('/') + 1)
        asset.source = asset.source.replace(match[0], `src:url(./${relative}) format("woff2")`)
      }
    },
  }
}
