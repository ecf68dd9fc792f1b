import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { describeEachDatabase } from '../../tests/support/service/index.js'

// The built client: its hashed files are kept for a year, the files a new build must reach a phone
// through at once are asked for again each time.
describeEachDatabase('the built client', (suite) => {
  let built: string
  afterEach(() => rmSync(built, { recursive: true, force: true }))

  it('keeps hashed assets for good, the page, the service worker and the manifest never', async () => {
    // A folder named "assets" above the build makes nothing hashed.
    built = join(mkdtempSync(join(tmpdir(), 'client-build-')), 'assets', 'client')
    mkdirSync(join(built, 'assets'), { recursive: true })
    const files = {
      'index.html': '<!doctype html><title>校园</title>',
      'sw.js': 'self.skipWaiting()',
      'manifest.webmanifest': '{}',
      'registerSW.js': '',
      'assets/index-abc.js': 'export {}',
      'assets/index-abc.css': 'body{}',
    }
    for (const [path, text] of Object.entries(files)) writeFileSync(join(built, path), text)
    // The build's compressed copy of a hashed file is served in its place.
    writeFileSync(join(built, 'assets', 'index-abc.js.br'), 'not really brotli')
    const service = await suite.startService({ clientDir: built })

    const caching = async (url: string, headers: Record<string, string> = {}) => {
      const answer = await service.app.inject({ url, headers })
      expect(answer.statusCode, url).toBe(200)
      return [answer.headers['content-encoding'] ?? '', answer.headers['cache-control']]
    }
    const immutable = 'public, max-age=31536000, immutable'
    expect(await caching('/')).toEqual(['', 'no-cache'])
    expect(await caching('/index.html')).toEqual(['', 'no-cache'])
    expect(await caching('/sw.js')).toEqual(['', 'no-cache'])
    expect(await caching('/manifest.webmanifest')).toEqual(['', 'no-cache'])
    expect(await caching('/registerSW.js')).toEqual(['', 'no-cache'])
    expect(await caching('/assets/index-abc.js')).toEqual(['', immutable])
    expect(await caching('/assets/index-abc.css')).toEqual(['', immutable])
    expect(await caching('/assets/index-abc.js', { 'accept-encoding': 'br' })).toEqual(['br', immutable])
  })
})
