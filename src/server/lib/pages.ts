import { escapeHtml } from './html.js'

/** A small page of the service's own (the sign-in's and the sandbox's), for a phone's browser. */
export function smallPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">`
    + `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>`
    + `<style>body{font-family:sans-serif;margin:24px;max-width:420px}button{display:flex;align-items:center;gap:12px;width:100%;`
    + `padding:12px;margin:8px 0;font-size:16px;border:1px solid #ddd;border-radius:8px;background:#fff}`
    + `img{width:40px;height:40px;border-radius:50%}.note{color:#888;font-size:13px}</style></head><body>${body}</body></html>`
}
