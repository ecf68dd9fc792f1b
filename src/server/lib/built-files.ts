import { relative, sep } from 'node:path'

// A front end's build (`vite build`) names the files under assets/ by their contents: they never
// change, so a browser keeps them for a year. Every other file (the page, the service worker, the
// web app manifest, the icons) is asked for again each time, or a new build would not reach it.

/** The Cache-Control of the built file at `path` in the build folder `root`. */
export function builtFileCaching(root: string, path: string): string {
  return relative(root, path).startsWith(`assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
