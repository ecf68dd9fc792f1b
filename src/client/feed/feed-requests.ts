// The post list requests of the feed tab and the confession wall. On the tab: the school asked
// for, and the hot order that a tap on "热门" turns on for the rest of the screen's life (which
// first page asks in which order is the tab's own); pulled pages of the hot list follow the flag,
// the video list never carries it. The wall asks in the service's default order.
import { chosenSchool } from './school'

export type FeedList = 'hot' | 'video'

/** The fields of `Mydynamic/getDynamicListBytype` besides `uid` and `time`. */
export interface FeedListFields {
  readonly type: '3' | '2'
  readonly isbiaobai: '0'
  readonly school: string
  readonly currentpage: number
  /** Left out for the default order. */
  readonly zancount?: '1'
}

export class FeedRequests {
  private hot = false

  constructor(private school: string) {}

  get hotOrder(): boolean {
    return this.hot
  }

  /** A tap on "热门", also when it is selected already: hot order from now on. */
  tapHot(): void {
    this.hot = true
  }

  /** Takes the chosen school; false when it is the one held, which reloads nothing. */
  schoolChosen(school: string): boolean {
    if (school === this.school) return false
    this.school = school
    return true
  }

  /** One page of a list, in hot order when asked (by default as the flag says; never for videos). */
  fields(list: FeedList, page: number, hot: boolean = this.hot): FeedListFields {
    return {
      type: list === 'hot' ? '3' : '2',
      isbiaobai: '0',
      school: this.school,
      currentpage: page,
      ...(list === 'hot' && hot ? { zancount: '1' as const } : {}),
    }
  }
}

/** One page of the confession wall: the school's confessions in the service's default order. */
export function wallPageFields(cityid: string | null, userId: string, page: number) {
  return { type: '3', isbiaobai: '1', school: chosenSchool(cityid), uid: userId, currentpage: page } as const
}
