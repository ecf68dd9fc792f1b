/*
 * Fills the demo feed from fixed lists: it stores posts with their likes and comments, then
 * check-in days with the coins they earned. Authors, likers and commenters are positions in the
 * list of three student rows read at the start, so those accounts must already exist. Times are
 * counted back from `ctx.now`, which keeps the feed equally fresh whenever it is seeded. Rows are
 * written at once through `ctx.db`, while pictures and the clip are just handed to the context,
 * which returns the paths the rows store.
 */
import { CHECKIN_REASON, nextStreakDay, yesterdayInMonth } from '../domain/checkin/checkin.js'
import { calendarDay } from '../domain/clock.js'
import { KIND_PICTURES, KIND_TEXT, KIND_VIDEO, NO_MEDIA } from '../domain/feed/posts.js'
import { UPLOADS_FOLDER } from '../domain/uploads/pictures.js'
import type { SeedContext, SeedModule } from './module.js'
import { sampleClip } from './sample-video.js'

// The demo feed and check-ins: posts of the demo students with pictures, a short video, anonymous
// posts and confessions, liked and commented on by one another; and check-in streaks whose coins
// are in the ledger like any other.

const HOUR = 3600
const DAY = 24 * HOUR

interface PostSeed {
  /** Index of the author among the demo students. */
  author: number
  /**
   * Written to `school_id` as it stands, unlike `author`, which is an index that gets resolved to
   * a user id.
   */
  school: number
  content: string
  hoursAgo: number
  /** Each picture's emoji and background. */
  pictures?: { emoji: string; background: string }[]
  /**
   * Takes precedence over `pictures`: with both set, the post is stored as a video and its `media`
   * holds just the clip.
   */
  video?: true
  anonymous?: true
  confession?: true
  views: number
  /** Students (by index) who like it, in order. */
  likes?: number[]
  /**
   * Pairs of commenter index and text, oldest first, since the position sets the comment's time.
   */
  comments?: [number, string][]
}

/**
 * A post's position becomes part of its picture names (the second post's are `demo/post-2-1` to
 * `demo/post-2-3`), so inserting an entry in the middle renames the pictures of the posts after
 * it.
 */
const posts: PostSeed[] = [
  { author: 0, school: 1, content: '新学期第一天，图书馆的位置已经被占满了😂', hoursAgo: 72, views: 58, likes: [2], comments: [[1, '七点就得去排队']] },
  {
    author: 1, school: 1, content: '今天食堂的新菜，红烧排骨真的绝了！', hoursAgo: 60, views: 132,
    pictures: [{ emoji: 'meat-on-bone', background: '#ffd8a8' }, { emoji: 'cooking', background: '#ffec99' }, { emoji: 'cup-with-straw', background: '#ffc9c9' }],
    likes: [0, 2], comments: [[0, '看起来好好吃！'], [2, '明天就去']],
  },
  { author: 2, school: 1, content: '有没有人周末一起去爬山？', hoursAgo: 50, views: 41, anonymous: true, comments: [[0, '我去！']] },
  {
    author: 0, school: 1, content: '致每天早上在操场跑步的你：你的笑容比朝阳还好看。', hoursAgo: 40, views: 210,
    anonymous: true, confession: true, likes: [1], comments: [[1, '好甜']],
  },
  {
    author: 1, school: 1, content: '@篮球少年 生日快乐！认识你真好～', hoursAgo: 30, views: 77, confession: true,
    pictures: [{ emoji: 'birthday-cake', background: '#fcc2d7' }], likes: [2],
  },
  { author: 2, school: 1, content: '傍晚的操场，随手一拍', hoursAgo: 20, views: 96, video: true, likes: [0, 1], comments: [[1, '好美的晚霞']] },
  {
    author: 0, school: 1, content: '社团招新现场，欢迎大家来摄影社玩！', hoursAgo: 10, views: 188,
    pictures: [
      { emoji: 'party-popper', background: '#a5d8ff' }, { emoji: 'camera', background: '#bac8ff' }, { emoji: 'framed-picture', background: '#b2f2bb' },
      { emoji: 'camera-with-flash', background: '#fff3bf' }, { emoji: 'waving-hand', background: '#e5dbff' },
    ],
    likes: [1, 2], comments: [[2, '周几招新？'], [0, '本周六下午，在学生活动中心']],
  },
  { author: 1, school: 1, content: '求推荐考研自习室，安静一点的', hoursAgo: 5, views: 23, anonymous: true },
  {
    author: 2, school: 1, content: '图书馆二楼靠窗的同学，每天都看到你在认真复习，一起加油！', hoursAgo: 3, views: 64,
    anonymous: true, confession: true,
  },
  { author: 0, school: 1, content: '明天有雨，记得带伞☔', hoursAgo: 1, views: 12 },
  { author: 1, school: 2, content: '郑大的银杏黄了，美哭', hoursAgo: 26, views: 301, pictures: [{ emoji: 'fallen-leaf', background: '#ffec99' }], likes: [0] },
  { author: 1, school: 2, content: '期中考试周，大家加油！', hoursAgo: 8, views: 45 },
  { author: 2, school: 3, content: '未名湖边散步，晚风很舒服', hoursAgo: 15, views: 120, likes: [1] },
]

/** Days (before today) on which each demo student checked in: runs of consecutive days up to yesterday. */
const checkInDaysAgo: number[][] = [[3, 2, 1], [3], [6, 5, 4, 3, 2, 1]]

/**
 * Relies on `Date.UTC` rolling a day of zero or less back into the month before: '2024-03-01' with
 * count 1 asks for day 0 of March and gives '2024-02-29'. Building and printing in UTC keeps the
 * host's time zone from shifting the day.
 */
function daysBefore(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(year, month - 1, date - count)).toISOString().slice(0, 10)
}

async function seed(ctx: SeedContext): Promise<void> {
  // Ordering by id keeps the indexes in the lists above pointing at the same students on each run.
  const students = await ctx.db.selectFrom('users').select('id').where('role', '=', 0).orderBy('id').limit(3).execute()
  // Throwing here makes the surrounding transaction in `seedIfEmpty` roll back, so the rows of the
  // earlier modules go too.
  if (students.length < 3) throw new Error('the demo feed needs the three demo students')
  const studentId = (index: number) => students[index]!.id
  // Registered once, outside the loop; each video post stores this same path.
  const clip = ctx.file(`${UPLOADS_FOLDER}/demo/clip.mp4`, sampleClip())

  for (const [n, post] of posts.entries()) {
    // Nothing is drawn here: `ctx.picture` records the description and returns the path, and the
    // drawing follows after all modules have run.
    const pictures = (post.pictures ?? []).map((picture, k) =>
      ctx.picture(`demo/post-${n + 1}-${k + 1}`, { kind: 'post', background: picture.background, emoji: [picture.emoji] }))
    // The `media` value below tests video, then pictures, then neither in this same order; change
    // both together or `kind` will not match what `media` holds. An empty picture list counts as
    // text.
    const kind = post.video ? KIND_VIDEO : pictures.length ? KIND_PICTURES : KIND_TEXT
    const createdAt = ctx.now - post.hoursAgo * HOUR
    const likes = post.likes ?? []
    const comments = post.comments ?? []
    // The stored counters are the lengths of the lists inserted below, so they agree with the rows
    // in `likes` and `comments`.
    const { id } = await ctx.db
      .insertInto('posts')
      .values({
        user_id: studentId(post.author),
        school_id: post.school,
        kind,
        media: post.video ? clip : pictures.length ? pictures.join(',') : NO_MEDIA,
        content: post.content,
        anonymous: post.anonymous ? 1 : 0,
        confession: post.confession ? 1 : 0,
        views: post.views,
        like_count: likes.length,
        comment_count: comments.length,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Likes follow the post at ten-minute steps. For a post one hour old the sixth lands exactly
    // at `ctx.now` and a seventh would lie in the future.
    for (const [k, liker] of likes.entries()) {
      await ctx.db.insertInto('likes').values({ post_id: id, user_id: studentId(liker), created_at: createdAt + (k + 1) * 600 }).execute()
    }
    // Comments come every 15 minutes, so a post one hour old has room for four.
    for (const [k, [commenter, content]] of comments.entries()) {
      await ctx.db.insertInto('comments').values({ post_id: id, user_id: studentId(commenter), content, created_at: createdAt + (k + 1) * 900 }).execute()
    }
  }

  // The calendar day depends on the configured time zone, so `day` is derived from this string and
  // not from the timestamp.
  const today = calendarDay(ctx.now, ctx.config.timeZone)
  for (const [index, daysAgo] of checkInDaysAgo.entries()) {
    let previous: { day: string; streakDay: number } | undefined
    // Days must be listed oldest first, because each streak is worked out from the check-in before
    // it. `previous` starts undefined for each student, so no streak carries over to the next one.
    for (const ago of daysAgo) {
      const day = daysBefore(today, ago)
      // The earlier streak is passed on just when the previous check-in fell on the day
      // `yesterdayInMonth` gives for this one; otherwise `nextStreakDay` gets undefined, as on a
      // first check-in.
      const streakDay = nextStreakDay(previous && previous.day === yesterdayInMonth(day) ? previous.streakDay : undefined)
      const createdAt = ctx.now - ago * DAY
      const { id } = await ctx.db
        .insertInto('check_ins')
        .values({ user_id: studentId(index), day, streak_day: streakDay, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The coins equal the streak day, and `reference` ties the ledger row to its check-in by id,
      // which is why the check-in is inserted first.
      await ctx.db
        .insertInto('coin_ledger')
        .values({ user_id: studentId(index), amount: streakDay, reason: CHECKIN_REASON, reference: String(id), created_at: createdAt })
        .execute()
      previous = { day, streakDay }
    }
  }
}

export const feed: SeedModule = { name: 'feed', seed }
