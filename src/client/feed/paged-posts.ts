// The paged lists of the confession wall, my space and another user's space: one page counter,
// a pulled page of fewer than 5 posts is the last, the first page never ends paging by itself.
import { codes, type Envelope } from '../../protocol/envelope'
import { END_TEXT, NO_POSTS, type Indicator } from './feed-lists'
import type { ListRecord } from './card-model'
import { PageCursor, type PageTicket } from './page-cursor'
import { chosenSchool } from './school'

export { END_TEXT }

export const FULL_PAGE = 5

export type PagedScreen = 'biaobaiqiang' | 'wodekongjian' | 'yonghuxiangqing'

interface PagedRules {
  /** "0938" on the first page. */
  readonly noPostsToast: string
  /** "0527" on the first page. */
  readonly pastLastToast: string | null
  /** Whether "0938" on a pulled page ends paging (my space only ends its loading state). */
  readonly laterNoPostsEnds: boolean
}

export const PAGED_RULES: Readonly<Record<PagedScreen, PagedRules>> = {
  biaobaiqiang: { noPostsToast: NO_POSTS, pastLastToast: '没有表白数据！', laterNoPostsEnds: true },
  wodekongjian: { noPostsToast: '您没有动态！', pastLastToast: null, laterNoPostsEnds: false },
  yonghuxiangqing: { noPostsToast: NO_POSTS, pastLastToast: null, laterNoPostsEnds: true },
}

/** One page of the confession wall: the school's confessions in the service's default order. */
export function wallPageFields(cityid: string | null, userId: string, page: number) {
  return { type: '3', isbiaobai: '1', school: chosenSchool(cityid), uid: userId, currentpage: page } as const
}

export interface PagedOutcome {
  readonly change: 'replace' | 'append' | 'none'
  readonly records: readonly ListRecord[]
  readonly toast: string | null
  /** The loading block ("页面加载中！") goes once the first page has been handled. */
  readonly hideLoading: boolean
}

const NOTHING: PagedOutcome = { change: 'none', records: [], toast: null, hideLoading: false }

export class PagedPosts {
  private readonly cursor = new PageCursor()
  private shownIndicator: Indicator = 'idle'
  private readonly rules: PagedRules

  constructor(screen: PagedScreen) {
    this.rules = PAGED_RULES[screen]
  }

  get indicator(): Indicator {
    return this.shownIndicator
  }

  /** On opening, and as the reload after a like or comment (an ended list stays ended). */
  firstPage(): PageTicket {
    return this.cursor.firstPage()
  }

  /** My space on `refresha`: as if just opened, paging open again. */
  startOver(): PageTicket {
    this.cursor.reopen()
    this.shownIndicator = 'idle'
    return this.cursor.firstPage()
  }

  pull(): PageTicket | null {
    return this.shownIndicator === 'hidden' ? null : this.cursor.pull()
  }

  failed(ticket: PageTicket): void {
    this.cursor.failed(ticket)
  }

  answered(ticket: PageTicket, answer: Envelope): PagedOutcome {
    if (!this.cursor.answered(ticket)) return NOTHING
    const page = Array.isArray(answer.data) ? (answer.data as ListRecord[]) : []
    if (ticket.page === 1) return this.firstPageAnswer(answer, page)
    if (answer.flag === 'Error') {
      if (answer.msg === codes.pastLastPage || (answer.msg === codes.empty && this.rules.laterNoPostsEnds)) this.end('ended')
      return { ...NOTHING, toast: answer.msg === codes.empty ? NO_POSTS : null }
    }
    if (page.length < FULL_PAGE) this.end('ended')
    return { change: 'append', records: page, toast: null, hideLoading: false }
  }

  /** After a delete: an emptied list says so and pages no more. */
  deleted(cardsLeft: number): string | null {
    if (cardsLeft > 0) return null
    this.end('ended')
    return this.rules.noPostsToast
  }

  private firstPageAnswer(answer: Envelope, page: readonly ListRecord[]): PagedOutcome {
    if (answer.flag !== 'Error') {
      if (this.shownIndicator === 'hidden') this.shownIndicator = this.cursor.isEnded ? 'ended' : 'idle'
      return { change: 'replace', records: page, toast: null, hideLoading: true }
    }
    if (answer.msg === codes.empty) {
      // Nothing to page through: no indicator until a first page brings posts.
      this.shownIndicator = 'hidden'
      return { ...NOTHING, toast: this.rules.noPostsToast, hideLoading: true }
    }
    if (answer.msg === codes.pastLastPage) {
      this.end(this.rules.pastLastToast === null ? 'ended' : 'hidden')
      return { ...NOTHING, toast: this.rules.pastLastToast, hideLoading: true }
    }
    return NOTHING
  }

  private end(indicator: Indicator): void {
    this.cursor.end()
    this.shownIndicator = indicator
  }
}
