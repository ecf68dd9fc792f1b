import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { builtFileCaching } from '../lib/built-files.js'

// The console's page at /merchant/: the build of src/console (`vite build`), served when it is
// there, under a policy of its own on every file: its scripts, styles, font and pictures come
// from the service alone, and no page may frame it.

const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; img-src 'self' data:; media-src 'self' blob: mediastream:; frame-ancestors 'none'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
}

export const consolePage: FastifyPluginAsync = async (app) => {
  if (!existsSync(app.config.consoleDir)) return
  await app.register(fastifyStatic, {
    root: app.config.consoleDir,
    prefix: '/merchant/',
    decorateReply: false,
    // The build leaves .br and .gz copies beside each file.
    preCompressed: true,
    // Else the file server's own header (max-age=0) replaces the one set below.
    cacheControl: false,
    setHeaders: (res, path) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value)
      res.setHeader('Cache-Control', builtFileCaching(app.config.consoleDir, path))
    },
  })
}
