import { describe, expect, it } from 'vitest'
import { KIND_VIDEO } from './card-model'
import { cardsCovering, groupSizeGuess, groupsOf } from './card-groups'

/** Any kind that is not a video: pictures. */
const PICTURES = 1
const card = (kind: number, media: string) => ({ kind, media })

describe('card groups', () => {
  it('cuts the list into groups in order, the last one short', () => {
    expect(groupsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(groupsOf([], 10)).toEqual([])
  })

  it('guesses a group about the height its cards will make', () => {
    expect(groupSizeGuess([card(PICTURES, '')])).toBe('auto calc(238px + 0vw)')
    expect(groupSizeGuess([card(KIND_VIDEO, 'v.mp4'), card(PICTURES, 'a,b,c,d')])).toBe('auto calc(716px + 66.6667vw)')
    // More than three rows still count as three, as a lone card's guess does.
    expect(groupSizeGuess([card(PICTURES, Array.from({ length: 12 }, (_, n) => `p${n}`).join(','))])).toBe('auto calc(238px + 100vw)')
  })

  it.each([
    // 238 px a card without pictures: three reach past 700 px.
    ['text cards', [card(PICTURES, ''), card(PICTURES, ''), card(PICTURES, ''), card(PICTURES, '')], 3],
    // 238 + 130 px a card with one row of pictures on a 390 px screen.
    ['picture cards', [card(PICTURES, 'a'), card(PICTURES, 'a,b'), card(PICTURES, 'a,b,c,d')], 2],
    // 478 px a video card.
    ['a video, then text', [card(KIND_VIDEO, 'v.mp4'), card(PICTURES, ''), card(PICTURES, '')], 2],
    ['a list shorter than the screen', [card(PICTURES, '')], 1],
    ['no cards', [], 0],
  ])('covers a 390 × 700 px screen at once with %s', (_cards, cards, count) => {
    expect(cardsCovering(cards, { widthPx: 390, heightPx: 700 })).toBe(count)
  })
})
