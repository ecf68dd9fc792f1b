/*
 * Checks how the post id is read from a shared link's address, first on the function alone and
 * then through the page served on each database. The page tests insert posts straight into the
 * database, open the address as a browser would, and read back the status, headers, HTML and view
 * count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addPost, addSchool } from '../../../tests/support/service/posts.js'
import { addAccount, describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { sharedPostId } from './shared-post.js'

describe('the post id of a shared link', () => {
  // The search is for the first "did=" anywhere in the address, not for a parameter of that name,
  // so xdid=7 wins over the later did=8.
  it.each([
    ['/fenxiang/?did=85', '85'],
    ['/fenxiang/?DID=85', '85'],
    ['/fenxiang/?did=85&from=x', '85'],
    ['/fenxiang/?did=85#top', '85'],
    ['/fenxiang/?xdid=7&did=8', '7'],
    ['/fenxiang/', ''],
  ])('%s names post %j', (address, id) => {
    expect(sharedPostId(address)).toBe(id)
  })
})

describeEachDatabase('the shared-post page', (suite) => {
  let service: TestService
  let school: number
  let author: number

  beforeEach(async () => {
    service = await suite.startService()
    school = await addSchool(service.db)
    author = (await addAccount(service, { nickname: '<i>作者</i>' })).id
  })

  const open = (address: string) => service.client().request('GET', address)

  it('shows the post\'s text, pictures and author, escaped, and counts the view', async () => {
    const post = await addPost(service.db, {
      userId: author, schoolId: school, kind: 1, media: 'uploads/demo/a.svg,uploads/demo/b.svg',
      content: '<script>alert(1)</script>\n第二行', createdAt: 1_500_000_000,
    })
    const page = await open(`/fenxiang/?did=${post}&from=timeline`)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('<title>Zelvo-分享</title>')
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;\n第二行')
    // The one script is the page's own back arrow; the post's markup is text.
    expect(page.body.match(/<script\b/g)).toHaveLength(1)
    expect(page.body).toContain('&#60;i&#62;作者&#60;/i&#62;')
    // 1,500,000,000 seconds is 02:40 UTC on that day, so 10:40 holds only with the service's time
    // zone eight hours ahead.
    expect(page.body).toContain('2017年7月14日  10:40')
    expect(page.body.match(/<img src="http:\/\/localhost:80\/public\/uploads\/demo\/[ab]\.svg"/g)).toHaveLength(2)
    const { views } = await service.db.selectFrom('posts').select('views').where('id', '=', post).executeTakeFirstOrThrow()
    expect(views).toBe(1)
  })

  it('shows an anonymous post without its author', async () => {
    const post = await addPost(service.db, { userId: author, schoolId: school, anonymous: true })
    // No trailing slash and an upper-case DID, so the second registered route is exercised too.
    const page = await open(`/fenxiang?DID=${post}`)
    expect(page.body).toContain('匿名')
    expect(page.body).not.toContain('作者')
  })

  // The first id is well formed but has no row, the second address yields an empty id, and the
  // third is no record id at all.
  it.each(['/fenxiang/?did=404', '/fenxiang/', '/fenxiang/?did=<b>'])('answers %s with a page saying there is nothing', async (address) => {
    const page = await open(address)
    expect(page.status).toBe(404)
    expect(page.body).toContain('暂时没有数据！')
  })
})
