// @vitest-environment happy-dom
// The video player of a card: the browser's controls only once the student starts it, where it
// does not start by itself.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { CardScreen } from './card-options'
import { cardFor } from './card-view'
import PostCard from './PostCard.vue'

/**
 * Builds one video post and mounts its card for two screens; the post stays the same, so
 * differences in the player come from the screen id alone. No campus service is involved:
 * `cardFor` turns the raw fields into the card that PostCard takes as a prop.
 */
const videoPost = (screen: CardScreen) =>
  cardFor(screen, {
    did: '9', uid: 7, type: '2', imgs: 'clip.mp4', content: '视频', nickname: '小明', img: '', time: 1499999999, liulan: '1',
    is_show: '0', zanstate: 0, zan_state: 0, zanlist: [], huifulist: [],
  })

describe('the video player of a card', () => {
  it('on the feed: the first picture and a play button, and the controls once tapped, playing', async () => {
    // The stub sits on the prototype, so it catches the call on whichever video element the card
    // draws, and nothing has to be decoded.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const card = mount(PostCard, { props: { card: videoPost('xiaoyuandongtai'), screen: 'xiaoyuandongtai', userId: '' } })
    const video = () => card.get<HTMLVideoElement>('video.post-card__video').element
    expect(video().controls).toBe(false)
    expect(video().autoplay).toBe(false)
    await card.get('button[aria-label="播放视频"]').trigger('click')
    expect(play).toHaveBeenCalledOnce()
    expect(video().controls).toBe(true)
    expect(card.find('button[aria-label="播放视频"]').exists()).toBe(false)
    // The prototype is shared, so a stub left in place would reach the next test.
    play.mockRestore()
  })

  it('where it starts by itself: muted, with its controls and no play button', () => {
    const card = mount(PostCard, { props: { card: videoPost('yonghuxiangqing'), screen: 'yonghuxiangqing', userId: '' } })
    const video = card.get<HTMLVideoElement>('video.post-card__video').element
    // Browsers commonly block autoplay with sound, so muted matters as much as autoplay here.
    expect([video.controls, video.autoplay, video.muted]).toEqual([true, true, true])
    expect(card.find('button[aria-label="播放视频"]').exists()).toBe(false)
  })
})
