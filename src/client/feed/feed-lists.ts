// The feed tab's two lists, hot and video, each with its own page counter, and the hot order:
// which page each event asks for, with which fields, and what each answer does to the list.
import { codes, type Envelope } from '../../protocol/envelope'
import type { ListRecord } from './card-model'
import { PageCursor, type PageTicket } from './page-cursor'

export type FeedList = 'hot' | 'video'

export const END_TEXT = '没有了！'
export const NO_POSTS = '暂时没有数据！'
export const NO_MORE_POSTS = '没有数据了！'

/** The fields of `Mydynamic/getDynamicListBytype` besides `uid` and `time`. */
export interface FeedListFields {
  readonly type: '3' | '2'
  readonly isbiaobai: '0'
  readonly school: string
  readonly currentpage: number
  readonly zancount?: '1'
}

export interface FeedRequest {
  readonly list: FeedList
  readonly ticket: PageTicket
  readonly fields: FeedListFields
}

export interface FeedOutcome {
  readonly change: 'replace' | 'append' | 'none'
  readonly records: readonly ListRecord[]
  readonly toast: string | null
  /** The list area, hidden at start, shows from the first answer to a first page. */
  readonly showListArea: boolean
}

/** idle: pulling loads more; ended: "没有了！"; hidden: no indicator (and no pulling). */
export type Indicator = 'idle' | 'ended' | 'hidden'

const DROPPED: FeedOutcome = { change: 'none', records: [], toast: null, showListArea: false }

function records(data: unknown): readonly ListRecord[] {
  return Array.isArray(data) ? (data as ListRecord[]) : []
}

export class FeedLists {
  private readonly cursors: Record<FeedList, PageCursor> = { hot: new PageCursor(), video: new PageCursor() }
  private readonly indicators: Record<FeedList, Indicator> = { hot: 'idle', video: 'idle' }
  private hotOrder = false

  constructor(private school: string) {}

  get schoolId(): string {
    return this.school
  }

  indicator(list: FeedList): Indicator {
    return this.indicators[list]
  }

  /** Page 1 of both lists in the default order. */
  start(): FeedRequest[] {
    return [this.firstPage('hot', false), this.firstPage('video', false)]
  }

  /** A tap on "热门", also when it is selected already: hot order from now on. */
  tapHot(): FeedRequest {
    this.hotOrder = true
    return this.firstPage('hot', true)
  }

  /** A post was published: page 1 of the hot list in the default order. */
  refresh(): FeedRequest {
    return this.firstPage('hot', false)
  }

  /** After a like or comment answer on a card of either list. */
  reloadAfterReaction(): FeedRequest {
    return this.firstPage('hot', this.hotOrder)
  }

  /** Another school empties both lists and asks page 1 of each; the same school asks nothing. */
  schoolChosen(school: string): FeedRequest[] {
    if (school === this.school) return []
    this.school = school
    for (const list of ['hot', 'video'] as const) {
      this.cursors[list].reopen()
      this.indicators[list] = 'idle'
    }
    return this.start()
  }

  /** The next page of a list, or null when nothing may be asked now. */
  pull(list: FeedList): FeedRequest | null {
    if (this.indicators[list] === 'hidden') return null
    const ticket = this.cursors[list].pull()
    return ticket && this.request(list, ticket, list === 'hot' && this.hotOrder)
  }

  answered(request: FeedRequest, answer: Envelope): FeedOutcome {
    const { list, ticket } = request
    const cursor = this.cursors[list]
    if (!cursor.answered(ticket)) return DROPPED
    if (ticket.page === 1) return this.firstPageAnswer(list, answer)
    if (answer.flag === 'Error') {
      cursor.end()
      this.indicators[list] = 'ended'
      return { change: 'none', records: [], toast: answer.msg === codes.empty ? NO_POSTS : null, showListArea: false }
    }
    return { change: 'append', records: records(answer.data), toast: null, showListArea: false }
  }

  /** The request went without an answer: nothing changes, and a failed pull may be tried again. */
  failed(request: FeedRequest): void {
    this.cursors[request.list].failed(request.ticket)
  }

  private firstPageAnswer(list: FeedList, answer: Envelope): FeedOutcome {
    if (answer.flag === 'Error') {
      if (answer.msg === codes.pastLastPage) this.indicators[list] = 'hidden'
      const toast = answer.msg === codes.empty ? NO_POSTS : answer.msg === codes.pastLastPage ? NO_MORE_POSTS : null
      return { change: 'none', records: [], toast, showListArea: true }
    }
    this.indicators[list] = this.cursors[list].isEnded ? 'ended' : 'idle'
    return { change: 'replace', records: records(answer.data), toast: null, showListArea: true }
  }

  private firstPage(list: FeedList, hot: boolean): FeedRequest {
    return this.request(list, this.cursors[list].firstPage(), hot)
  }

  private request(list: FeedList, ticket: PageTicket, hot: boolean): FeedRequest {
    const fields: FeedListFields = {
      type: list === 'hot' ? '3' : '2',
      isbiaobai: '0',
      school: this.school,
      currentpage: ticket.page,
      ...(hot ? { zancount: '1' as const } : {}),
    }
    return { list, ticket, fields }
  }
}
