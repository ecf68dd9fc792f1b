/*
 * Renders the shared-post page to an HTML string, parses it with happy-dom and checks what a
 * reader or a link preview would find. Tests start from the sample made by `post()` and override
 * just the fields they are about. Most look at the parsed document; the anonymous case also
 * searches the raw string, and the last one compares the page's script with the exported policy.
 */
import { createHash } from 'node:crypto'
import { Window, type Document } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { SHARE_PAGE_POLICY, renderSharePage, type SharedPost } from './render'

/**
 * Relative picture paths are expected to come out prefixed with `imageBase`, and the time zone
 * decides the date and time shown.
 */
const context = { imageBase: 'https://campus.example/public/', defaultAvatar: 'https://campus.example/public/uploads/builtin/avatar.svg', timeZone: 'Asia/Shanghai' }

/**
 * `extra` is spread last and shallowly: a test passing `issue` replaces avatar and nickname
 * together, so it has to give both.
 */
const post = (extra: Partial<SharedPost> = {}): SharedPost => ({
  zv_did: '85', zv_dtype: '1', zvphoto: 'p/1.jpg,p/2.jpg,p/3.jpg,p/4.jpg', zv_dcontent: '图书馆\n靠窗的位置', zv_dtime: '1499999999',
  zv_readcount: '12', isshow: '0', zan_state: 0, issue: { headimgurl: 'https://campus.example/public/u/7.jpg', bu_nickname: '小明' },
  zan_info: [{ user_info: { bu_nickname: '甲' } }, { user_info: { bu_nickname: '乙' } }],
  reviewinfo: [{ zv_hconten: '同去', user_info: { bu_nickname: '丙' } }],
  ...extra,
})

// The service has no DOM of its own: the page is read in a window of happy-dom's.
const reader = new Window()

function page(html: string): Document {
  return new reader.DOMParser().parseFromString(html, 'text/html')
}

/**
 * Gives null when the tag is absent, which lets a test assert that a property is left out.
 */
const og = (doc: Document, property: string) => doc.querySelector(`meta[property="${property}"]`)?.getAttribute('content') ?? null

describe('the shared-post page', () => {
  it('shows the post as the card does, read-only', () => {
    const doc = page(renderSharePage(post(), context))
    expect(doc.title).toBe('Zelvo-分享')
    expect(doc.querySelector('.bar h1')?.textContent).toBe('详情')
    expect(doc.querySelector('header img')?.getAttribute('src')).toBe('https://campus.example/public/u/7.jpg')
    // 1499999999 is 02:39:59 UTC on 14 July 2017, which is 10:39 in Asia/Shanghai; the seconds are
    // dropped.
    expect(doc.querySelector('header div')?.textContent).toBe('小明2017年7月14日  10:39')
    expect(doc.querySelector('.text')?.textContent).toBe('图书馆\n靠窗的位置')
    // The comma-separated `zvphoto` becomes one image per path, in the same order, whereas the
    // avatar above was already absolute and stays unchanged.
    expect([...doc.querySelectorAll('.pictures img')].map((img) => img.getAttribute('src'))).toEqual(
      ['1', '2', '3', '4'].map((n) => `https://campus.example/public/p/${n}.jpg`),
    )
    // Finds anything a reader could open, play or fill in; the sample is a picture post, so a
    // video element would be wrong here too.
    expect(doc.querySelectorAll('.pictures a, video, input, textarea, form')).toHaveLength(0)
    expect(doc.querySelector('.status')?.textContent).toContain('12次')
    // Each name is followed by a comma, the last one included.
    expect(doc.querySelector('.likers')?.textContent).toContain('甲,乙,')
    expect([...doc.querySelectorAll('.comment')].map((p) => p.textContent)).toEqual(['丙：同去'])
    expect(doc.querySelector('.liked')).toBeNull()
  })

  it('ends the status row with the like icon and then a share icon, neither of which does anything', () => {
    const doc = page(renderSharePage(post({ zan_state: 1 }), context))
    const [views, actions] = [...doc.querySelector('.status')!.children]
    expect(views?.textContent).toContain('12次')
    expect([...actions!.children].map((icon) => icon.getAttribute('aria-label'))).toEqual(['赞', '分享'])
    // `zan_state: 1` shows up as the class `liked` on the first icon; the sample's 0 leaves that
    // class out, as the test above checks.
    expect(actions!.children[0]!.className).toBe('liked')
    expect(doc.querySelectorAll('.status a, .status button, .status [onclick], .status [href]')).toHaveLength(0)
    // The one script allowed is the page's own back script, so the icons have no handler in a
    // second one.
    expect(doc.querySelectorAll('script')).toHaveLength(1)
  })

  it('plays a video post by itself, muted and inline, with no picture', () => {
    const doc = page(renderSharePage(post({ zv_dtype: '2', zvphoto: 'https://campus.example/public/uploads/videos/v.mp4' }), context))
    const video = doc.querySelector('video')
    expect(video?.getAttribute('src')).toBe('https://campus.example/public/uploads/videos/v.mp4')
    expect(['autoplay', 'muted', 'playsinline', 'controls'].filter((name) => video?.hasAttribute(name))).toHaveLength(4)
    // The selector covers both kinds of media, so a count of one is the video alone.
    expect(doc.querySelectorAll('.pictures img, video')).toHaveLength(1)
  })

  it('shows no media block for 没有图片', () => {
    // Type '2' would otherwise mean a video: the marker text has to win over the type.
    const doc = page(renderSharePage(post({ zvphoto: '没有图片', zv_dtype: '2' }), context))
    expect(doc.querySelectorAll('.pictures, video')).toHaveLength(0)
  })

  it('never shows an anonymous author, not even in the link preview', () => {
    // The sample's real nickname and avatar stay in the input, so the searches of the raw HTML
    // below would find them anywhere, including meta tags and attributes.
    const html = renderSharePage(post({ isshow: '1', zvphoto: '没有图片' }), context)
    const doc = page(html)
    expect(doc.querySelector('article')?.className).toBe('anonymous')
    expect(doc.querySelector('header img')?.getAttribute('src')).toBe(context.defaultAvatar)
    // The name is the first child node; the date follows it in the same element, so the whole text
    // would not equal 匿名.
    expect(doc.querySelector('header div')?.firstChild?.textContent).toBe('匿名')
    expect(html).not.toContain('小明')
    expect(html).not.toContain('u/7.jpg')
    // With no picture in the post there is no preview image at all; the avatar is not used in its
    // place.
    expect(og(doc, 'og:image')).toBeNull()
  })

  it('gives a link preview of the author, the text and the first picture', () => {
    const doc = page(renderSharePage(post(), context))
    // The line break in the text becomes a space in the description, and the first of the four
    // pictures is used.
    expect([og(doc, 'og:title'), og(doc, 'og:description'), og(doc, 'og:image')]).toEqual([
      '小明的校园动态', '图书馆 靠窗的位置', 'https://campus.example/public/p/1.jpg',
    ])
  })

  it('says 暂时没有数据！ for a missing post', () => {
    const doc = page(renderSharePage(null, context))
    expect(doc.querySelector('article')?.textContent).toBe('暂时没有数据！')
    expect(doc.title).toBe('Zelvo-分享')
  })

  it('shows markup and script in a post, a comment and a nickname as text', () => {
    // Holds tags, both kinds of quotes and an ampersand, so it exercises text nodes and attribute
    // values alike. The avatar value starts with a quote, which would end the `src` attribute
    // early if it were written out as is.
    const attack = '<script>alert(1)</script><img src=x onerror=alert(2)>"\'&'
    const html = renderSharePage(post({
      zv_dcontent: attack,
      issue: { headimgurl: '" onerror="alert(3)', bu_nickname: attack },
      zan_info: [{ user_info: { bu_nickname: attack } }],
      reviewinfo: [{ zv_hconten: attack, user_info: { bu_nickname: attack } }],
    }), context)
    const doc = page(html)
    // Equality after parsing shows the text was escaped exactly once: unescaped tags would vanish
    // from it, and double escaping would leave entities visible.
    expect(doc.querySelector('.text')?.textContent).toBe(attack)
    expect(doc.querySelector('.comment')?.textContent).toBe(`${attack}：${attack}`)
    expect(doc.querySelector('header div')?.firstChild?.textContent).toBe(attack)
    expect(og(doc, 'og:title')).toBe(`${attack}的校园动态`)
    expect(doc.querySelectorAll('script')).toHaveLength(1)
    expect(doc.querySelectorAll('[onerror]')).toHaveLength(0)
  })

  it('allows its own back script by hash and no other script', () => {
    const doc = page(renderSharePage(post(), context))
    const script = doc.querySelector('script')?.textContent ?? ''
    expect(script).toContain('history.back()')
    const scriptSource = SHARE_PAGE_POLICY.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))
    // A policy hash covers the exact text between the script tags, so even a change of whitespace
    // in the script needs a new hash. Comparing the whole directive also rules out any further
    // script source. As the policy is one exported constant, the script has to be the same for
    // each post.
    expect(scriptSource).toBe(`script-src 'sha256-${createHash('sha256').update(script).digest('base64')}'`)
  })
})
