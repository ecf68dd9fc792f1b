/*
 * Sends pictures and videos to the two upload actions and checks the answer, the `uploads` row and
 * the file on disk against each other. Accepted pictures are read back and decoded, because the
 * service stores a rewritten JPEG and not the bytes it was sent; accepted videos must come back
 * unchanged. Refused uploads must leave both the database and the upload folder as they were. Each
 * test starts its own service with one signed-in student, so files, rows and upload counts begin
 * afresh.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'
import {
  SAMPLE_JPEG,
  greyJpeg,
  jpegDataAddress,
  largeJpeg,
  noiseJpeg,
  sampleMp4,
  sidewaysPhoto,
} from '../../../tests/support/service/uploads.js'
import { SESSION_ENDED_MSG, roots } from '../../protocol/index.js'
import { MAX_PICTURE_BYTES } from '../domain/uploads/uploads.js'
import { uploadMessages } from '../domain/refusals.js'
import { requestRefusals } from '../security/request-refusals.js'
import { refusals } from '../../protocol/refusals.js'

/** The red, green and blue of one pixel. */
async function pixelAt(picture: Buffer, x: number, y: number): Promise<number[]> {
  // Raw output is rows of pixels from the top left, with the channels of each pixel side by side.
  // In a three-channel picture 32 wide, pixel (31, 0) starts at byte 93. Only three bytes are
  // taken, which leaves out an alpha channel if there is one.
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  const at = (y * info.width + x) * info.channels
  return [...data.subarray(at, at + 3)]
}

/**
 * The thresholds leave room for JPEG compression, which seldom returns a pure 255, 0, 0.
 */
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60

type Student = Awaited<ReturnType<typeof signedInStudent>>

describeEachDatabase('uploads', (suite) => {
  let service: TestService
  let student: Student

  beforeEach(async () => {
    service = await suite.startService()
    student = await signedInStudent(service)
  })

  // A folder that does not exist counts as empty, since `readdirSync` would throw on it and a
  // refused upload may come before the folder was ever made.
  const storedFiles = (folder: string) => {
    const dir = join(service.config.dataDir, 'uploads', folder)
    return existsSync(dir) ? readdirSync(dir) : []
  }

  describe('Photo/addimage', () => {
    it('stores a JPEG written again under a name of its own, answers its path and serves it', async () => {
      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })
      expect(answer).toMatchObject({ flag: 'Success' })
      const path = answer.data as string
      // The name is 32 hex digits with a fixed extension, so nothing the sender wrote appears in
      // the path.
      expect(path).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/)
      const stored = (await service.app.uploads.read(path))!
      expect(stored).not.toEqual(SAMPLE_JPEG)
      // The canvas's colour profile is gone with the rest of the sender's metadata.
      expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 48, height: 32, hasProfile: false })
      // `bytes` must be the length of the rewritten file, not of the picture that was sent.
      expect(await service.db.selectFrom('uploads').select(['user_id', 'path', 'kind', 'bytes']).execute())
        .toEqual([{ user_id: student.id, path, kind: 'img', bytes: stored.length }])
      // Fetched by a client that never signed in: stored pictures are served to everyone under
      // `/public/`.
      const served = await service.client().request('GET', `/public/${path}`)
      expect(served.status).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    })

    it('stores a picture the profile then takes as this user\'s own, and no one else\'s', async () => {
      const path = (await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() }, { trailingSlash: true })).data as string
      // The value is a full address on another host, so the profile update has to find the stored
      // path inside it. The same value from a second student fails, because the upload belongs to
      // the first.
      const update = (who: Student) => who.client.send('Myuser/updateUserinfo', { uid: String(who.id), key: 'img', value: `http://192.168.1.5:8080/public/${path}` })
      expect((await update(student)).flag).toBe('Success')
      expect((await update(await signedInStudent(service))).flag).toBe('Error')
    })

    it('takes a tall picture of several megabytes, at its size', async () => {
      // Noise hardly compresses, which is how 480 by 6000 pixels get past 3 MB. The next line
      // makes sure of it, or the test would prove nothing about large files.
      const tall = await noiseJpeg(480, 6000)
      expect(tall.length).toBeGreaterThan(3 * 1024 * 1024)
      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress(tall) })
      expect(answer.flag, answer.msg).toBe('Success')
      expect(await sharp((await service.app.uploads.read(answer.data as string))!).metadata()).toMatchObject({ width: 480, height: 6000 })
    })

    it('stores a phone photo upright, at its size, without its EXIF data and the place it was taken', async () => {
      const photo = await sidewaysPhoto()
      const sent = await sharp(photo).metadata()
      // The pixels are sent as 48 by 32 with orientation 6, which tells a viewer to turn them a
      // quarter clockwise. Upright, the picture is therefore 32 by 48.
      expect([sent.width, sent.height, sent.orientation]).toEqual([48, 32, 6])
      // Guards the fixture: if no position were sent, finding none in the stored file would show
      // nothing.
      expect(sent.exif!.includes(Buffer.from([0x25, 0x88])), 'the fixture has a GPS position').toBe(true)

      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress(photo) })
      expect(answer.flag, answer.msg).toBe('Success')
      const stored = (await service.app.uploads.read(answer.data as string))!
      const kept = await sharp(stored).metadata()
      expect(kept).toMatchObject({ format: 'jpeg', width: 32, height: 48 })
      expect([kept.orientation, kept.exif, kept.xmp, kept.iptc]).toEqual([undefined, undefined, undefined, undefined])
      // The size would be 32 by 48 after a turn in either direction, so the colour of the corners
      // shows that it was the right one. Column 31 is the last of 32.
      expect(isRed(await pixelAt(stored, 31, 0)), 'red at the top right').toBe(true)
      expect(isRed(await pixelAt(stored, 0, 0))).toBe(false)
    })

    // Each row sits exactly on a limit, 2500 x 16 000 being 40 million, so the limits themselves
    // are allowed. The refusals below go one pixel over for width and height.
    it.each([
      ['4096 px wide', () => greyJpeg(4096, 8), [4096, 8]],
      ['16 384 px tall', () => greyJpeg(8, 16_384), [8, 16_384]],
      ['of 40 million pixels', () => greyJpeg(2500, 16_000), [2500, 16_000]],
    ] as const)('takes a picture %s', async (_title, picture, size) => {
      const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress(picture()) })
      expect(answer.flag, answer.msg).toBe('Success')
      const kept = await sharp((await service.app.uploads.read(answer.data as string))!).metadata()
      expect([kept.width, kept.height]).toEqual(size)
    })

    // Each row names the exact refusal expected. The 20 000 x 20 000 picture breaks the width,
    // height and pixel limits at once and must be answered with the pixel count. The cut-short
    // JPEG keeps 300 bytes and gets a proper end marker, so it still ends like a whole file. The
    // last photo is only 64 px wide as sent and passes 4096 once turned.
    it.each([
      ['PNG bytes behind the JPEG prefix', () => `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex').toString('base64')}`, refusals.notAJpeg],
      ['a page behind the JPEG magic bytes', () => jpegDataAddress(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')])), refusals.notAJpeg],
      ['a JPEG with a page after its end', () => jpegDataAddress(Buffer.concat([SAMPLE_JPEG, Buffer.from('<html>')])), refusals.notAJpeg],
      ['text that is no base64', () => 'data:image/jpeg;base64,<svg onload=alert(1)>', refusals.notAJpeg],
      ['nothing', () => '', refusals.notAJpeg],
      ['a picture over 5 MB', () => jpegDataAddress(largeJpeg(MAX_PICTURE_BYTES + 10)), uploadMessages.pictureTooLarge],
      ['a JPEG whose pixels are cut short', () => jpegDataAddress(Buffer.concat([greyJpeg(640, 640).subarray(0, 300), Buffer.from([0xff, 0xd9])])), refusals.notAJpeg],
      ['a picture of 20 000 x 20 000 pixels in 1.5 MB', () => jpegDataAddress(greyJpeg(20_000, 20_000)), uploadMessages.picture['too-many-pixels']],
      ['a picture 4097 px wide', () => jpegDataAddress(greyJpeg(4097, 8)), uploadMessages.picture['too-wide']],
      ['a picture 16 385 px tall', () => jpegDataAddress(greyJpeg(8, 16_385)), uploadMessages.picture['too-tall']],
      ['a photo 4097 px wide once upright', async () => jpegDataAddress(await sidewaysPhoto(64, 4097)), uploadMessages.picture['too-wide']],
    ])('refuses %s, storing nothing', async (_title, pic, msg) => {
      const before = await databaseSnapshot(service.db)
      // A misspelt key in the message table would give undefined, which `toEqual` treats like a
      // missing field; this line catches that first.
      expect(msg).toMatch(/[\u4e00-\u9fff]/)
      expect(await student.client.send('Photo/addimage', { type: 'img', pic: await pic() })).toEqual({ flag: 'Error', msg, data: '' })
      expect(await databaseSnapshot(service.db)).toEqual(before)
      // Files lie outside the database, so the snapshot alone would not notice one left on disk.
      expect(storedFiles('pictures')).toEqual([])
    })

    it('needs a session', async () => {
      expect(await service.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).toEqual({ flag: 'Error', msg: SESSION_ENDED_MSG, data: '' })
      expect(storedFiles('pictures')).toEqual([])
    })

    it('answers a body over its limit with the envelope', async () => {
      // Over nine million characters, more than the picture action's body limit, so the request is
      // refused for its size before the picture is looked at.
      const body = `type=img&pic=${'A'.repeat(9 * 1024 * 1024)}`
      const answer = await student.client.request('POST', `${roots.api}Photo/addimage`, {}, body)
      // The refusal still has status 200; the client reads the outcome from `flag`.
      expect(answer.status).toBe(200)
      expect(answer.json).toEqual({ flag: 'Error', msg: requestRefusals.tooLarge, data: '' })
    })

    it('limits uploads per user and minute', async () => {
      const answers = []
      // Sent one after another, so the 31st is known to be the one refused; sent together, the
      // refused one could be anywhere in the list.
      for (let i = 0; i < 31; i += 1) answers.push(await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() }))
      expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(30)
      expect(answers[30]).toEqual({ flag: 'Error', msg: requestRefusals.rateLimited, data: '' })
    })
  })

  describe('Photo/addvideo', () => {
    it('stores an MP4 sent as base64 and answers the key a video post publishes', async () => {
      const clip = sampleMp4()
      // The bare base64 and the data address hold the same clip, and both must be accepted.
      for (const video of [clip.toString('base64'), `data:video/mp4;base64,${clip.toString('base64')}`]) {
        const answer = await student.client.send('Photo/addvideo', { video })
        expect(answer.flag).toBe('Success')
        // Videos are stored byte for byte, unlike pictures, so the original clip is what must come
        // back.
        expect(await service.app.uploads.read(answer.data as string)).toEqual(clip)
      }
      expect((await service.db.selectFrom('uploads').select('kind').execute()).map((u) => u.kind)).toEqual(['video', 'video'])
    })

    // The cut-off clip has the first 100 bytes of one that is accepted, so checking only how a
    // file begins would let it through.
    it.each([
      ['a JPEG with the video prefix', `data:video/mp4;base64,${SAMPLE_JPEG.toString('base64')}`],
      ['a cut-off clip', sampleMp4().subarray(0, 100).toString('base64')],
      ['nothing', ''],
    ])('refuses %s, storing nothing', async (_title, video) => {
      const before = await databaseSnapshot(service.db)
      expect(await student.client.send('Photo/addvideo', { video })).toEqual({ flag: 'Error', msg: refusals.notAnMp4, data: '' })
      expect(await databaseSnapshot(service.db)).toEqual(before)
      expect(storedFiles('videos')).toEqual([])
    })

    it('needs a session', async () => {
      expect(await service.send('Photo/addvideo', { video: sampleMp4().toString('base64') })).toMatchObject({ msg: SESSION_ENDED_MSG })
    })
  })
})
