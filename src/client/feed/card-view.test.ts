/*
 * Follows a post from the service's record to what a screen draws: `cardFor` reads a list or
 * single record into the card model by the screen's options, and `cardView` turns that model into
 * the name, avatar, colours, media and texts shown. Two builders hold one post in both record
 * forms, so a single expected card serves both, and tests vary a field through `extra`. The media
 * block and the likers line are also tested alone. The last test computes the contrast of the
 * anonymous colours.
 */
import { describe, expect, it } from 'vitest'
import type { CardScreen } from './card-options'
import { ANONYMOUS_COLOURS, cardFor, cardView, likersText, mediaBlock } from './card-view'
import type { ListRecord, SingleRecord } from './card-model'

/**
 * `defaultAvatar` differs from the avatar in the records, so a test can tell a hidden author from
 * a named one.
 */
const context = { imageBase: 'http://campus.test/public/', defaultAvatar: '/avatar.svg' }

// One post as the service sends it in each form (1499999999 is 2017年7月14日 10:39 in Shanghai).
const listRecord = (likedFlag: 'zanstate' | 'zan_state', extra: Partial<ListRecord> = {}): ListRecord => ({
  did: '85', uid: 7, type: '1', imgs: 'a.jpg,b.jpg', content: '<b>图书馆</b>', nickname: '小明', img: 'http://campus.test/public/u7.jpg',
  time: 1499999999, liulan: '12', is_show: '0', [likedFlag]: 1,
  zanlist: [{ bu_nickname: '甲' }, { bu_nickname: '乙' }], huifulist: [{ bu_nickname: '丙', zv_hconten: '好' }], ...extra,
})
/**
 * Mirrors the list record with some types swapped: the id is the text '85' there and the number 85
 * here, the time the other way round. Equal cards therefore also show that both are turned into
 * text. `extra` is spread last so that it overrides.
 */
const singleRecord = (extra: Partial<SingleRecord> = {}): SingleRecord => ({
  zv_did: 85, zv_dtype: 1, zvphoto: 'a.jpg,b.jpg', zv_dcontent: '<b>图书馆</b>', zv_dtime: '1499999999', zv_readcount: 12, isshow: 0,
  zan_state: '1', issue: { headimgurl: 'http://campus.test/public/u7.jpg', bu_nickname: '小明' },
  zan_info: [{ user_info: { bu_nickname: '甲' } }, { user_info: { bu_nickname: '乙' } }],
  reviewinfo: [{ zv_hconten: '好', user_info: { bu_nickname: '丙' } }], ...extra,
})

describe('both record forms make one card', () => {
  // `authorId` is left out because it is the one field that differs: '7' from the list form's
  // `uid`, empty in the single form.
  const expected = {
    postId: '85', kind: 1, media: 'a.jpg,b.jpg', text: '<b>图书馆</b>', authorName: '小明', authorAvatar: 'http://campus.test/public/u7.jpg',
    time: '1499999999', views: '12', anonymous: false, liked: true, likers: ['甲', '乙'], comments: [{ name: '丙', text: '好' }],
  }

  it.each<[string, CardScreen, ListRecord | SingleRecord, string]>([
    ['feed list, zanstate', 'xiaoyuandongtai', listRecord('zanstate'), '7'],
    ['space list, zan_state', 'wodekongjian', listRecord('zan_state'), '7'],
    ['single form', 'msgxiangqing', singleRecord(), ''],
  ])('%s', (_form, screen, record, authorId) => {
    expect(cardFor(screen, record)).toEqual({ ...expected, authorId })
  })

  // Only an empty flag and "0" read as not liked, hence '2' is true. The `undefined` row works
  // because spreading `extra` overwrites the builder's 1 with `undefined`.
  it.each([
    [0, false], ['0', false], [1, true], ['1', true], ['2', true], [undefined, false],
  ])('liked flag %j reads as %s in either name', (flag, liked) => {
    expect(cardFor('xiaoyuandongtai', listRecord('zanstate', { zanstate: flag })).liked).toBe(liked)
    expect(cardFor('yonghuxiangqing', listRecord('zan_state', { zan_state: flag })).liked).toBe(liked)
    expect(cardFor('msgxiangqing', singleRecord({ zan_state: flag })).liked).toBe(liked)
  })

  // Each record carries a set flag, but under the other name, so falling back from one name to the
  // other would turn these true.
  it('reads the liked flag under the screen\'s name only', () => {
    expect(cardFor('xiaoyuandongtai', listRecord('zan_state')).liked).toBe(false)
    expect(cardFor('wodekongjian', listRecord('zanstate')).liked).toBe(false)
  })

  it('takes a record with missing lists as one without likers and comments', () => {
    const card = cardFor('msgxiangqing', { zv_did: '3', zvphoto: '没有图片' })
    expect(card).toMatchObject({ postId: '3', likers: [], comments: [], authorName: '' })
  })
})

describe('the media block', () => {
  // The first row shows that the "没有图片" mark wins over the kind. A video address is kept as it is,
  // while picture paths get the base in front. Without dropping the empty part, ',a.jpg' would
  // give a first picture with the bare address 'B/'.
  it.each([
    ['no media, whatever the kind', { kind: 2, media: '没有图片' }, { kind: 'none' }],
    ['no media on a picture post', { kind: 1, media: '没有图片' }, { kind: 'none' }],
    ['one 240 px video for kind 2', { kind: 2, media: 'http://campus.test/v.mp4' }, { kind: 'video', address: 'http://campus.test/v.mp4', heightPx: 240, autoplay: false }],
    ['an empty part is no picture', { kind: 1, media: ',a.jpg' }, { kind: 'pictures', pictures: ['B/a.jpg'], rows: [['B/a.jpg']] }],
  ])('%s', (_case, card, block) => {
    expect(mediaBlock(card, 'B/', false)).toEqual(block)
  })

  it('puts five pictures in two rows, three and two, in the field\'s order', () => {
    const block = mediaBlock({ kind: 1, media: '1.jpg,2.jpg,3.jpg,4.jpg,5.jpg' }, 'B/', false)
    expect(block).toEqual({
      kind: 'pictures',
      pictures: ['B/1.jpg', 'B/2.jpg', 'B/3.jpg', 'B/4.jpg', 'B/5.jpg'],
      rows: [['B/1.jpg', 'B/2.jpg', 'B/3.jpg'], ['B/4.jpg', 'B/5.jpg']],
    })
  })
})

// Each name is followed by a comma, the last one too, and an empty list gives no comma at all.
describe('likers', () => {
  it.each([
    [[], ''],
    [['甲'], '甲,'],
    [['甲', '乙'], '甲,乙,'],
  ])('%j read %j', (likers, text) => {
    expect(likersText(likers)).toBe(text)
  })
})

describe('a card on each screen', () => {
  // The list form reads `is_show` and the single form `isshow`; with both set, one object serves
  // either builder.
  const anonymous = { is_show: '1', isshow: '1' }
  // On the feed the anonymous post still carries `uid` 7, yet its header must open nothing, or a
  // tap would reveal the author.
  const cases: [CardScreen, 'named' | 'anonymous', { name: string; avatar: string; headerOpens: string | null; anonymousColours: boolean }][] = [
    ['xiaoyuandongtai', 'named', { name: '小明', avatar: 'http://campus.test/public/u7.jpg', headerOpens: '7', anonymousColours: false }],
    ['xiaoyuandongtai', 'anonymous', { name: '匿名', avatar: '/avatar.svg', headerOpens: null, anonymousColours: true }],
    ['biaobaiqiang', 'named', { name: '小明', avatar: 'http://campus.test/public/u7.jpg', headerOpens: null, anonymousColours: false }],
    ['biaobaiqiang', 'anonymous', { name: '匿名', avatar: '/avatar.svg', headerOpens: null, anonymousColours: true }],
    ['msgxiangqing', 'anonymous', { name: '匿名', avatar: '/avatar.svg', headerOpens: null, anonymousColours: true }],
    ['share', 'anonymous', { name: '匿名', avatar: '/avatar.svg', headerOpens: null, anonymousColours: true }],
    // The author's own space keeps their name on the anonymous colours; another user's shows it plainly.
    ['wodekongjian', 'anonymous', { name: '小明', avatar: 'http://campus.test/public/u7.jpg', headerOpens: null, anonymousColours: true }],
    ['yonghuxiangqing', 'anonymous', { name: '小明', avatar: 'http://campus.test/public/u7.jpg', headerOpens: null, anonymousColours: false }],
  ]

  it.each(cases)('%s, %s post', (screen, kind, shown) => {
    const extra = kind === 'anonymous' ? anonymous : {}
    // The record has to fit the screen's row in `CARD_OPTIONS`, in both its form and its liked
    // flag name; a screen added to the cases needs its place here too.
    const record = screen === 'msgxiangqing' || screen === 'share' ? singleRecord(extra) : listRecord(screen === 'xiaoyuandongtai' || screen === 'biaobaiqiang' ? 'zanstate' : 'zan_state', extra)
    expect(cardView(cardFor(screen, record), screen, context)).toMatchObject(shown)
  })

  it('shows the text as given, the time in form A and the views with 次', () => {
    // The time is 10:39:59 in Shanghai, so the seconds are cut, not rounded up to 10:40.
    const view = cardView(cardFor('xiaoyuandongtai', listRecord('zanstate')), 'xiaoyuandongtai', context)
    expect(view).toMatchObject({ text: '<b>图书馆</b>', time: '2017年7月14日  10:39', views: '12次', likers: '甲,乙,' })
  })

  const video = { type: '2', imgs: 'http://campus.test/v.mp4' }
  // The own space appears twice because its 'paged' setting is the one that depends on how the
  // card was added; 'off' and 'on' are each tried on a first-page card.
  it.each<[CardScreen, boolean, boolean]>([
    ['xiaoyuandongtai', false, false],
    ['wodekongjian', false, false],
    ['wodekongjian', true, true],
    ['yonghuxiangqing', false, true],
  ])('a video on %s (added by paging: %s) plays by itself: %s', (screen, addedByPaging, autoplay) => {
    const card = cardFor(screen, listRecord(screen === 'xiaoyuandongtai' ? 'zanstate' : 'zan_state', video))
    expect(cardView(card, screen, { ...context, addedByPaging }).media).toMatchObject({ kind: 'video', autoplay })
  })

  // The context leaves `addedByPaging` out, so 'on' has to work without it.
  it('plays the details\' video by itself', () => {
    const card = cardFor('msgxiangqing', singleRecord({ zv_dtype: '2', zvphoto: 'http://campus.test/v.mp4' }))
    expect(cardView(card, 'msgxiangqing', context).media).toMatchObject({ kind: 'video', autoplay: true })
  })
})

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes only the
 * "#RRGGBB" form, as the channels are cut out at positions 1, 3 and 5.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

it('writes the anonymous card\'s text at 4.5:1 or more on its blue, which white does not reach', () => {
  // The lighter colour goes on top, so the order of the arguments does not matter. White on this
  // blue gives about 1.05 / 0.70 = 1.5, far below the 4.5 that WCAG asks of normal text.
  const ratio = (a: string, b: string) => (Math.max(luminance(a), luminance(b)) + 0.05) / (Math.min(luminance(a), luminance(b)) + 0.05)
  expect(ANONYMOUS_COLOURS.background).toBe('#8ADFF8')
  expect(ratio(ANONYMOUS_COLOURS.text, ANONYMOUS_COLOURS.background)).toBeGreaterThanOrEqual(4.5)
  expect(ratio('#FFFFFF', ANONYMOUS_COLOURS.background)).toBeLessThan(4.5)
})
