/*
 * Tests two guarantees: requests against another student's records are refused without side
 * effects, and an anonymous author stays masked in the likers and comments of their own post. Each
 * half builds one scene in beforeAll and shares it among a table of cases, so no case may alter
 * what a later one checks. The first table holds functions that send a single request. The second
 * holds readers that reduce differently shaped answers to one Shown value, which lets the same
 * assertions cover all the paths.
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
   * Used directly for the request sent without signing in, and for reading the database and the
   * upload folders around each case.
   */
  service: TestService
  /** The attacker's own client, signed in. */
  mallory: TestClient
  /**
   * Ids are kept as strings, the form in which request fields are sent; beforeAll converts the
   * numeric ones with String.
   */
  malloryId: string
  /**
   * The favourite is the zv_scid of alice's record, and picture and video are the keys her uploads
   * were answered with, so mallory's requests can name things that really exist.
   */
  alice: { id: string; post: string; favourite: string; picture: string; video: string }
  school: string
  shop: string
}

/**
 * Pairs a title with a function that sends one request and returns its envelope. Two patterns
 * recur: mallory's session with alice's uid, and mallory's own uid with something of alice's, such
 * as her post id. In the second the uid matches the session, so the refusal has to come from
 * checking who owns the record.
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
 * Lists the file names in both upload folders. A folder that does not exist yet counts as empty,
 * because readdirSync would throw on it.
 */
function storedFiles(service: TestService): string[] {
  const root = join(service.config.dataDir, 'uploads')
  return ['pictures', 'videos'].flatMap((folder) => (existsSync(join(root, folder)) ? readdirSync(join(root, folder)) : []))
}

describeEachDatabase('attacks on another student\'s records', (suite) => {
  let scene: Scene

  beforeAll(async () => {
    const service = await suite.startService()
    const school = await addSchool(service.db)
    const shop = await addShop(service.db, school)
    const alice = await signedInStudent(service)
    const mallory = await signedInStudent(service)
    const post = await addPost(service.db, { userId: alice.id, schoolId: school })
    await alice.client.send('Mydynamic/dianzan', { uid: String(alice.id), did: String(post) })
    // Alice's records are created first so that a refusal cannot be due to missing data. Without
    // this favourite, getmyshoucang would fail with codes.empty whoever asked, and the listing
    // case would pass for the wrong reason.
    await alice.client.send('Myshoucang/publishshoucang', { sid: String(shop), uid: String(alice.id), name: '', content: '', renjun: '', img: '' })
    await alice.client.send('Myqiandao/publishqiandao', { uid: String(alice.id), count: '1' })
    // Publishing a favourite answers with empty data, so its id has to be read back from alice's
    // list. The zv_scid found there is what quxiaoshoucang takes as scid.
    const [favourite] = (await alice.client.send('Myshoucang/getmyshoucang', { uid: String(alice.id) })).data as { zv_scid: string }[]
    const picture = (await alice.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })).data as string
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

  // The state is recorded inside the test, so each case is compared with the moment just before
  // its own request and not with the scene as first built.
  it.each(attacks)('refuses to %s, changing nothing', async (_title, attack) => {
    const before = await databaseSnapshot(scene.service.db)
    const files = storedFiles(scene.service)
    const answer = await attack(scene)
    expect(answer.flag).toBe('Error')
    // An Error flag alone would not show that the refusal came before any write, so rows and file
    // names are compared as well.
    expect(await databaseSnapshot(scene.service.db)).toEqual(before)
    expect(storedFiles(scene.service)).toEqual(files)
  })
})

// An anonymous post's author, given away by their own activity on it: the author's likes and
// comments carry "匿名" on every read path, to everyone, the author too.

interface AnonymityScene {
  service: TestService
  school: string
  author: { id: string; client: TestClient }
  other: { id: string; client: TestClient }
  /**
   * One anonymous post for each kind of list: feed is a plain post, wall a confession and video a
   * post of kind 2. The keys are also what feedList and space take to pick the post to look for.
   */
  posts: { feed: string; wall: string; video: string }
}

/**
 * These strings also end the test titles, so a new one must read well after "to".
 */
type Viewer = 'its author' | 'another student' | 'nobody signed in'
/**
 * Two distinct, fixed nicknames let the assertions tell the students apart and search a whole
 * answer for the author's name.
 */
const AUTHOR_NAME = '秘密作者'
const OTHER_NAME = '路人乙'

/** What a read path shows of a post's likers and comments, and its whole answer. */
interface Shown {
  likers: string[]
  /**
   * Pairs of commenter name and comment text, in the order of the answer.
   */
  comments: string[][]
  /**
   * The answer is kept whole so that the author's name is found in whatever field it turns up, not
   * just among likers and comments.
   */
  text: string
}

/**
 * Returns the uid together with its client because the two must belong together: a uid that is not
 * the session's user is refused. Nobody gets an empty uid and a client that has not signed in.
 */
function viewerOf(s: AnonymityScene, viewer: Viewer): { uid: string; client: TestClient } {
  if (viewer === 'its author') return { uid: s.author.id, client: s.author.client }
  if (viewer === 'another student') return { uid: s.other.id, client: s.other.client }
  return { uid: '', client: s.service.client() }
}

type ListEntry = { did: string; zanlist: { bu_nickname: string }[]; huifulist: { bu_nickname: string; zv_hconten: string }[] }

/**
 * Picks one post out of a list answer. A failure envelope carries an empty string as data, hence
 * the array check. That case and a post absent from the list both give null, which the tests
 * reject before reading any names.
 */
function inList(answer: Envelope, did: string): Shown | null {
  const post = Array.isArray(answer.data) ? (answer.data as ListEntry[]).find((p) => p.did === did) : undefined
  if (!post) return null
  return {
    likers: post.zanlist.map((l) => l.bu_nickname),
    comments: post.huifulist.map((c) => [c.bu_nickname, c.zv_hconten]),
    text: JSON.stringify(answer),
  }
}

/**
 * The outer call fixes the extra fields and the post while the table is built; the inner one runs
 * later, when the scene exists. The fields are spread last and so override the defaults: with {
 * type: '2' } the request has type 2 instead of 3, and isbiaobai stays '0'.
 */
const feedList = (fields: Record<string, string>, post: keyof AnonymityScene['posts']) => async (s: AnonymityScene, viewer: Viewer) => {
  const { uid, client } = viewerOf(s, viewer)
  const answer = await client.send('Mydynamic/getDynamicListBytype', { type: '3', isbiaobai: '0', school: s.school, uid, currentpage: '1', ...fields })
  return inList(answer, s.posts[post])
}

/**
 * Here uid says who is asking and tuid whose space is read, so tuid is the author's id for each
 * viewer.
 */
const space = (post: keyof AnonymityScene['posts']) => async (s: AnonymityScene, viewer: Viewer) => {
  const { uid, client } = viewerOf(s, viewer)
  return inList(await client.send('Mydynamic/getMydynamic', { uid, tuid: s.author.id, currentpage: '1' }), s.posts[post])
}

const everyone: readonly Viewer[] = ['its author', 'another student', 'nobody signed in']

/**
 * Each entry names a path, the viewers it is tried with and its reader. The two space paths list
 * only the author, since other viewers do not get the anonymous posts there, as the last test
 * checks.
 */
const readPaths: [string, readonly Viewer[], (s: AnonymityScene, viewer: Viewer) => Promise<Shown | null>][] = [
  ['the feed, newest first', everyone, feedList({}, 'feed')],
  ['the feed, hot first', everyone, feedList({ zancount: '1' }, 'feed')],
  ['the video list', everyone, feedList({ type: '2' }, 'video')],
  ['the video list, hot first', everyone, feedList({ type: '2', zancount: '1' }, 'video')],
  ['the confession wall', everyone, feedList({ isbiaobai: '1' }, 'wall')],
  ['the confession wall, hot first', everyone, feedList({ isbiaobai: '1', zancount: '1' }, 'wall')],
  ['the author\'s own space', ['its author'], space('feed')],
  ['the author\'s own space, a confession', ['its author'], space('wall')],
  ['post details', everyone, async (s, viewer) => {
    // The single form nests names under user_info and names its lists differently, so inList
    // cannot read it.
    const { uid, client } = viewerOf(s, viewer)
    const answer = await client.send('Mydynamic/single_active', { did: s.posts.feed, uid })
    const post = answer.data as { zan_info: { user_info: { bu_nickname: string } }[]; reviewinfo: { zv_hconten: string; user_info: { bu_nickname: string } }[] }
    return {
      likers: post.zan_info.map((l) => l.user_info.bu_nickname),
      comments: post.reviewinfo.map((c) => [c.user_info.bu_nickname, c.zv_hconten]),
      text: JSON.stringify(answer),
    }
  }],
  ['the shared-post page', ['nobody signed in'], async (s) => {
    const page = await s.service.client().request('GET', `/fenxiang/?did=${s.posts.wall}`)
    // These patterns depend on the exact markup of the page. "♡ 匿名,路人乙" becomes two likers; with
    // no such paragraph, splitting the empty fallback gives one empty name, which the filter
    // drops. In a comment, the first full-width colon separates name and text.
    return {
      likers: (/<p class="likers">♡ ([^<]*)<\/p>/.exec(page.body)?.[1] ?? '').split(',').filter((name) => name !== ''),
      comments: [...page.body.matchAll(/<p class="comment">([^<：]*)：([^<]*)<\/p>/g)].map((m) => [m[1]!, m[2]!]),
      text: page.body,
    }
  }],
]

describeEachDatabase('an anonymous post\'s author, through their own likes and comments', (suite) => {
  let scene: AnonymityScene

  beforeAll(async () => {
    const service = await suite.startService()
    const school = await addSchool(service.db)
    const author = await signedInStudent(service)
    const other = await signedInStudent(service)
    await service.db.updateTable('users').set({ nickname: AUTHOR_NAME }).where('id', '=', author.id).execute()
    await service.db.updateTable('users').set({ nickname: OTHER_NAME }).where('id', '=', other.id).execute()
    const posts = {
      feed: await addPost(service.db, { userId: author.id, schoolId: school, anonymous: true }),
      wall: await addPost(service.db, { userId: author.id, schoolId: school, anonymous: true, confession: true }),
      video: await addPost(service.db, { userId: author.id, schoolId: school, anonymous: true, kind: 2, media: 'uploads/videos/clip.mp4' }),
    }
    // On each post the author acts before the other student, and the requests are awaited one by
    // one. This fixes the order expected in both lists, the masked name first and the other
    // student second.
    for (const post of Object.values(posts)) {
      for (const [who, text] of [[author, '自己顶一下'], [other, '路过']] as const) {
        // The same request also withdraws a like, so the message is checked to be sure that one
        // was added.
        expect((await who.client.send('Mydynamic/dianzan', { uid: String(who.id), did: String(post) })).msg).toBe('点赞成功')
        expect((await who.client.send('Mydynamic/huifu', { uid: String(who.id), did: String(post), content: text })).flag).toBe('Success')
      }
    }
    scene = {
      service,
      school: String(school),
      author: { id: String(author.id), client: author.client },
      other: { id: String(other.id), client: other.client },
      posts: { feed: String(posts.feed), wall: String(posts.wall), video: String(posts.video) },
    }
  })

  // Expands each path into one case per viewer. Seven paths are open to all three viewers and
  // three have a single one, which makes 7 × 3 + 3 = 24 cases.
  const cases = readPaths.flatMap(([path, viewers, read]) => viewers.map((viewer) => [path, viewer, read] as const))
  it.each(cases)('%s shows "匿名" for them to %s', async (_path, viewer, read) => {
    const shown = await read(scene, viewer)
    expect(shown).not.toBeNull()
    expect(shown!.likers).toEqual(['匿名', OTHER_NAME])
    expect(shown!.comments).toEqual([['匿名', '自己顶一下'], [OTHER_NAME, '路过']])
    // The author is exempt because their own view of the post may carry their real nickname, even
    // though their likes and comments in it are masked.
    if (viewer !== 'its author') expect(shown!.text).not.toContain(AUTHOR_NAME)
  })

  it.each(['another student', 'nobody signed in'] as const)('the author\'s space never shows the anonymous posts to %s', async (viewer) => {
    const { uid, client } = viewerOf(scene, viewer)
    // This is the answer a user without posts gets too, so it does not reveal that anonymous posts
    // exist.
    expect(await client.send('Mydynamic/getMydynamic', { uid, tuid: scene.author.id, currentpage: '1' })).toEqual({ flag: 'Error', msg: '0938', data: '' })
  })
})
