// @vitest-environment happy-dom
// The video player of a card: playback controls on every screen; it starts by itself, muted, only
// where the screen's autoplay is on.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CARD_OPTIONS, type CardScreen } from './card-options'
import { cardFor } from './card-view'
import PostCard from './PostCard.vue'

// The same video post in the form each screen is sent it.
const videoPost = (screen: CardScreen) =>
  cardFor(
    screen,
    CARD_OPTIONS[screen].record === 'single'
      ? { zv_did: 9, zv_dtype: 2, zvphoto: 'clip.mp4', zv_dcontent: '视频', zv_dtime: '1499999999', zv_readcount: 1, isshow: 0, zan_state: 0, issue: { headimgurl: '', bu_nickname: '小明' }, zan_info: [], reviewinfo: [] }
      : { did: '9', uid: 7, type: '2', imgs: 'clip.mp4', content: '视频', nickname: '小明', img: '', time: 1499999999, liulan: '1', is_show: '0', zanstate: 0, zan_state: 0, zanlist: [], huifulist: [] },
  )

describe('the video player of a card', () => {
  it.each([
    ['xiaoyuandongtai', false, false],
    ['biaobaiqiang', false, false],
    ['wodekongjian', false, false],
    ['wodekongjian', true, true],
    ['msgxiangqing', false, true],
    ['yonghuxiangqing', false, true],
    ['share', false, true],
  ] as const)('on %s (added by paging: %s) has its controls and starts by itself: %s', (screen, addedByPaging, autoplay) => {
    const card = mount(PostCard, { props: { card: videoPost(screen), screen, userId: '', addedByPaging } })
    const videos = card.findAll<HTMLVideoElement>('video')
    expect(videos).toHaveLength(1)
    const video = videos[0]!.element
    expect([video.controls, video.autoplay, video.muted]).toEqual([true, autoplay, autoplay])
    expect(video.querySelector('source')?.getAttribute('type')).toBe('video/mp4')
  })
})
