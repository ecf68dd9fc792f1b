/*
 * Fills databases through bulk SQL, then times the feed endpoint in two ways. The first run
 * measures a signed-in request through the context's load measurement, on a campus with demo data.
 * The second calls two in-process services without demo data, one request at a time, and compares
 * their median page times. Both share the same filler, which has to finish before timing starts
 * because later rows are derived from the ids and counters of earlier ones.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/server/db/schema.js'
import { STUDENT_PASSWORD, demoStudents } from '../../src/server/seed/accounts.js'
import { median } from '../median.js'
import type { BenchService, Scenario } from '../service.js'

// The campus feed's first page under load in a school of 100 000 posts with their likes and
// comments; then the time of a feed page with 1 000 000 posts against 1 000, which stays flat when
// every list is an index walk.

const SCHOOL = 1
/**
 * Both the number of users inserted and the modulus that picks authors, likers and commenters, so
 * the two stay in step. Below 3, one post's likes would fall on the same user twice.
 */
const BENCH_STUDENTS = 1000
const FEED_FIELDS = { type: '3', isbiaobai: '0', school: String(SCHOOL), currentpage: '1' }
/** The lists a student pages through: newest, hot, videos, the confession wall. */
const LISTS: Record<string, string>[] = [{}, { zancount: '1' }, { type: '2' }, { isbiaobai: '1' }]

/**
 * Adds `count` posts to the school by a thousand students, in bulk: text, pictures and videos,
 * some anonymous, some confessions, with 0 to 3 likes and 0 to 2 comments each.
 */
async function fillSchool(db: Kysely<Database>, count: number): Promise<void> {
  // A campus without demo data has no school for the posts to belong to.
  const school = await db.selectFrom('schools').select('id').where('id', '=', SCHOOL).executeTakeFirst()
  if (!school) await db.insertInto('schools').values({ id: SCHOOL, name: '测试学院', city: '郑州', img1: '', img2: '', img3: '' }).execute()
  // The highest ids before filling mark where the new rows begin; an empty table gives 0. The
  // inserts below count on the new users getting the thousand ids right after `lastUser`.
  const { lastUser } = await db.selectFrom('users').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('lastUser')).executeTakeFirstOrThrow()
  const { lastPost } = await db.selectFrom('posts').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('lastPost')).executeTakeFirstOrThrow()
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${BENCH_STUDENTS})
    INSERT INTO users (role, nickname, avatar, created_at)
    SELECT 0, '同学' || i, 'uploads/builtin/avatar.svg', 1700000000 FROM n`.execute(db)
  // Everything derives from i, so each fill of the same size has the same mix: of ten posts one is
  // a video, three have pictures and six are text. Post 9 is a confession, but post 90 is not,
  // being a video. `i % 1000` runs from 0 to 999, hence the + 1 to reach the first new user.
  await sql`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO posts (user_id, school_id, kind, media, content, anonymous, confession, views, like_count, comment_count, created_at)
    SELECT ${lastUser} + 1 + i % ${BENCH_STUDENTS}, ${SCHOOL},
      CASE WHEN i % 10 = 0 THEN 2 WHEN i % 10 < 4 THEN 1 ELSE 0 END,
      CASE WHEN i % 10 = 0 THEN 'uploads/demo/clip.mp4'
           WHEN i % 10 < 4 THEN 'uploads/demo/post-2-1.svg,uploads/demo/post-2-2.svg,uploads/demo/post-2-3.svg'
           ELSE '没有图片' END,
      '第' || i || '条动态：今天食堂的人好多，排了二十分钟的队',
      CASE WHEN i % 7 = 0 THEN 1 ELSE 0 END,
      CASE WHEN i % 10 <> 0 AND i % 9 = 0 THEN 1 ELSE 0 END,
      i % 500, i % 4, i % 3, 1700000000 + i
    FROM n`.execute(db)
  // Joined on `f.k < count`, this yields exactly as many rows as the post's counter says, up to 3.
  // A larger counter would need more numbers here.
  const few = sql`(SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2)`
  // Consecutive k give different users: post 143 with 3 likes gets offsets 1, 2 and 3 from 1001,
  // 1002 and 1003. Posts up to `lastPost` keep the likes they had.
  await sql`
    INSERT INTO likes (post_id, user_id, created_at)
    SELECT p.id, ${lastUser} + 1 + (p.id * 7 + f.k) % ${BENCH_STUDENTS}, p.created_at
    FROM posts p JOIN ${few} f ON f.k < p.like_count WHERE p.id > ${lastPost}`.execute(db)
  await sql`
    INSERT INTO comments (post_id, user_id, content, created_at)
    SELECT p.id, ${lastUser} + 1 + (p.id * 13 + f.k) % ${BENCH_STUDENTS}, '同去同去，顺便带一份', p.created_at
    FROM posts p JOIN ${few} f ON f.k < p.comment_count WHERE p.id > ${lastPost}`.execute(db)
}

/** Mean time of one feed page (each list in turn) through the service, in ms. */
async function pageTime(service: BenchService, requests: number): Promise<number> {
  // Built before the clock starts; each list's fields come last in the spread, so they override
  // the defaults.
  const payloads = LISTS.map((list) => service.target('Mydynamic/getDynamicListBytype', { ...FEED_FIELDS, uid: '', ...list }))
  const started = process.hrtime.bigint()
  for (let i = 0; i < requests; i += 1) {
    const target = payloads[i % payloads.length]!
    const response = await service.app.inject({ method: 'POST', url: new URL(target.url).pathname, headers: target.headers, payload: target.body })
    // An error answer may come back quickly, so it ends the run instead of passing for a fast
    // page.
    if (!response.body.startsWith('{"flag":"Success"')) throw new Error(`feed page answered ${response.body.slice(0, 200)}`)
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / requests
}

export const scenario: Scenario = {
  title: 'Mydynamic/getDynamicListBytype',
  async run(ctx) {
    let started = Date.now()
    const campus = await ctx.startService({ demoData: true })
    await fillSchool(campus.db, 100_000)
    ctx.report(`filled a school with 100 000 posts, likes and comments in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const student = demoStudents[0]!
    const cookie = await campus.signIn(student.phone, STUDENT_PASSWORD)
    const { id } = await campus.db.selectFrom('users').select('id').where('phone', '=', student.phone).executeTakeFirstOrThrow()
    const { rps, bareRps, ratio } = await ctx.measure(campus.target('Mydynamic/getDynamicListBytype', { ...FEED_FIELDS, uid: String(id) }, cookie))
    ctx.report(`Mydynamic/getDynamicListBytype (page 1 for a signed-in student, 100 000 posts): ${Math.round(rps)} req/s (bare ${Math.round(bareRps)} req/s)`)
    ctx.report(`getDynamicListBytype/bare ratio: ${ratio.toFixed(2)}`)

    started = Date.now()
    const small = await ctx.startService({ demoData: false })
    await fillSchool(small.db, 1_000)
    const large = await ctx.startService({ demoData: false })
    await fillSchool(large.db, 1_000_000)
    ctx.report(`filled schools of 1 000 and 1 000 000 posts in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    const smallTimes: number[] = []
    const largeTimes: number[] = []
    // These results are dropped: they warm up both services before the rounds that count.
    await pageTime(small, 400)
    await pageTime(large, 400)
    // Small and large alternate, so that a slow spell of the machine touches both, and the median
    // discards odd rounds. 1000 requests are 250 of each list.
    for (let round = 0; round < 7; round += 1) {
      smallTimes.push(await pageTime(small, 1000))
      largeTimes.push(await pageTime(large, 1000))
    }
    const [smallTime, largeTime] = [median(smallTimes), median(largeTimes)]
    ctx.report(`feed page, 1 000 posts: ${smallTime.toFixed(3)} ms`)
    ctx.report(`feed page, 1 000 000 posts: ${largeTime.toFixed(3)} ms`)
    // Near 1 means the page time does not grow with the posts; 0.5 ms against 0.6 ms would print
    // 1.20.
    ctx.report(`feed 1M/1k time ratio: ${(largeTime / smallTime).toFixed(2)}`)
  },
}
