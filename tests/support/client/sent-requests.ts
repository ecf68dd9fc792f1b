// For the screen tests: the requests the client sends, seen the moment it sends them (the relay
// sees each only once it has arrived), so that a test can also tell that nothing was sent.
import { vi } from 'vitest'

export interface SentRequest {
  /** "Controller/action", without the API base or a trailing "/". */
  readonly action: string
  readonly fields: Record<string, string>
}

export interface SentRequests {
  readonly all: SentRequest[]
  /** The fields of the requests to one action, oldest first. */
  of(action: string): Record<string, string>[]
}

/** Call before a screen sends anything; the fetches go on to the relay as before. */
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
  return { all, of: (action) => all.filter((request) => request.action === action).map((request) => request.fields) }
}
