// The feed's cards go into the page in groups: a group off the screen is skipped whole, so a frame
// while scrolling walks, paints and watches a handful of groups rather than every card.
import { PICTURES_PER_ROW, mediaBlock } from './card-view'
import type { CardModel } from './card-model'

export const CARDS_PER_GROUP = 10

/** The same guesses as a lone card's (see PostCard.vue), margins included, summed over the group. */
const CARD_PX = 230
const VIDEO_CARD_PX = 470
const CARD_MARGIN_PX = 8
const ROW_VW = 100 / 3

export function groupsOf<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  for (let start = 0; start < items.length; start += size) groups.push(items.slice(start, start + size))
  return groups
}

/** A card's guessed height: fixed pixels, and picture rows of a third of the screen's width each. */
function cardGuess(card: Pick<CardModel, 'kind' | 'media'>): { px: number; rows: number } {
  const media = mediaBlock(card, '', false)
  return {
    px: (media.kind === 'video' ? VIDEO_CARD_PX : CARD_PX) + CARD_MARGIN_PX,
    rows: media.kind === 'pictures' ? Math.min(media.rows.length, 3) : 0,
  }
}

/** The `contain-intrinsic-size` of a group not drawn yet: about the height its cards will make. */
export function groupSizeGuess(cards: readonly Pick<CardModel, 'kind' | 'media'>[]): string {
  let px = 0
  let rows = 0
  for (const card of cards) {
    const guess = cardGuess(card)
    px += guess.px
    rows += guess.rows
  }
  return `auto calc(${px}px + ${Number((rows * ROW_VW).toFixed(4))}vw)`
}

/** How many of the first cards it takes, by the same guesses, to cover a screen of this size. */
export function cardsCovering(cards: readonly Pick<CardModel, 'kind' | 'media'>[], screen: { widthPx: number; heightPx: number }): number {
  let px = 0
  for (const [count, card] of cards.entries()) {
    if (px >= screen.heightPx) return count
    const guess = cardGuess(card)
    px += guess.px + (guess.rows * screen.widthPx) / PICTURES_PER_ROW
  }
  return cards.length
}
