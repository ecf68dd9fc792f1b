// One list of posts on a screen, paged by the rules of post-paging.ts: the posts shown, the
// loading block until page 1 has been handled, and what the list's bottom indicator shows. A page
// after the first is asked for only by `pull`, which the screen calls when the student pulls the
// list up at its end (use-pull-up.ts), or by a tap on the retry text.
import { ref, shallowRef } from 'vue'
import type { Envelope } from '../../protocol/envelope'
import { dialogs } from '../platform/dialogs'
import { postIdOf, type ListRecord } from './card-model'
import type { PageTicket } from './page-cursor'
import { PAGING_RULES, PostPaging, type PageOutcome, type PagedScreen } from './post-paging'

export interface ListedPost {
  /** New for every answer that brings the post, so a reload brings back empty comment fields. */
  readonly key: number
  /** As it came; its card is built where it is drawn (cardMemo), with the cards' code. */
  readonly record: ListRecord
  /** Whether it came with a page added by paging (my space plays those videos). */
  readonly addedByPaging: boolean
}

/** Asks for one page; undefined when the exchange failed. */
export type PageRequest = (page: number) => Promise<Envelope | undefined>

export function usePostPaging(screen: PagedScreen, requestPage: PageRequest) {
  const paging = new PostPaging(PAGING_RULES[screen])
  let nextKey = 0
  let awaited = 0
  const posts = shallowRef<readonly ListedPost[]>([])
  /** The loading block, until page 1 has been handled. */
  const waiting = ref(true)
  /** A page is awaited. */
  const loading = ref(false)
  /** A pulled page went without an answer: the end offers a retry, and pull-ups wait for it. */
  const failed = ref(false)
  const indicator = ref(paging.indicator)

  const listed = (records: readonly ListRecord[], addedByPaging: boolean): ListedPost[] =>
    records.map((record) => ({ key: nextKey++, record, addedByPaging }))

  function apply(outcome: PageOutcome, addedByPaging: boolean): void {
    if (outcome.change === 'replace') posts.value = listed(outcome.records, addedByPaging)
    if (outcome.change === 'append') posts.value = [...posts.value, ...listed(outcome.records, addedByPaging)]
    if (outcome.toast) dialogs.toast(outcome.toast)
    if (outcome.shown) waiting.value = false
  }

  async function ask(ticket: PageTicket, request: PageRequest): Promise<void> {
    awaited += 1
    loading.value = true
    const answer = await request(ticket.page)
    awaited -= 1
    loading.value = awaited > 0
    const later = ticket.page > 1
    if (answer) apply(paging.answered(ticket, answer), later)
    else if (paging.failed(ticket) && later) failed.value = true
    indicator.value = paging.indicator
  }

  /** On opening, and as the reload after a like or comment; `request` when page 1 asks otherwise. */
  function loadFirstPage(request: PageRequest = requestPage): Promise<void> {
    return ask(paging.firstPage(), request)
  }

  /** A new list altogether: emptied, paging open again, page 1 asked. */
  function startOver(request: PageRequest = requestPage): Promise<void> {
    const ticket = paging.startOver()
    posts.value = []
    waiting.value = true
    failed.value = false
    indicator.value = paging.indicator
    return ask(ticket, request)
  }

  /** The student pulled the list up at its end. */
  async function pull(): Promise<void> {
    if (failed.value) return
    const ticket = paging.pull()
    if (ticket) await ask(ticket, requestPage)
  }

  /** A tap on the retry text: the failed page again. */
  function retry(): Promise<void> {
    failed.value = false
    return pull()
  }

  /** After a delete: the card leaves; an emptied list says so. */
  function remove(postId: string): void {
    posts.value = posts.value.filter((post) => postIdOf(post.record) !== postId)
    const toast = paging.deleted(posts.value.length)
    if (toast) dialogs.toast(toast)
    indicator.value = paging.indicator
  }

  return { posts, waiting, loading, failed, indicator, loadFirstPage, startOver, pull, retry, remove }
}

export type PostList = ReturnType<typeof usePostPaging>
