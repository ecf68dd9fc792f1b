// The paged list of the confession wall and the spaces, wired to the screen: the posts shown, the
// loading block, and the state of the list's bottom indicator (Vant's List) for each answer.
import { computed, ref, shallowRef } from 'vue'
import type { Envelope } from '../../protocol/envelope'
import { dialogs } from '../platform/dialogs'
import { cardFor } from './card-view'
import { END_TEXT, PagedPosts, type PagedOutcome, type PagedScreen } from './paged-posts'
import type { ListRecord, CardModel } from './card-model'

export interface ListedPost {
  /** New for every build of the card, so a reload brings back empty comment fields. */
  readonly key: number
  /** Built once per answer: an appended page leaves the cards above (a typed comment, a like) as they are. */
  readonly card: CardModel
  /** Whether it came with a page added by paging (my space plays those videos). */
  readonly addedByPaging: boolean
}

/** Asks for one page; undefined when the exchange failed. */
export type PageRequest = (page: number) => Promise<Envelope | undefined>

export function usePagedPosts(screen: PagedScreen, requestPage: PageRequest) {
  let paging = new PagedPosts(screen)
  let nextKey = 0
  let firstPagesInFlight = 0
  const posts = shallowRef<readonly ListedPost[]>([])
  /** The loading block, until the first page has been handled. */
  const waiting = ref(true)
  const indicator = ref(paging.indicator)
  /** The List's own loading state: true while a page is awaited, so it asks for nothing more. */
  const listLoading = ref(true)
  /**
   * A pulled page that brought nothing and did not end paging: the List waits for a tap on its
   * error text instead of asking again at once, which would repeat the same answer in a loop.
   */
  const listError = ref(false)

  const finished = computed(() => indicator.value !== 'idle')
  const finishedText = computed(() => (indicator.value === 'ended' ? END_TEXT : ''))

  const listed = (records: readonly ListRecord[], addedByPaging: boolean) =>
    records.map((record) => ({ key: nextKey++, card: cardFor(screen, record), addedByPaging }))

  function apply(outcome: PagedOutcome, addedByPaging: boolean): void {
    if (outcome.change === 'replace') posts.value = listed(outcome.records, addedByPaging)
    if (outcome.change === 'append') posts.value = [...posts.value, ...listed(outcome.records, addedByPaging)]
    if (outcome.toast) dialogs.toast(outcome.toast)
    if (outcome.hideLoading) waiting.value = false
    indicator.value = paging.indicator
  }

  async function askFirstPage(ticket: ReturnType<PagedPosts['firstPage']>): Promise<void> {
    const list = paging
    firstPagesInFlight += 1
    listLoading.value = true
    const answer = await requestPage(1)
    firstPagesInFlight -= 1
    if (list !== paging) return
    if (answer) apply(list.answered(ticket, answer), false)
    else list.failed(ticket)
    // Until a first page has been handled there is nothing to page on from.
    listLoading.value = firstPagesInFlight > 0 || waiting.value
  }

  /** On opening, and as the reload after a like or comment. */
  function loadFirstPage(): Promise<void> {
    return askFirstPage(paging.firstPage())
  }

  /** My space on `refresha`: everything as if just opened. */
  function startOver(): Promise<void> {
    paging = new PagedPosts(screen)
    posts.value = []
    waiting.value = true
    listError.value = false
    indicator.value = paging.indicator
    return askFirstPage(paging.firstPage())
  }

  /** The List reached its end. */
  async function pull(): Promise<void> {
    const list = paging
    const ticket = list.pull()
    if (!ticket) {
      listLoading.value = firstPagesInFlight > 0
      return
    }
    const answer = await requestPage(ticket.page)
    if (list !== paging) return
    if (answer) {
      const outcome = list.answered(ticket, answer)
      apply(outcome, true)
      listError.value = outcome.change === 'none' && list.indicator === 'idle'
    } else {
      list.failed(ticket)
      listError.value = true
    }
    listLoading.value = firstPagesInFlight > 0
  }

  /** After a delete: the card leaves; an emptied list says so. */
  function remove(postId: string): void {
    posts.value = posts.value.filter((post) => post.card.postId !== postId)
    const toast = paging.deleted(posts.value.length)
    if (toast) dialogs.toast(toast)
    indicator.value = paging.indicator
  }

  /** The List's own changes of its state (it starts loading, a tap on its error text). */
  const listChanged = {
    loading: (value: boolean) => (listLoading.value = value),
    error: (value: boolean) => (listError.value = value),
  }

  return { posts, waiting, listLoading, listError, listChanged, finished, finishedText, loadFirstPage, startOver, pull, remove }
}

export type PagedPostsList = ReturnType<typeof usePagedPosts>
