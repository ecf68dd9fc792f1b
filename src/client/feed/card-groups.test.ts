import { describe, expect, it } from 'vitest'
import { KIND_VIDEO } from './post-card'
import { groupSizeGuess, groupsOf } from './card-groups'

/** Any kind that is not a video: pictures. */
const PICTURES = 1

describe('card groups', () => {
  it('cuts the list into groups in order, the last one short', () => {
    expect(groupsOf([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(groupsOf([], 10)).toEqual([])
  })

  it('guesses a group about the height its cards will make', () => {
    const card = (kind: number, media: string) => ({ kind, media })
    expect(groupSizeGuess([card(PICTURES, '')])).toBe('auto calc(238px + 0vw)')
    expect(groupSizeGuess([card(KIND_VIDEO, 'v.mp4'), card(PICTURES, 'a,b,c,d')])).toBe('auto calc(716px + 66.6667vw)')
    // More than three rows still count as three, as a lone card's guess does.
    expect(groupSizeGuess([card(PICTURES, Array.from({ length: 12 }, (_, n) => `p${n}`).join(','))])).toBe('auto calc(238px + 100vw)')
  })
})
