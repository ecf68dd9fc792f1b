/*
 * Tests the feed endpoint by endpoint through real requests, and reads the tables where an answer
 * cannot show the effect. Before each test beforeEach starts a service with one school and two
 * signed-in students; several tests compare whole tables and so rely on no rows being left from
 * earlier ones. Posts and likes that only serve as background are put straight into the database
 * by helpers. Uploads go through their endpoints, because publishing accepts only files the
 * service stored for that user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SESSION_ENDED_MSG, type Envelope } from '../../protocol/index.js'
import { addLikes, addPost, addSchool } from '../../../tests/support/service/posts.js'
import { jpegDataAddress, sampleMp4 } from '../../../tests/support/service/uploads.js'
import { databaseSnapshot, describeEachDatabase, signedInStudent, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { LIKED_MSG, UNLIKED_MSG } from './feed.js'
import { requestRefusals } from '../security/request-refusals.js'
import { refusals } from '../../protocol/refusals.js'
import { feedMessages } from '../domain/refusals.js'

/**
 * Derived from the helper's return type, so it follows when the helper changes.
 */
type Student = Awaited<ReturnType<typeof signedInStudent>>
/**
 * Just did is typed, because dids reads it; the other fields stay unknown and are compared by
 * matchers.
 */
type ListRecord = Record<string, unknown> & { did: string }

/**
 * Checks the flag first, with the answer's msg as the failure text. A refused request then fails
 * with its reason, and not with a type error from mapping an empty string.
 */
function dids(answer: Envelope): string[] {
  expect(answer.flag, answer.msg).toBe('Success')
  return (answer.data as ListRecord[]).map((post) => post.did)
}

describeEachDatabase('the campus feed', (suite) => {
  let service: TestService
  let school: number
  let alice: Student
  let bob: Student

  // Alice signs in before bob and so has the smaller user id, which the test on the order of
  // likers and comments relies on.
  beforeEach(async () => {
    service = await suite.startService()
    school = await addSchool(service.db)
    alice = await signedInStudent(service)
    bob = await signedInStudent(service)
  })

  // By default this asks, as nobody, for page 1 of the posts of every kind that are not
  // confessions. The client and the uid are independent: passing alice.client does not send her
  // uid, so tests about the requesting user add it themselves.
  const feed = (client: TestClient, fields: Record<string, string>) =>
    client.send('Mydynamic/getDynamicListBytype', { type: '3', isbiaobai: '0', school: String(school), uid: '', currentpage: '1', ...fields })

  // Returns the stored key, which publishdynamic takes as photo. The key works only for the
  // student who uploaded it.
  async function upload(student: Student): Promise<string> {
    const answer = await student.client.send('Photo/addimage', { type: 'img', pic: jpegDataAddress() })
    expect(answer.flag).toBe('Success')
    return answer.data as string
  }

  describe('Mydynamic/getDynamicListBytype', () => {
    it('pages the school\'s posts newest first, "0527" past the last page, "0938" where there are none', async () => {
      const ids: number[] = []
      // Posts are added one at a time so that their ids rise with age order. With seven posts and
      // five to a page, page 1 holds the last five, page 2 the first two, and page 3 is past the
      // end.
      for (let i = 0; i < 7; i += 1) ids.push(await addPost(service.db, { userId: alice.id, schoolId: school }))
      // This confession is the newest post, so it would head page 1 if the list let it through.
      await addPost(service.db, { userId: alice.id, schoolId: school, confession: true })
      const other = await addSchool(service.db, '别的大学')
      const newest = ids.map(String).reverse()

      expect(dids(await feed(service.client(), {}))).toEqual(newest.slice(0, 5))
      expect(dids(await feed(service.client(), { currentpage: '2' }))).toEqual(newest.slice(5))
      expect(await feed(service.client(), { currentpage: '3' })).toEqual({ flag: 'Error', msg: '0527', data: '' })
      expect(await feed(service.client(), { school: String(other) })).toEqual({ flag: 'Error', msg: '0938', data: '' })
      // The school has posts but no video, so whether a list is empty is decided after the type
      // filter.
      expect(await feed(service.client(), { type: '2' })).toEqual({ flag: 'Error', msg: '0938', data: '' })
    })

    it('keeps confessions to the wall', async () => {
      const post = await addPost(service.db, { userId: alice.id, schoolId: school })
      const confession = await addPost(service.db, { userId: alice.id, schoolId: school, confession: true })
      expect(dids(await feed(service.client(), {}))).toEqual([String(post)])
      expect(dids(await feed(service.client(), { isbiaobai: '1' }))).toEqual([String(confession)])
    })

    it('orders by likes with "zancount" 1, the newer first among equal counts', async () => {
      // The awaits inside the array run in sequence, so one is the oldest post and four the
      // newest.
      const [one, two, three, four] = [
        await addPost(service.db, { userId: alice.id, schoolId: school }),
        await addPost(service.db, { userId: alice.id, schoolId: school }),
        await addPost(service.db, { userId: alice.id, schoolId: school }),
        await addPost(service.db, { userId: alice.id, schoolId: school }),
      ]
      await addLikes(service.db, two!, [alice.id, bob.id])
      await addLikes(service.db, one!, [alice.id])
      await addLikes(service.db, three!, [bob.id])
      // The like counts are two: 2, one: 1, three: 1 and four: 0. At one like each, three comes
      // before one because it is newer, and four is last although it is the newest of all.
      expect(dids(await feed(service.client(), { zancount: '1' }))).toEqual([two, three, one, four].map(String))
      // The default order with the field left out, as the client sends it, or sent empty.
      expect(dids(await feed(service.client(), {}))).toEqual([four, three, two, one].map(String))
      expect(dids(await feed(service.client(), { zancount: '' }))).toEqual([four, three, two, one].map(String))
    })

    it('lists only videos for type 2, with their playable address; pictures stay relative and avatars are full', async () => {
      const picture = await upload(alice)
      const publish = (fields: Record<string, string>) =>
        alice.client.send('Mydynamic/publishdynamic', { uid: String(alice.id), content: '看', isshow: '0', isbiaobai: '0', school: String(school), ...fields })
      const video = await alice.client.send('Photo/addvideo', { video: sampleMp4().toString('base64') })
      // The video is published before the picture, which is why the full list below is expected to
      // give type 1 first and type 2 second.
      expect((await publish({ type: '2', photo: video.data as string })).flag).toBe('Success')
      expect((await publish({ type: '1', photo: picture })).flag).toBe('Success')

      const videos = (await feed(service.client(), { type: '2' })).data as ListRecord[]
      expect(videos).toHaveLength(1)
      expect(videos[0]).toMatchObject({ type: '2', imgs: `http://localhost:80/public/${video.data as string}` })
      const all = (await feed(service.client(), {})).data as ListRecord[]
      expect(all.map((post) => post.type)).toEqual(['1', '2'])
      expect(all[0]).toMatchObject({ imgs: picture, img: 'http://localhost:80/public/uploads/builtin/avatar.svg' })
      // The listed address is built from the upload key, so the file is fetched as well, to show
      // that it is served under /public/ with a video content type.
      const served = await service.client().request('GET', `/public/${video.data as string}`)
      expect(served.status).toBe(200)
      expect(served.headers['content-type']).toBe('video/mp4')
    })

    it('answers the list form with the requesting user\'s like, 0 for nobody', async () => {
      // The fixed creation time lets the answer be compared exactly. It comes back as the string
      // '1500000000', as ids and counts come back as strings, while zanstate is a number.
      const post = await addPost(service.db, { userId: bob.id, schoolId: school, content: '今天天气真好', createdAt: 1_500_000_000 })
      await addLikes(service.db, post, [alice.id])
      await service.db.insertInto('comments').values({ post_id: post, user_id: bob.id, content: '是啊', created_at: 1 }).execute()
      const [asAlice] = (await feed(alice.client, { uid: String(alice.id) })).data as ListRecord[]
      // With toEqual an additional field in the answer fails the test too. Just the nicknames are
      // left open, because the sign-in helper chooses them.
      expect(asAlice).toEqual({
        did: String(post),
        uid: String(bob.id),
        type: '0',
        imgs: '没有图片',
        content: '今天天气真好',
        nickname: expect.any(String),
        img: 'http://localhost:80/public/uploads/builtin/avatar.svg',
        time: '1500000000',
        liulan: '0',
        is_show: '0',
        zanstate: 1,
        zanlist: [{ bu_nickname: expect.any(String) }],
        huifulist: [{ bu_nickname: expect.any(String), zv_hconten: '是啊' }],
      })
      expect(((await feed(bob.client, { uid: String(bob.id) })).data as ListRecord[])[0]!.zanstate).toBe(0)
      // A uid of '0' stands for nobody, just like the empty uid that feed sends by default.
      expect(((await feed(service.client(), { uid: '0' })).data as ListRecord[])[0]!.zanstate).toBe(0)
    })

    it('hands texts back as stored and lists likers and comments in the order given, in both forms', async () => {
      // Quotes, backslashes, a line break, a tab, JSON fragments, an emoji, a closing script tag
      // and U+2028 would come back changed if the answer were pieced together from strings or
      // escaped twice. The suffixes A, B, 1 and 2 keep the names and comments apart.
      const tricky = '他说："好\\\\吃"\n\t[1,"2"] {"a":1} 😀 </script> \u2028'
      await service.db.updateTable('users').set({ nickname: `${tricky}A` }).where('id', '=', alice.id).execute()
      await service.db.updateTable('users').set({ nickname: `${tricky}B` }).where('id', '=', bob.id).execute()
      const post = await addPost(service.db, { userId: alice.id, schoolId: school, content: tricky })
      // Bob likes and comments first although Alice has the smaller user id.
      await addLikes(service.db, post, [bob.id, alice.id])
      // Both comments get the same created_at, so time cannot decide between them and the order of
      // insertion has to.
      for (const [user, content] of [[bob.id, `${tricky}1`], [alice.id, `${tricky}2`]] as const) {
        await service.db.insertInto('comments').values({ post_id: post, user_id: user, content, created_at: 1 }).execute()
      }
      const [listed] = (await feed(service.client(), {})).data as ListRecord[]
      expect(listed).toMatchObject({
        content: tricky,
        nickname: `${tricky}A`,
        zanlist: [{ bu_nickname: `${tricky}B` }, { bu_nickname: `${tricky}A` }],
        huifulist: [{ bu_nickname: `${tricky}B`, zv_hconten: `${tricky}1` }, { bu_nickname: `${tricky}A`, zv_hconten: `${tricky}2` }],
      })
      const single = await service.send('Mydynamic/single_active', { did: String(post), uid: '' })
      expect(single.data).toMatchObject({
        zv_dcontent: tricky,
        issue: { bu_nickname: `${tricky}A` },
        zan_info: [{ user_info: { bu_nickname: `${tricky}B` } }, { user_info: { bu_nickname: `${tricky}A` } }],
        reviewinfo: [{ zv_hconten: `${tricky}1` }, { zv_hconten: `${tricky}2` }],
      })
    })

    it('refuses a uid that is not the session\'s user', async () => {
      await addPost(service.db, { userId: bob.id, schoolId: school })
      // Alice's session is valid, yet a uid that differs from it gets the same message as having
      // no session.
      expect(await feed(alice.client, { uid: String(bob.id) })).toEqual({ flag: 'Error', msg: SESSION_ENDED_MSG, data: '' })
    })

    // Type '1' marks a picture post when publishing, but it is not a filter the list accepts;
    // picture posts appear under type '3'.
    it.each([
      ['a page 0', { currentpage: '0' }],
      ['a page that is no number', { currentpage: 'x' }],
      ['an unknown type', { type: '1' }],
      ['an unknown confession mark', { isbiaobai: '2' }],
    ])('refuses %s', async (_title, fields) => {
      expect((await feed(service.client(), fields)).flag).toBe('Error')
    })
  })

  describe('anonymous posts', () => {
    it('show no author id, name or avatar to anyone but their author', async () => {
      // The avatar gets a recognisable file name so that it can be searched for in the answers, as
      // the nickname is.
      await service.db.updateTable('users').set({ nickname: '秘密作者', avatar: 'uploads/secret-face.jpg' }).where('id', '=', alice.id).execute()
      const post = await addPost(service.db, { userId: alice.id, schoolId: school, anonymous: true, confession: true })
      // The assertions below pick answers by position: 0 is the wall as bob sees it, 2 the single
      // form for nobody and 4 alice's space as bob sees it. A new entry belongs at the end.
      const others = [
        await feed(bob.client, { uid: String(bob.id), isbiaobai: '1' }),
        await feed(service.client(), { isbiaobai: '1' }),
        await service.send('Mydynamic/single_active', { did: String(post), uid: '0' }),
        await bob.client.send('Mydynamic/single_active', { did: String(post), uid: String(bob.id) }),
        await bob.client.send('Mydynamic/getMydynamic', { uid: String(bob.id), tuid: String(alice.id), currentpage: '1' }),
      ]
      for (const answer of others) {
        const text = JSON.stringify(answer)
        expect(text).not.toContain('秘密作者')
        expect(text).not.toContain('secret-face')
        // The whole uid field is matched, not the bare number, because a small id such as 1 would
        // also turn up in counts and times.
        expect(text).not.toMatch(new RegExp(`"uid":"${alice.id}"`))
      }
      expect(((others[0]!.data as ListRecord[])[0])).toMatchObject({ uid: '', nickname: '匿名', is_show: '1' })
      expect((others[2]!.data as { issue: unknown }).issue).toEqual({ headimgurl: 'http://localhost:80/public/uploads/builtin/avatar.svg', bu_nickname: '匿名' })
      expect(others[4]).toEqual({ flag: 'Error', msg: '0938', data: '' })

      // The author still gets their own id and name here, while is_show '1' keeps the post marked
      // as anonymous.
      const own = (await alice.client.send('Mydynamic/getMydynamic', { uid: String(alice.id), tuid: String(alice.id), currentpage: '1' })).data as ListRecord[]
      expect(own[0]).toMatchObject({ uid: String(alice.id), nickname: '秘密作者', is_show: '1' })
      const ownWall = (await feed(alice.client, { uid: String(alice.id), isbiaobai: '1' })).data as ListRecord[]
      expect(ownWall[0]).toMatchObject({ nickname: '秘密作者' })
    })
  })

  describe('Mydynamic/single_active', () => {
    it('answers the single form and counts each view', async () => {
      const picture = await upload(bob)
      const post = await addPost(service.db, { userId: bob.id, schoolId: school, kind: 1, media: picture, content: '<b>粗</b>' })
      await addLikes(service.db, post, [alice.id])
      // Reading this form also writes: the count in the answer already includes the view being
      // made, so a new post shows '1' here and '2' on the second request, whoever sends it.
      const first = await alice.client.send('Mydynamic/single_active', { did: String(post), uid: String(alice.id) })
      expect(first).toEqual({
        flag: 'Success',
        msg: '',
        data: {
          zv_did: String(post),
          zv_dtype: '1',
          zvphoto: picture,
          zv_dcontent: '<b>粗</b>',
          zv_dtime: '1700000000',
          zv_readcount: '1',
          isshow: '0',
          zan_state: 1,
          issue: { headimgurl: 'http://localhost:80/public/uploads/builtin/avatar.svg', bu_nickname: expect.any(String) },
          zan_info: [{ user_info: { bu_nickname: expect.any(String) } }],
          reviewinfo: [],
        },
      })
      const second = await service.send('Mydynamic/single_active', { did: String(post), uid: '' })
      expect(second.data).toMatchObject({ zv_readcount: '2', zan_state: 0 })
    })

    // Ids that are empty, zero, not a number or unknown get the same answer, so a caller need not
    // tell malformed from missing. The %j in the title shows the empty id as a pair of quotes.
    it.each(['', '0', 'abc', '99999'])('answers "0938" for the post id %j', async (did) => {
      expect(await service.send('Mydynamic/single_active', { did, uid: '' })).toEqual({ flag: 'Error', msg: '0938', data: '' })
    })
  })

  describe('Mydynamic/dianzan', () => {
    it('likes, then withdraws the like, keeping the count', async () => {
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      // One and the same request both likes and withdraws; which of the two happens depends on
      // whether the user's like is already stored.
      const like = () => alice.client.send('Mydynamic/dianzan', { uid: String(alice.id), did: String(post) })
      // Reads the counter kept on the post itself. It is stored beside the rows in likes, so each
      // toggle has to change both.
      const count = async () => (await service.db.selectFrom('posts').select('like_count').where('id', '=', post).executeTakeFirstOrThrow()).like_count
      expect(await like()).toMatchObject({ flag: 'Success', msg: LIKED_MSG })
      expect(await count()).toBe(1)
      expect(await like()).toMatchObject({ flag: 'Success', msg: UNLIKED_MSG })
      expect(await count()).toBe(0)
      // Withdrawing removes the row and does not merely mark it, so nothing is left in the table.
      expect(await service.db.selectFrom('likes').selectAll().execute()).toEqual([])
    })

    it('counts a like once when the same user sends it many times at once', async () => {
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      await Promise.all(Array.from({ length: 10 }, () => alice.client.send('Mydynamic/dianzan', { uid: String(alice.id), did: String(post) })))
      const likes = await service.db.selectFrom('likes').select('id').where('post_id', '=', post).execute()
      const { like_count } = await service.db.selectFrom('posts').select('like_count').where('id', '=', post).executeTakeFirstOrThrow()
      // How many of the simultaneous toggles end as a like is not fixed, so no exact number is
      // expected. Ten in strict turn would end at 0 likes and 0 rows. What must hold in any order
      // is that the counter equals the number of rows, which a lost or doubled update would break.
      expect(like_count).toBe(likes.length)
    })

    it('refuses a missing post and a user without a session', async () => {
      expect(await alice.client.send('Mydynamic/dianzan', { uid: String(alice.id), did: '424242' })).toMatchObject({ flag: 'Error', msg: refusals.postGone })
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      // Naming a real user in uid is not enough: without a session, alice's id and an empty uid
      // are refused alike.
      expect(await service.send('Mydynamic/dianzan', { uid: String(alice.id), did: String(post) })).toMatchObject({ msg: SESSION_ENDED_MSG })
      expect(await service.send('Mydynamic/dianzan', { uid: '', did: String(post) })).toMatchObject({ msg: SESSION_ENDED_MSG })
    })
  })

  describe('Mydynamic/huifu', () => {
    it('stores the comment as typed, blanks included, and lists it', async () => {
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      const comment = (content: string) => alice.client.send('Mydynamic/huifu', { uid: String(alice.id), did: String(post), content })
      expect((await comment('  好看 ')).flag).toBe('Success')
      // Blanks count as content; the cases below show that only a truly empty comment is refused.
      expect((await comment('   ')).flag).toBe('Success')
      const [record] = (await feed(service.client(), {})).data as { huifulist: { zv_hconten: string }[] }[]
      expect(record!.huifulist.map((c) => c.zv_hconten)).toEqual(['  好看 ', '   '])
    })

    it.each([
      ['an empty comment', ''],
      ['one over 300 characters', '好'.repeat(301)],
      ['a control character', 'a\u0000b'],
    ])('refuses %s, storing nothing', async (_title, content) => {
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      // Taken after the post is added, so that nothing but the refused comment lies between the
      // two snapshots.
      const before = await databaseSnapshot(service.db)
      expect((await alice.client.send('Mydynamic/huifu', { uid: String(alice.id), did: String(post), content })).flag).toBe('Error')
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('refuses a comment on a missing post', async () => {
      expect(await alice.client.send('Mydynamic/huifu', { uid: String(alice.id), did: '99', content: '好' })).toMatchObject({ flag: 'Error', msg: refusals.postGone })
    })
  })

  describe('Mydynamic/publishdynamic', () => {
    // A function and not a constant, because alice and school are set in beforeEach, after this
    // line has run.
    const base = () => ({ uid: String(alice.id), content: '今天的晚霞', isshow: '0', isbiaobai: '0', school: String(school) })
    // The base has no type or photo, so each call must give both; any other field passed here
    // replaces the base's value.
    const publish = (fields: Record<string, string>) => alice.client.send('Mydynamic/publishdynamic', { ...base(), ...fields })
    // Picks the columns a publish request decides. Ids and creation times are left out, since they
    // would get in the way of an exact comparison.
    const stored = () => service.db.selectFrom('posts').select(['kind', 'media', 'content', 'anonymous', 'confession', 'school_id', 'user_id']).execute()

    it('publishes text, pictures in the order sent, and anonymous confessions', async () => {
      const [a, b] = [await upload(alice), await upload(alice)]
      // A single blank is enough text for a post without pictures, whereas an empty string is
      // refused further down.
      expect(await publish({ type: '0', photo: '没有图片', content: ' ' })).toMatchObject({ flag: 'Success' })
      // The pictures are sent in the reverse of their upload order, so storing them by upload
      // would be noticed. An empty text is accepted here because the post has pictures.
      expect(await publish({ type: '1', photo: `${b},${a}`, content: '' })).toMatchObject({ flag: 'Success' })
      expect(await publish({ type: '1', photo: a, isshow: '1', isbiaobai: '1' })).toMatchObject({ flag: 'Success' })
      expect(await stored()).toEqual([
        { kind: 0, media: '没有图片', content: ' ', anonymous: 0, confession: 0, school_id: school, user_id: alice.id },
        { kind: 1, media: `${b},${a}`, content: '', anonymous: 0, confession: 0, school_id: school, user_id: alice.id },
        { kind: 1, media: a, content: '今天的晚霞', anonymous: 1, confession: 1, school_id: school, user_id: alice.id },
      ])
    })

    it('leaves out the empty entries of pictures that failed to upload', async () => {
      const a = await upload(alice)
      expect((await publish({ type: '1', photo: `,${a},` })).flag).toBe('Success')
      // A lone comma splits into two empty entries, so no picture remains. The post is then stored
      // as kind 0 with the mark for no picture, although type '1' was sent, and it is accepted
      // because base still supplies a text.
      expect((await publish({ type: '1', photo: ',' })).flag).toBe('Success')
      expect((await stored()).map((post) => [post.kind, post.media])).toEqual([[1, a], [0, '没有图片']])
    })

    it('publishes a video by the key of its upload', async () => {
      // Here the video is sent with its data prefix, while the list test above sends bare base64;
      // the endpoint takes both.
      const key = (await alice.client.send('Photo/addvideo', { video: `data:video/mp4;base64,${sampleMp4().toString('base64')}` })).data as string
      expect(key).toMatch(/^uploads\/videos\/[0-9a-f]{32}\.mp4$/)
      expect((await publish({ type: '2', photo: key, content: ' ' })).flag).toBe('Success')
      expect((await stored())[0]).toMatchObject({ kind: 2, media: key })
    })

    // BOB and ALICE are placeholders for keys that do not exist until the test has uploaded the
    // pictures. Fields a row leaves out come from base, so the unknown kind, for example, is sent
    // with an otherwise acceptable text.
    it.each([
      ['an empty post', { type: '0', photo: '没有图片', content: '' }],
      ['another user\'s picture', { type: '1', photo: 'BOB' }],
      ['a picture path the service never stored', { type: '1', photo: 'uploads/pictures/0123456789abcdef0123456789abcdef.jpg' }],
      ['an outside picture address', { type: '1', photo: 'http://evil.example/x.jpg' }],
      ['a picture path with a control character', { type: '1', photo: 'uploads/pictures/a\u0000.jpg' }],
      ['a video key with a control character', { type: '2', photo: 'uploads/videos/a\u0000.mp4' }],
      ['a video post without a video', { type: '2', photo: '' }],
      ['a picture as the video', { type: '2', photo: 'ALICE' }],
      ['a video confession', { type: '2', photo: 'ALICE', isbiaobai: '1' }],
      ['an unknown kind', { type: '3', photo: '没有图片' }],
      ['an unknown anonymity mark', { type: '0', photo: '没有图片', isshow: '2' }],
      ['a school that does not exist', { type: '0', photo: '没有图片', school: '999' }],
      ['a text over 1000 characters', { type: '0', photo: '没有图片', content: '好'.repeat(1001) }],
    ])('refuses %s, storing nothing', async (_title, fields) => {
      const ownPicture = await upload(alice)
      const bobsPicture = await upload(bob)
      const photo = fields.photo === 'BOB' ? bobsPicture : fields.photo === 'ALICE' ? ownPicture : fields.photo
      // Taken after both uploads, so that what they store is part of both snapshots and only the
      // refused publish is measured.
      const before = await databaseSnapshot(service.db)
      const answer = await publish({ ...fields, photo })
      expect(answer.flag).toBe('Error')
      // An internal failure carries the Error flag too, so the message is checked to show that the
      // request was turned down on purpose.
      expect(answer.msg).not.toBe(requestRefusals.internal)
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('limits how many posts one user publishes a minute', async () => {
      const answers: Envelope[] = []
      // Eleven posts are sent in turn. Those at index 0 to 9 must succeed, and the one at index 10
      // is the first to be refused, which puts the limit at ten.
      for (let i = 0; i < 11; i += 1) answers.push(await publish({ type: '0', photo: '没有图片' }))
      expect(answers.slice(0, 10).every((a) => a.flag === 'Success')).toBe(true)
      expect(answers[10]).toEqual({ flag: 'Error', msg: requestRefusals.rateLimited, data: '' })
      // Another student on the same address is not held back.
      const other = await bob.client.send('Mydynamic/publishdynamic', { ...base(), uid: String(bob.id), type: '0', photo: '没有图片' })
      expect(other.flag).toBe('Success')
    })
  })

  describe('Mydynamic/getMydynamic', () => {
    it('pages a user\'s posts by five, newest first', async () => {
      const ids: string[] = []
      // Each new id goes to the front, so ids is already newest first and splits into five for
      // page 1 and two for page 2.
      for (let i = 0; i < 7; i += 1) ids.unshift(String(await addPost(service.db, { userId: bob.id, schoolId: school })))
      // Added last and by another user, this post would lead page 1 if the list were not limited
      // to the user named in tuid.
      await addPost(service.db, { userId: alice.id, schoolId: school })
      const space = (page: string) => alice.client.send('Mydynamic/getMydynamic', { uid: String(alice.id), tuid: String(bob.id), currentpage: page })
      expect(dids(await space('1'))).toEqual(ids.slice(0, 5))
      expect(dids(await space('2'))).toEqual(ids.slice(5))
      expect(await space('3')).toEqual({ flag: 'Error', msg: '0527', data: '' })
      const first = (await space('1')).data as ListRecord[]
      // The space names the like state zan_state, as the single form does, whereas the feed list
      // calls it zanstate. Both names are checked so that the two list forms are not merged by
      // mistake.
      expect(first[0]).toHaveProperty('zan_state', 0)
      expect(first[0]).not.toHaveProperty('zanstate')
    })

    it('answers "0938" for a user without posts', async () => {
      // Reading a space needs no session: an empty uid from a client that is not signed in still
      // gets a regular answer.
      expect(await service.send('Mydynamic/getMydynamic', { uid: '', tuid: String(bob.id), currentpage: '1' })).toEqual({ flag: 'Error', msg: '0938', data: '' })
    })
  })

  describe('Mydynamic/deletedynmic', () => {
    it('deletes the user\'s own post with its likes and comments', async () => {
      const post = await addPost(service.db, { userId: alice.id, schoolId: school })
      // The like and the comment come from bob, so deleting must also remove rows that belong to
      // other users.
      await addLikes(service.db, post, [bob.id])
      await bob.client.send('Mydynamic/huifu', { uid: String(bob.id), did: String(post), content: '好' })
      expect(await alice.client.send('Mydynamic/deletedynmic', { uid: String(alice.id), did: String(post) })).toMatchObject({ flag: 'Success' })
      expect(await service.db.selectFrom('posts').select('id').execute()).toEqual([])
      expect(await service.db.selectFrom('likes').select('id').execute()).toEqual([])
      // The post was the only one, so empty tables show that no like or comment is left pointing
      // at a post that is gone.
      expect(await service.db.selectFrom('comments').select('id').execute()).toEqual([])
    })

    it('refuses another user\'s post and a missing one', async () => {
      const post = await addPost(service.db, { userId: bob.id, schoolId: school })
      const before = await databaseSnapshot(service.db)
      // A post that exists but belongs to someone else gets a different message from one that does
      // not exist, so both cases are checked by message and not just by flag.
      expect(await alice.client.send('Mydynamic/deletedynmic', { uid: String(alice.id), did: String(post) })).toMatchObject({ flag: 'Error', msg: feedMessages.notOwnPost })
      expect(await alice.client.send('Mydynamic/deletedynmic', { uid: String(alice.id), did: '777' })).toMatchObject({ flag: 'Error', msg: refusals.postGone })
      // One snapshot from before both requests is enough, since neither may change anything.
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })
  })
})
