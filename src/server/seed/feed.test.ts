/*
 * Starts one service with the demo data for all the tests of a database, which is enough because
 * they only read. The feed is checked through the endpoint a client calls, the video also through
 * its public address and the check-ins straight from the tables.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { isMp4 } from '../domain/uploads/uploads.js'

/**
 * `imgs` is one string: picture addresses joined by "," or, for a video post, the address of the
 * video.
 */
type Post = { type: string; imgs: string; is_show: string; zanlist: unknown[]; huifulist: unknown[] }

describeEachDatabase('the demo feed', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  // `fields` is spread last, so a test overrides just the defaults it names; a refused call fails
  // here.
  const list = async (fields: Record<string, string>) => {
    const answer = await service.send('Mydynamic/getDynamicListBytype', { type: '3', isbiaobai: '0', school: '1', uid: '', currentpage: '1', ...fields })
    expect(answer.flag).toBe('Success')
    return answer.data as Post[]
  }

  it('has posts with pictures, anonymous ones, likes and comments, and a confession wall', async () => {
    // Two pages are joined because a wanted kind of post may lie on either.
    const posts = [...(await list({})), ...(await list({ currentpage: '2' }))]
    expect(posts.some((p) => p.type === '1' && p.imgs.split(',').length >= 3)).toBe(true)
    expect(posts.some((p) => p.is_show === '1')).toBe(true)
    expect(posts.some((p) => p.zanlist.length > 0 && p.huifulist.length > 0)).toBe(true)
    const wall = await list({ isbiaobai: '1' })
    expect(wall.length).toBeGreaterThan(0)
    expect(wall.some((p) => p.is_show === '1')).toBe(true)
  })

  it('has a short video the service serves as MP4', async () => {
    const [video] = await list({ type: '2' })
    // `new URL` throws on a relative path, so this also requires a full address.
    const path = new URL(video!.imgs).pathname
    const served = await service.client().request('GET', path)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(isMp4((await service.app.uploads.read(path.replace('/public/', '')))!)).toBe(true)
  })

  it('credits every demo check-in to the ledger', async () => {
    const checkIns = await service.db.selectFrom('check_ins').select(['id', 'user_id', 'streak_day']).execute()
    const credits = await service.db.selectFrom('coin_ledger').select(['user_id', 'amount', 'reference']).where('reason', '=', 'checkin').execute()
    expect(checkIns.length).toBeGreaterThan(0)
    // A check-in on streak day 3 must have a credit of 3 coins that refers to its id. The equal
    // length below then rules out extra or doubled credits.
    expect(credits).toEqual(expect.arrayContaining(checkIns.map((c) => ({ user_id: c.user_id, amount: c.streak_day, reference: String(c.id) }))))
    expect(credits).toHaveLength(checkIns.length)
  })
})
