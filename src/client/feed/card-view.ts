// What a post card shows, worked out from the card model and the screen's options, so that the
// card component only lays it out.
import { chineseDateTime } from '../../protocol/dates'
import { CARD_OPTIONS, type CardOptions, type CardScreen } from './card-options'
import { KIND_VIDEO, NO_MEDIA, cardFromList, cardFromSingle, type ListRecord, type CardModel, type SingleRecord } from './card-model'

export const ANONYMOUS_NAME = '匿名'
export const VIDEO_HEIGHT_PX = 240
export const PICTURES_PER_ROW = 3

/**
 * The anonymous card's colours. Its text and icons are a dark blue rather than white: white
 * reads at 1.5:1 on this light blue, this at 7.4:1.
 */
export const ANONYMOUS_COLOURS = { background: '#8ADFF8', text: '#124052' } as const

export type MediaBlock =
  | { readonly kind: 'none' }
  | { readonly kind: 'video'; readonly address: string; readonly heightPx: number; readonly autoplay: boolean }
  /** `pictures` in the field's order (the viewer's group), `rows` the same three to a row. */
  | { readonly kind: 'pictures'; readonly pictures: readonly string[]; readonly rows: readonly (readonly string[])[] }

export interface CardView {
  readonly postId: string
  readonly avatar: string
  readonly name: string
  /** Form A of the publication time. */
  readonly time: string
  /** The `tuid` that a tap on the header opens, or null when the header opens nothing. */
  readonly headerOpens: string | null
  readonly anonymousColours: boolean
  readonly text: string
  readonly media: MediaBlock
  /** "12次" */
  readonly views: string
  readonly liked: boolean
  readonly likers: string
  readonly comments: CardModel['comments']
}

export interface CardContext {
  /** Prefix of relative picture paths: service root + "/public/". */
  readonly imageBase: string
  /** The app's own default avatar, shown for hidden authors. */
  readonly defaultAvatar: string
  /** Whether the card came with a page added by paging (my space plays those videos). */
  readonly addedByPaging?: boolean
}

/** The card model from a record in the form the screen receives. */
export function cardFor(screen: CardScreen, record: ListRecord | SingleRecord): CardModel {
  const options = CARD_OPTIONS[screen]
  return options.record === 'single' ? cardFromSingle(record as SingleRecord) : cardFromList(record as ListRecord, options.likedFlag)
}

/** The card model of each record of one screen, built once per record, so that a page added below leaves the cards above as they are. */
export function cardMemo(screen: CardScreen): (record: ListRecord) => CardModel {
  const cards = new WeakMap<ListRecord, CardModel>()
  return (record) => {
    let card = cards.get(record)
    if (!card) cards.set(record, (card = cardFor(screen, record)))
    return card
  }
}

/** Each liker followed by ",", also the last: "甲,乙,". */
export function likersText(likers: readonly string[]): string {
  return likers.map((name) => `${name},`).join('')
}

function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = []
  for (let at = 0; at < items.length; at += size) rows.push(items.slice(at, at + size))
  return rows
}

function autoplays(options: CardOptions, addedByPaging: boolean): boolean {
  return options.videoAutoplay === 'on' || (options.videoAutoplay === 'paged' && addedByPaging)
}

export function mediaBlock(card: Pick<CardModel, 'kind' | 'media'>, imageBase: string, autoplay: boolean): MediaBlock {
  if (card.media === NO_MEDIA || card.media === '') return { kind: 'none' }
  if (card.kind === KIND_VIDEO) return { kind: 'video', address: card.media, heightPx: VIDEO_HEIGHT_PX, autoplay }
  // An empty part (a separator left by an old failed upload) is no picture.
  const pictures = card.media.split(',').filter((path) => path !== '').map((path) => imageBase + path)
  return pictures.length === 0 ? { kind: 'none' } : { kind: 'pictures', pictures, rows: rowsOf(pictures, PICTURES_PER_ROW) }
}

export function cardView(card: CardModel, screen: CardScreen, context: CardContext): CardView {
  const options = CARD_OPTIONS[screen]
  const hidden = card.anonymous && options.anonymous === 'hidden'
  return {
    postId: card.postId,
    avatar: hidden ? context.defaultAvatar : card.authorAvatar || context.defaultAvatar,
    name: hidden ? ANONYMOUS_NAME : card.authorName,
    time: card.time === '' ? '' : chineseDateTime(card.time),
    headerOpens: options.headerOpensSpace && !card.anonymous && card.authorId !== '' ? card.authorId : null,
    anonymousColours: card.anonymous && options.anonymous !== 'none',
    text: card.text,
    media: mediaBlock(card, context.imageBase, autoplays(options, context.addedByPaging ?? false)),
    views: `${card.views}次`,
    liked: card.liked,
    likers: likersText(card.likers),
    comments: card.comments,
  }
}
