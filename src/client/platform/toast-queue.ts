// The order short messages are shown in: one at a time, each for its reading time, so that a new
// one does not wipe out one the student has not had time to read. A toast that others wait for is
// cut to the shortest reading time; only the few latest wait, and a repeat of a shown or waiting
// text is not queued again (a repeat of the one shown keeps it up longer).

export const READING_MS = 2000
export const SHORTEST_READING_MS = 1000
export const MOST_WAITING = 3

export interface ToastQueueOutput {
  show(message: string): void
  hide(): void
}

export interface ToastQueue {
  add(message: string): void
}

export function createToastQueue(output: ToastQueueOutput, now: () => number = Date.now): ToastQueue {
  const waiting: string[] = []
  let current: { message: string; since: number } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function showNext(): void {
    const message = waiting.shift()
    if (message === undefined) {
      current = null
      output.hide()
      return
    }
    current = { message, since: now() }
    output.show(message)
    plan()
  }

  function plan(): void {
    if (!current) return
    clearTimeout(timer)
    const reading = waiting.length > 0 ? SHORTEST_READING_MS : READING_MS
    timer = setTimeout(showNext, Math.max(0, current.since + reading - now()))
  }

  return {
    add(message) {
      // A repeat of the shown text is news again: it is read for its whole time from now, not cut
      // off with the end of the first one.
      if (current?.message === message && waiting.length === 0) {
        current.since = now()
        plan()
        return
      }
      if (current?.message === message || waiting.includes(message)) return
      waiting.push(message)
      if (waiting.length > MOST_WAITING) waiting.shift()
      if (current) plan()
      else showNext()
    },
  }
}
