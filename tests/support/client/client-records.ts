// For the screen tests: what the client sends and what it tells the student, recorded for a file of
// tests and emptied after each. A request is seen the moment it is sent (the relay sees it only
// once it has arrived), so that a test can also tell that nothing was sent; every toast is seen,
// also one the toast queue has not shown yet.
import { afterEach, beforeAll, vi, type MockInstance } from 'vitest'
import type { HoldingRelay } from './holding-relay'

export interface SentRequest {
  /** "Controller/action", without the API base or a trailing "/". */
  readonly action: string
  readonly fields: Record<string, string>
}

export interface SentRequests {
  readonly all: readonly SentRequest[]
  /** The fields of the requests to one action, oldest first. */
  of(action: string): Record<string, string>[]
  /** Whether every request sent has arrived at the relay and been answered. */
  answeredBy(relay: HoldingRelay): boolean
}

/** Call at the top of a file of screen tests; the fetches go on to the relay as before. */
export function recordSentRequests(): SentRequests {
  const all: SentRequest[] = []
  const fetch = globalThis.fetch
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    const action = url.pathname.replace(/^\/public\/index\//, '').replace(/\/$/, '')
    const form = typeof init?.body === 'string' ? init.body : url.search
    all.push({ action, fields: Object.fromEntries(new URLSearchParams(form)) })
    return fetch(input, init)
  })
  afterEach(() => void (all.length = 0))
  return {
    all,
    of: (action) => all.filter((request) => request.action === action).map((request) => request.fields),
    answeredBy: (relay) => relay.travelled.length === all.length && relay.travelled.every((request) => request.answer !== undefined),
  }
}

/** Call at the top of a file of screen tests, after its fixture (the dialogs load once the service runs). */
export function recordToasts(): { texts(): string[] } {
  let toast: MockInstance<(message: string) => void> | undefined
  beforeAll(async () => {
    const { dialogs } = await import('../../../src/client/platform/dialogs')
    // A spy that lets every toast through to the screen.
    toast = vi.spyOn(dialogs, 'toast')
  })
  afterEach(() => void toast?.mockClear())
  return { texts: () => toast?.mock.calls.map(([message]) => message) ?? [] }
}
