// Build step that makes the client installable: the web app manifest and its icons, drawn at
// build time, and the page links to them. The dev server serves the same files.
import type { Plugin } from 'vite'
import { drawIcon, encodeIco, encodePng } from './icon.js'

const THEME = '#dc0a24'
/** /favicon.ico, asked for by browsers for the client and the merchant console alike. */
const FAVICON_SIZE = 32

const icons = [
  { fileName: 'icon-192.png', size: 192 },
  { fileName: 'icon-512.png', size: 512 },
  { fileName: 'apple-touch-icon.png', size: 180 },
] as const

const manifest = {
  name: 'Zelvo',
  short_name: 'Zelvo',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#f7f8fa',
  theme_color: THEME,
  icons: [192, 512].flatMap((size) =>
    ['any', 'maskable'].map((purpose) => ({ src: `icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
  ),
}

function files(): Map<string, { type: string; body: Buffer }> {
  const made = new Map<string, { type: string; body: Buffer }>()
  made.set('manifest.webmanifest', { type: 'application/manifest+json', body: Buffer.from(JSON.stringify(manifest, null, 2)) })
  for (const { fileName, size } of icons) made.set(fileName, { type: 'image/png', body: encodePng(drawIcon(size), size) })
  made.set('favicon.ico', { type: 'image/x-icon', body: encodeIco(encodePng(drawIcon(FAVICON_SIZE), FAVICON_SIZE), FAVICON_SIZE) })
  return made
}

export function installable(): Plugin {
  let made: ReturnType<typeof files> | undefined
  const madeFiles = () => (made ??= files())
  return {
    name: 'zelvo-installable',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The shared-post page is a plain web page, not the installable client.
        if (!context.filename.endsWith('client/index.html')) return []
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: './icon-192.png' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './apple-touch-icon.png' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'theme-color', content: THEME }, injectTo: 'head' },
        ]
      },
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = madeFiles().get((request.url ?? '').split('?')[0]!.replace(/^\//, ''))
        if (!file) return next()
        response.setHeader('Content-Type', file.type)
        response.end(file.body)
      })
    },
    generateBundle() {
      for (const [fileName, { body }] of madeFiles()) this.emitFile({ type: 'asset', fileName, source: body })
    },
  }
}
