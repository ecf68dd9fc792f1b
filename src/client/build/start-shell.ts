// What the browser paints before any script has run: the tab bar's labels where the tab bar will be,
// so that a slow phone shows the app at once rather than a blank page while the start-up file comes.
// Mounting the client replaces it.
import type { Plugin } from 'vite'

const STYLE = `.start-shell{position:fixed;left:0;right:0;bottom:0;display:flex;height:50px;padding-bottom:env(safe-area-inset-bottom);background:#fff;color:#323233;font-size:12px;line-height:1}
.start-shell span{flex:1;padding-top:32px;text-align:center}`

export function startShell(tabLabels: readonly string[]): Plugin {
  const labels = tabLabels.map((label) => `<span>${label}</span>`).join('')
  return {
    name: 'zelvo-start-shell',
    transformIndexHtml(html) {
      return {
        html: html.replace('<div id="app"></div>', `<div id="app"><div class="start-shell" aria-hidden="true">${labels}</div></div>`),
        tags: [{ tag: 'style', children: STYLE, injectTo: 'head' }],
      }
    },
  }
}
