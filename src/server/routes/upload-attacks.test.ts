/*
 * Checks the daily upload quota and the sweep of unused uploads against a real service on each
 * database. Most quota tests write the day's usage straight into the database, leaving a chosen
 * number of bytes, and then upload through the signed-in student's client. The sweep test instead
 * advances the clock and calls the job directly, then looks at both the upload rows and the stored
 * files.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest'
import { calendarDay } from '../domain/clock.js'
import { nowSeconds } from '../domain/clock.js'
import { rewritePicture } from '../domain/uploads/rewriting.js'
import { UNUSED_UPLOAD_SECONDS, sweepUnusedUploads } from '../jobs/unused-uploads.js'
import { DAILY_UPLOAD_BYTES, UPLOAD_QUOTA_MSG } from '../security/upload-quota.js'
import { SAMPLE_JPEG, jpegDataAddress, sampleMp4 } from '../../../tests/support/service/uploads.js'
import { addPost, addSchool } from '../../../tests/support/service/posts.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestService } from '../../../tests/support/service/index.js'

// Disk without end: the bytes an account uploads a day are capped across requests and instances,
// and uploads that nothing uses are removed after a day.

describeEachDatabase('attacks on the upload storage', (suite) => {
  let service: TestService
  let student: Awaited<ReturnType<typeof signedInStudent>>
  /** The quota counts the picture as the service stores it. */
  let pictureBytes: number
  // The rewritten picture may differ in size from the sample, so its length is measured once and
  // the tests derive their limits from it.
  beforeAll(async () => {
    pictureBytes = ((await rewritePicture(SAMPLE_JPEG)) as Buffer).length
  })
  beforeEach(async () => {
    service = await suite.startService()
    student = await signedInStudent(service)
  })

  // Records today's usage so that exactly bytesLeft remain. The day is taken from the service's
  // clock and time zone, as the quota would otherwise look at another row. It inserts a row, so
  // call it before the student uploads anything that day.
  async function spendQuota(bytesLeft: number): Promise<void> {
    const day = calendarDay(nowSeconds(service.clock), service.config.timeZone)
    await service.db.insertInto('upload_quotas').values({ user_id: student.id, day, bytes: DAILY_UPLOAD_BYTES - bytesLeft }).execute()
  }

  const uploads = [
    ['a picture', () => student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })],
    ['a video', () => student.client.send('Photo/addvideo', { video: `data:video/mp4;base64,${sampleMp4().toString('base64')}` })],
  ] as const

  it.each(uploads)('refuses %s past the daily quota and stores nothing', async (_title, upload) => {
    // One byte too few for the picture. The video case relies on the sample clip needing more than
    // this as well.
    await spendQuota(pictureBytes - 1)
    const before = await databaseSnapshot(service.db)
    expect(await upload()).toMatchObject({ flag: 'Error', msg: UPLOAD_QUOTA_MSG })
    expect(await databaseSnapshot(service.db)).toEqual(before)
  })

  it('lets one of five parallel uploads through when only one fits', async () => {
    // Room for one picture and a half: if a picture took 1000 bytes, 1500 would be left, and after
    // the first upload 500 is too little for another. Checking and adding in separate steps would
    // let several parallel uploads see the same free room.
    await spendQuota(Math.floor(pictureBytes * 1.5))
    const answers = await Promise.all(Array.from({ length: 5 }, () => uploads[0][1]()))
    expect(answers.filter((a) => a.flag === 'Success')).toHaveLength(1)
    expect(await service.db.selectFrom('uploads').select('id').execute()).toHaveLength(1)
  })

  it('starts each school day with a fresh quota', async () => {
    await spendQuota(0)
    // Exactly one day later falls on the next calendar day, which has no usage recorded yet.
    service.clock.advance(24 * 3600 * 1000)
    expect((await uploads[0][1]()).flag).toBe('Success')
  })

  it('removes uploads nothing uses after a day, keeping those a post or profile uses', async () => {
    const upload = async () => String((await uploads[0][1]()).data)
    const [inPost, asAvatar, unused] = [await upload(), await upload(), await upload()]
    // The upload stands second in a comma-separated list, so the sweep has to find a path inside
    // the media text and not only as its whole value.
    await addPost(service.db, { userId: student.id, schoolId: await addSchool(service.db), kind: 1, media: `uploads/demo/x.svg,${inPost}` })
    await service.db.updateTable('users').set({ avatar: asAvatar }).where('id', '=', student.id).execute()
    // One second past the age at which unused uploads are removed.
    service.clock.advance((UNUSED_UPLOAD_SECONDS + 1) * 1000)
    // Uploaded after the clock moved, so it is unused but too new to be swept.
    const young = await upload()
    const now = nowSeconds(service.clock)
    expect(await sweepUnusedUploads(service.db, service.app.uploads, now, service.config.timeZone)).toBe(1)
    const left = (await service.db.selectFrom('uploads').select('path').execute()).map((r) => r.path)
    expect(left.sort()).toEqual([inPost, asAvatar, young].sort())
    // The stored file must go together with its row.
    expect(await service.app.uploads.read(unused)).toBeNull()
    expect(await service.app.uploads.read(inPost)).not.toBeNull()
    // A second sweep at the same moment finds nothing more to remove.
    expect(await sweepUnusedUploads(service.db, service.app.uploads, now, service.config.timeZone)).toBe(0)
  })
})
