// The page counter of one paged list, with the rules every paged list of posts shares: a pull-up
// waits for the page before it and for a pending first page; an answer overtaken by a newer first
// page is dropped; a pull-up that failed without an answer asks the same page again next time.

export interface PageTicket {
  readonly page: number
  /** Counts first-page requests; a ticket of an older one is stale. */
  readonly generation: number
}

export class PageCursor {
  private page = 1
  private generation = 0
  private firstPending = false
  private pulling = false

  firstPage(): PageTicket {
    this.generation += 1
    this.page = 1
    this.firstPending = true
    this.pulling = false
    return { page: 1, generation: this.generation }
  }

  /** The next page, or null while a page is awaited. */
  pull(): PageTicket | null {
    if (this.pulling || this.firstPending) return null
    this.page += 1
    this.pulling = true
    return { page: this.page, generation: this.generation }
  }

  /** Takes an answer in; false when it is stale and must be dropped. */
  answered(ticket: PageTicket): boolean {
    if (ticket.generation !== this.generation) return false
    if (ticket.page === 1) this.firstPending = false
    else this.pulling = false
    return true
  }

  /** No answer came: a failed pull-up is asked again by the next pull. False when the ticket is stale. */
  failed(ticket: PageTicket): boolean {
    if (ticket.generation !== this.generation) return false
    if (ticket.page === 1) {
      this.firstPending = false
    } else {
      this.pulling = false
      this.page = ticket.page - 1
    }
    return true
  }
}
