/*
 * Tests upload pictures and clips through the HTTP endpoints and check three places: the answer,
 * the database and the files on disk. Accepted uploads are read back through the path or key in
 * the answer, which is also what a profile or a post refers to later. Refused ones must leave
 * neither rows nor files, and the two are checked separately because a database snapshot cannot
 * show a file left on disk. Each test gets a new service and student, so folders and upload counts
 * start empty.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import { SAMPLE_JPEG, jpegDataAddress, largeJpeg, sampleMp4 } from '../../../tests/support/service/uploads.js'
import { SESSION_ENDED_MSG } from '../../protocol/index.js'
import { MAX_PICTURE_BYTES } from '../domain/uploads/uploads.js'
import { API_BASE } from './actions.js'
import { messages } from './messages.js'
import { NOT_AN_MP4_MSG, NOT_A_JPEG_MSG, PICTURE_TOO_LARGE_MSG } from './photo.js'

/**
 * Derived from the helper's return value, so it follows when the helper changes.
 */
type Student = Awaited<ReturnType<typeof signedInStudent>>

describeEachDatabase('uploads', (suite) => {
  let service: TestService
  let student: Student

  beforeEach(async () => {
    service = await suite.startService()
    student = await signedInStudent(service)
  })

  // Reads the disk directly, past the service. A folder that does not exist counts as empty, since
  // it may not have been created when nothing was stored.
  const storedFiles = (folder: string) => {
    const dir = join(service.config.dataDir, 'uploads', folder)
    return existsSync(dir) ? readdirSync(dir) : []
  }

  describe('Photo/addimage', () => {
    it('stores a JPEG under a name of its own, answers its path and serves it', async () => {
      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })
      expect(answer).toMatchObject({ flag: 'Success' })
      const path = answer.data as string
      // The name is 32 hexadecimal digits with a fixed extension, so nothing sent by the client
      // shows in it.
      expect(path).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/)
      expect(await service.app.uploads.read(path)).toEqual(SAMPLE_JPEG)
      expect(await service.db.selectFrom('uploads').select(['user_id', 'path', 'kind', 'bytes']).execute())
        .toEqual([{ user_id: student.id, path, kind: 'img', bytes: SAMPLE_JPEG.length }])
      // Fetched with a new client that has no session: stored pictures are public.
      const served = await service.client().request('GET', `/public/${path}`)
      expect(served.status).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    })

    it('stores a picture the profile then takes as this user\'s own, and no one else\'s', async () => {
      const path = (await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() }, { trailingSlash: true })).data as string
      // The profile field takes a full address, so the stored path is sent behind a host and
      // /public/. Both students send the same path, and only the one who uploaded it may use it.
      const update = (who: Student) => who.client.send('Myuser/updateUserinfo', { uid: String(who.id), key: 'img', value: `http://192.168.1.5:8080/public/${path}` })
      expect((await update(student)).flag).toBe('Success')
      expect((await update(await signedInStudent(service))).flag).toBe('Error')
    })

    it('takes a tall picture of several megabytes', async () => {
      // Just under the cap. Base64 makes the body about a third larger than the picture, so this
      // also shows that the body limit leaves enough room.
      const tall = largeJpeg(MAX_PICTURE_BYTES - 100_000)
      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress(tall) })
      expect(answer.flag, answer.msg).toBe('Success')
    })

    // The pictures are built by functions, so the one over the cap is made only when its test
    // runs. The middle rows show that the opening bytes are not enough: a page behind them is
    // refused, and so is a complete JPEG with anything after its end.
    it.each([
      ['PNG bytes behind the JPEG prefix', () => `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex').toString('base64')}`, NOT_A_JPEG_MSG],
      ['a page behind the JPEG magic bytes', () => jpegDataAddress(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])), NOT_A_JPEG_MSG],
      ['a JPEG with a page after its end', () => jpegDataAddress(Buffer.concat([SAMPLE_JPEG, Buffer.from('<html>')])), NOT_A_JPEG_MSG],
      ['text that is no base64', () => 'data:image/jpeg;base64,<svg onload=alert(1)>', NOT_A_JPEG_MSG],
      ['nothing', () => '', NOT_A_JPEG_MSG],
      ['a picture over 5 MB', () => jpegDataAddress(largeJpeg(MAX_PICTURE_BYTES + 10)), PICTURE_TOO_LARGE_MSG],
    ])('refuses %s, storing nothing', async (_title, pic, msg) => {
      const before = await databaseSnapshot(service.db)
      expect(await student.client.send('Photo/addimage', { type: 'img', pic: pic() })).toEqual({ flag: 'Error', msg, data: '' })
      expect(await databaseSnapshot(service.db)).toEqual(before)
      expect(storedFiles('pictures')).toEqual([])
    })

    it('needs a session', async () => {
      expect(await service.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).toEqual({ flag: 'Error', msg: SESSION_ENDED_MSG, data: '' })
      expect(storedFiles('pictures')).toEqual([])
    })

    it('answers a body over its limit with the envelope', async () => {
      // Nine megabytes of text exceed the request's body limit, which gives a message of its own,
      // different from the one for a decoded picture that is too large. The status stays 200 with
      // an envelope.
      const body = `type=img&pic=${'A'.repeat(9 * 1024 * 1024)}`
      const answer = await student.client.request('POST', `${API_BASE}Photo/addimage`, {}, body)
      expect(answer.status).toBe(200)
      expect(answer.json).toEqual({ flag: 'Error', msg: messages.tooLarge, data: '' })
    })

    it('limits uploads per user and minute', async () => {
      const answers = []
      // Sent one after another so that the position is known: index 30 is the 31st upload and the
      // first over the limit. The 30 is written out here, so a change to the upload limit has to
      // be made in this test as well.
      for (let i = 0; i < 31; i += 1) answers.push(await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() }))
      expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(30)
      expect(answers[30]).toEqual({ flag: 'Error', msg: messages.rateLimited, data: '' })
    })
  })

  describe('Photo/addvideo', () => {
    it('stores an MP4 sent as base64 and answers the key a video post publishes', async () => {
      const clip = sampleMp4()
      // The clip is sent once as bare base64 and once with the data prefix; both must decode to
      // the same bytes. Equal content is not merged, hence two rows at the end.
      for (const video of [clip.toString('base64'), `data:video/mp4;base64,${clip.toString('base64')}`]) {
        const answer = await student.client.send('Photo/addvideo', { video })
        expect(answer.flag).toBe('Success')
        expect(await service.app.uploads.read(answer.data as string)).toEqual(clip)
      }
      expect((await service.db.selectFrom('uploads').select('kind').execute()).map((u) => u.kind)).toEqual(['video', 'video'])
    })

    // A false prefix does not make a video, and the first 100 bytes of a real clip are refused
    // too, so more than the start of the file is examined.
    it.each([
      ['a JPEG with the video prefix', `data:video/mp4;base64,${SAMPLE_JPEG.toString('base64')}`],
      ['a cut-off clip', sampleMp4().subarray(0, 100).toString('base64')],
      ['nothing', ''],
    ])('refuses %s, storing nothing', async (_title, video) => {
      const before = await databaseSnapshot(service.db)
      expect(await student.client.send('Photo/addvideo', { video })).toEqual({ flag: 'Error', msg: NOT_AN_MP4_MSG, data: '' })
      expect(await databaseSnapshot(service.db)).toEqual(before)
      expect(storedFiles('videos')).toEqual([])
    })

    it('needs a session', async () => {
      expect(await service.send('Photo/addvideo', { video: sampleMp4().toString('base64') })).toMatchObject({ msg: SESSION_ENDED_MSG })
    })
  })
})
