// The paging of every list of posts: the feed tab's hot and video lists, the confession wall, my
// space and another user's space. What each answer does to the list, to its paging and to its
// bottom indicator; the screens differ on purpose, one row each in PAGING_RULES. Whatever the row,
// the first page never ends paging by its length, and paging once ended stays ended through
// reloads of page 1 until the list starts over.
import { codes, type Envelope } from '../../protocol/envelope'
import type { ListRecord } from './card-model'
import { PageCursor, type PageTicket } from './page-cursor'

export const END_TEXT = '没有了！'
export const NO_POSTS = '暂时没有数据！'

export type PagedScreen = 'xiaoyuandongtai' | 'biaobaiqiang' | 'wodekongjian' | 'yonghuxiangqing'

/** idle: a pull-up loads more; ended: "没有了！"; hidden: no indicator. Only an idle list pages on. */
export type Indicator = 'idle' | 'ended' | 'hidden'

export interface PagingRules {
  /** The toast of "0938" (no posts at all) on page 1. */
  readonly noPostsToast: string
  /** Whether "0938" on page 1 hides the indicator, and pulling with it, until a page 1 brings posts. */
  readonly noPostsHides: boolean
  /** The toast of "0527" (past the last page) on page 1. */
  readonly pastLastToast: string | null
  /** Whether "0527" on page 1 ends paging ("没有了！"). */
  readonly pastLastEnds: boolean
  /** Whether "0527" on page 1 hides the indicator until a page 1 brings posts. */
  readonly pastLastHides: boolean
  /** A pulled page of fewer posts is the last; null where the client never counts a page's posts. */
  readonly fullPage: number | null
  /** Whether "0938" on a pulled page ends paging after its toast, or only its loading. */
  readonly laterNoPostsEnds: boolean
  /** Whether another "Error" on a pulled page ends paging, or only its loading. */
  readonly laterErrorEnds: boolean
  /** Whether another "Error" on page 1 shows the list (the feed's list area) or leaves the loading block. */
  readonly firstErrorShows: boolean
}

export const PAGING_RULES: Readonly<Record<PagedScreen, PagingRules>> = {
  xiaoyuandongtai: {
    noPostsToast: NO_POSTS,
    noPostsHides: false,
    pastLastToast: '没有数据了！',
    pastLastEnds: false,
    pastLastHides: true,
    fullPage: null,
    laterNoPostsEnds: true,
    laterErrorEnds: true,
    firstErrorShows: true,
  },
  biaobaiqiang: {
    noPostsToast: NO_POSTS,
    noPostsHides: true,
    pastLastToast: '没有表白数据！',
    pastLastEnds: true,
    pastLastHides: true,
    fullPage: 5,
    laterNoPostsEnds: true,
    laterErrorEnds: false,
    firstErrorShows: false,
  },
  wodekongjian: {
    noPostsToast: '您没有动态！',
    noPostsHides: true,
    pastLastToast: null,
    pastLastEnds: true,
    pastLastHides: false,
    fullPage: 5,
    laterNoPostsEnds: false,
    laterErrorEnds: false,
    firstErrorShows: false,
  },
  yonghuxiangqing: {
    noPostsToast: NO_POSTS,
    noPostsHides: true,
    pastLastToast: null,
    pastLastEnds: true,
    pastLastHides: false,
    fullPage: 5,
    laterNoPostsEnds: true,
    laterErrorEnds: false,
    firstErrorShows: false,
  },
}

export interface PageOutcome {
  readonly change: 'replace' | 'append' | 'none'
  readonly records: readonly ListRecord[]
  readonly toast: string | null
  /** Page 1 has been handled: the loading block goes, the feed shows its list area. */
  readonly shown: boolean
}

const NOTHING: PageOutcome = { change: 'none', records: [], toast: null, shown: false }

export class PostPaging {
  private readonly cursor = new PageCursor()
  /** Set once paging has ended: "没有了！" after "0527" or a short last page, nothing after another end. */
  private end: 'ended' | 'hidden' | null = null
  /** No indicator, and so no pulling, until a page 1 brings posts. */
  private hidden = false

  constructor(private readonly rules: PagingRules) {}

  get indicator(): Indicator {
    return this.hidden ? 'hidden' : (this.end ?? 'idle')
  }

  /** On opening, and as a reload of page 1 (ended paging stays ended). */
  firstPage(): PageTicket {
    return this.cursor.firstPage()
  }

  /** A new list altogether (another school, my space on `refresha`): paging opens again. */
  startOver(): PageTicket {
    this.end = null
    this.hidden = false
    return this.cursor.firstPage()
  }

  /** The next page, or null when none may be asked now. */
  pull(): PageTicket | null {
    return this.indicator === 'idle' ? this.cursor.pull() : null
  }

  /** The request went without an answer: nothing changes; false when the ticket was stale. */
  failed(ticket: PageTicket): boolean {
    return this.cursor.failed(ticket)
  }

  answered(ticket: PageTicket, answer: Envelope): PageOutcome {
    if (!this.cursor.answered(ticket)) return NOTHING
    const records = Array.isArray(answer.data) ? (answer.data as ListRecord[]) : []
    return ticket.page === 1 ? this.firstPageAnswer(answer, records) : this.laterPageAnswer(answer, records)
  }

  /** After a delete: an emptied list says so and pages no more. */
  deleted(cardsLeft: number): string | null {
    if (cardsLeft > 0) return null
    this.end = 'ended'
    return this.rules.noPostsToast
  }

  private firstPageAnswer(answer: Envelope, records: readonly ListRecord[]): PageOutcome {
    const { rules } = this
    if (answer.flag !== 'Error') {
      this.hidden = false
      return { change: 'replace', records, toast: null, shown: true }
    }
    if (answer.msg === codes.empty) {
      if (rules.noPostsHides) this.hidden = true
      return { ...NOTHING, toast: rules.noPostsToast, shown: true }
    }
    if (answer.msg === codes.pastLastPage) {
      if (rules.pastLastEnds) this.end = 'ended'
      if (rules.pastLastHides) this.hidden = true
      return { ...NOTHING, toast: rules.pastLastToast, shown: true }
    }
    return { ...NOTHING, shown: rules.firstErrorShows }
  }

  private laterPageAnswer(answer: Envelope, records: readonly ListRecord[]): PageOutcome {
    const { rules } = this
    if (answer.flag !== 'Error') {
      if (rules.fullPage !== null && records.length < rules.fullPage) this.end = 'ended'
      return { ...NOTHING, change: 'append', records }
    }
    // "没有了！" belongs to "0527" alone; "0938" says so in a toast.
    if (answer.msg === codes.pastLastPage) this.end = 'ended'
    else if (answer.msg === codes.empty ? rules.laterNoPostsEnds : rules.laterErrorEnds) this.end = 'hidden'
    return { ...NOTHING, toast: answer.msg === codes.empty ? NO_POSTS : null }
  }
}
