/*
 * Sets up one student with a post, a like, a favourite, a check-in, a picture and a video, and a
 * second student who then tries to use or change them. The table of attempts is data: a title and
 * a function that sends one request against the shared scene. The scene is built once, and since a
 * refused request must leave rows and files as they were, the attempts do not disturb one another.
 * An attempt that did get through would fail its own test and could also affect the ones after it.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, expect, it } from 'vitest'
import type { Envelope } from '../../protocol/index.js'
import { addShop } from '../../../tests/support/service/favourites.js'
import { addPost, addSchool } from '../../../tests/support/service/posts.js'
import { SAMPLE_JPEG, jpegDataAddress, sampleMp4 } from '../../../tests/support/service/uploads.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestClient, type TestService } from '../../../tests/support/service/index.js'

// Another student's records, and uploads that are not what they claim: every attempt is refused
// and leaves the database and the stored files as they were.

interface Scene {
  /**
   * Also sends the one request that is made without signing in.
   */
  service: TestService
  /** The attacker's own client, signed in. */
  mallory: TestClient
  /**
   * Ids are kept as text, the way request fields carry them.
   */
  malloryId: string
  /**
   * The favourite is the zv_scid from the list endpoint; picture and video are the data their
   * upload endpoints answered with, which is what publishdynamic takes as photo.
   */
  alice: { id: string; post: string; favourite: string; picture: string; video: string }
  school: string
  shop: string
}

/**
 * Entries are functions because the table is read when the tests are declared, before beforeAll
 * has filled the scene. Two kinds of attempt are kept apart: naming the other student's uid, and
 * naming one's own uid together with the other student's record. A service that compared only the
 * uid with the session would refuse the first kind and let the second through. The upload entries
 * use a correct prefix over wrong content, so the prefix alone must not decide.
 */
const attacks: [string, (s: Scene) => Promise<Envelope>][] = [
  ['like a post in another user\'s name', (s) => s.mallory.send('Mydynamic/dianzan', { uid: s.alice.id, did: s.alice.post })],
  ['comment in another user\'s name', (s) => s.mallory.send('Mydynamic/huifu', { uid: s.alice.id, did: s.alice.post, content: '冒名' })],
  ['publish in another user\'s name', (s) => s.mallory.send('Mydynamic/publishdynamic', { uid: s.alice.id, content: '冒名', type: '0', photo: '没有图片', isshow: '0', isbiaobai: '0', school: s.school })],
  ['delete another user\'s post', (s) => s.mallory.send('Mydynamic/deletedynmic', { uid: s.malloryId, did: s.alice.post })],
  ['delete a post in its author\'s name', (s) => s.mallory.send('Mydynamic/deletedynmic', { uid: s.alice.id, did: s.alice.post })],
  ['publish into a school that does not exist', (s) => s.mallory.send('Mydynamic/publishdynamic', { uid: s.malloryId, content: '无校之帖', type: '0', photo: '没有图片', isshow: '0', isbiaobai: '0', school: '2147483647' })],
  ['publish another user\'s picture', (s) => s.mallory.send('Mydynamic/publishdynamic', { uid: s.malloryId, content: '', type: '1', photo: s.alice.picture, isshow: '0', isbiaobai: '0', school: s.school })],
  ['publish another user\'s video', (s) => s.mallory.send('Mydynamic/publishdynamic', { uid: s.malloryId, content: ' ', type: '2', photo: s.alice.video, isshow: '0', isbiaobai: '0', school: s.school })],
  ['read another user\'s space as that user', (s) => s.mallory.send('Mydynamic/getMydynamic', { uid: s.alice.id, tuid: s.alice.id, currentpage: '1' })],
  ['remove another user\'s favourite', (s) => s.mallory.send('Myshoucang/quxiaoshoucang', { uid: s.malloryId, scid: s.alice.favourite })],
  ['remove a favourite in its owner\'s name', (s) => s.mallory.send('Myshoucang/quxiaoshoucang', { uid: s.alice.id, scid: s.alice.favourite })],
  ['list another user\'s favourites', (s) => s.mallory.send('Myshoucang/getmyshoucang', { uid: s.alice.id })],
  ['add a favourite in another user\'s name', (s) => s.mallory.send('Myshoucang/publishshoucang', { sid: s.shop, uid: s.alice.id, name: 'x', content: 'x', renjun: 'x', img: '' })],
  ['check in for another user', (s) => s.mallory.send('Myqiandao/publishqiandao', { uid: s.alice.id, count: '7' })],
  ['read another user\'s check-ins', (s) => s.mallory.send('Myqiandao/getallqiandao', { uid: s.alice.id })],
  ['upload a page with the JPEG prefix', (s) => s.mallory.send('Photo/addimage', { type: 'img', pic: `data:image/jpeg;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}` })],
  ['upload a JPEG start with a page behind it', (s) => s.mallory.send('Photo/addimage', { type: 'img', pic: jpegDataAddress(Buffer.concat([SAMPLE_JPEG.subarray(0, 20), Buffer.from('<svg onload=alert(1)>')])) })],
  ['upload a JPEG as a video', (s) => s.mallory.send('Photo/addvideo', { video: `data:video/mp4;base64,${SAMPLE_JPEG.toString('base64')}` })],
  ['upload without signing in', (s) => s.service.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })],
]

/**
 * Lists file names, not contents, pictures before videos.
 */
function storedFiles(service: TestService): string[] {
  const root = join(service.config.dataDir, 'uploads')
  // A folder that does not exist counts as empty, because readdirSync would throw on it.
  return ['pictures', 'videos'].flatMap((folder) => (existsSync(join(root, folder)) ? readdirSync(join(root, folder)) : []))
}

describeEachDatabase('attacks on another student\'s records', (suite) => {
  // Assigned in beforeAll, so it may be read only inside a running test.
  let scene: Scene

  beforeAll(async () => {
    const service = await suite.startService()
    const school = await addSchool(service.db)
    const shop = await addShop(service.db, school)
    const alice = await signedInStudent(service)
    const mallory = await signedInStudent(service)
    // The post is written straight to the database, while the like, favourite, check-in and
    // uploads go through the endpoints as their owner.
    const post = await addPost(service.db, { userId: alice.id, schoolId: school })
    // Gives the post a like of its owner's, so a like sent in her name meets one that is already
    // there.
    await alice.client.send('Mydynamic/dianzan', { uid: String(alice.id), did: String(post) })
    await alice.client.send('Myshoucang/publishshoucang', { sid: String(shop), uid: String(alice.id), name: '', content: '', renjun: '', img: '' })
    await alice.client.send('Myqiandao/publishqiandao', { uid: String(alice.id), count: '1' })
    // The favourite's id is learnt by listing. The student is new, so the first entry is the one
    // just added; an empty list would stop the setup at favourite!.zv_scid.
    const [favourite] = (await alice.client.send('Myshoucang/getmyshoucang', { uid: String(alice.id) })).data as { zv_scid: string }[]
    const picture = (await alice.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).data as string
    // Sent as bare base64 without the data:video/mp4 prefix that the refused video upload carries.
    const video = (await alice.client.send('Photo/addvideo', { video: sampleMp4().toString('base64') })).data as string
    scene = {
      service,
      mallory: mallory.client,
      malloryId: String(mallory.id),
      alice: { id: String(alice.id), post: String(post), favourite: favourite!.zv_scid, picture, video },
      school: String(school),
      shop: String(shop),
    }
  })

  it.each(attacks)('refuses to %s, changing nothing', async (_title, attack) => {
    // Both snapshots must be taken before the request, and anew for each case, since they are what
    // the end state is compared with.
    const before = await databaseSnapshot(scene.service.db)
    const files = storedFiles(scene.service)
    const answer = await attack(scene)
    // Only the flag is checked, so the wording of a refusal can change without touching this
    // table.
    expect(answer.flag).toBe('Error')
    expect(await databaseSnapshot(scene.service.db)).toEqual(before)
    // A rejected upload must not leave a file behind either, which the database snapshot could not
    // show.
    expect(storedFiles(scene.service)).toEqual(files)
  })
})
