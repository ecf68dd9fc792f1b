/*
 * Checks how a Range header is read and how stored uploads are served. The first part runs the
 * parser alone against a length of 100. The second uploads through the service, fetches the files
 * back through injected requests and compares them with the stored bytes. The last runs only on
 * PostgreSQL and reads an upload through a second app that has a different data directory.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { describeEachDatabase, signedInStudent } from '../../../tests/support/service/index.js'
import { jpegDataAddress, sampleMp4 } from '../../../tests/support/service/uploads.js'
import { buildApp } from '../app.js'
import { DEFAULT_AVATAR } from '../domain/uploads/pictures.js'
import { byteRange } from './uploaded-files.js'

describe('byte ranges', () => {
  // Both ends are inclusive, so the last byte of 100 is 99. A suffix of 10 starts at 100 - 10 =
  // 90, and an end of 500 is cut to 99. A start at or past the length, or after the end, cannot be
  // satisfied, while a missing header, several ranges or another unit give null.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=9-3', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected)
  })
})

describeEachDatabase('serving uploads', (suite) => {
  it('serves the stored bytes for a year, as data, by ranges, and nothing else', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const picture = (await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).data as string
    const clip = sampleMp4()
    // Sent as bare base64, without the data address prefix.
    const video = (await student.client.send('Photo/addvideo', { video: clip.toString('base64') })).data as string
    const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers })

    const served = await get(`/public/${picture}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(await service.app.uploads.read(picture))
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect((await get(`/public/${DEFAULT_AVATAR}`)).headers['content-type']).toBe('image/svg+xml')

    const part = await get(`/public/${video}`, { range: 'bytes=8-23' })
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 8-23/${clip.length}`])
    // The range 8-23 covers 16 bytes. The end of subarray is exclusive, hence 24.
    expect(part.rawPayload).toEqual(clip.subarray(8, 24))
    // The first position past the end is already out of range.
    expect((await get(`/public/${video}`, { range: `bytes=${clip.length}-` })).statusCode).toBe(416)

    // A name that was never stored, an encoded climb out of the uploads directory, and a stored
    // picture asked for under another extension.
    for (const url of ['/public/uploads/pictures/none.jpg', '/public/uploads/%2e%2e/campus.sqlite', `/public/${picture.replace('.jpg', '.txt')}`]) {
      expect((await get(url)).statusCode, url).toBe(404)
    }
  })

  it.skipIf(suite.engine === 'sqlite')('on PostgreSQL keeps uploads where every instance reads them, not on one disk', async () => {
    const service = await suite.startService()
    const student = await signedInStudent(service)
    const picture = (await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).data as string
    // The upload must not have been written under the first instance's data directory.
    expect(existsSync(join(service.config.dataDir, picture))).toBe(false)
    const otherDisk = mkdtempSync(join(tmpdir(), 'campus-other-'))
    // Same configuration and so the same database, but an empty directory of its own. The picture
    // can reach this instance only through what the two share.
    const other = await buildApp({ ...service.config, dataDir: otherDisk })
    try {
      const served = await other.inject({ method: 'GET', url: `/public/${picture}` })
      expect([served.statusCode, served.rawPayload]).toEqual([200, await service.app.uploads.read(picture)])
    } finally {
      // Runs even when an expectation fails, so neither the second app nor its directory outlives
      // the test.
      await other.close()
      rmSync(otherDisk, { recursive: true, force: true })
    }
  })
})
