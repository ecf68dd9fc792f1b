// At start the database may still be coming up (or restarting): the first work on it is tried
// again with a growing delay until it answers or the configured time has passed.

export interface WaitOptions {
  /** How long to keep trying, in milliseconds; 0 tries once. */
  waitMs: number
  /** Told of each failed try and how long until the next. */
  onRetry(error: unknown, attempt: number, delayMs: number): void
}

const FIRST_DELAY_MS = 250
const MAX_DELAY_MS = 5000

export async function untilDatabaseAnswers<T>(work: () => Promise<T>, options: WaitOptions): Promise<T> {
  const giveUpAt = Date.now() + options.waitMs
  let delay = FIRST_DELAY_MS
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      const left = giveUpAt - Date.now()
      if (left <= 0) throw error
      const wait = Math.min(delay, left)
      options.onRetry(error, attempt, wait)
      await new Promise((resolve) => setTimeout(resolve, wait))
      delay = Math.min(delay * 2, MAX_DELAY_MS)
    }
  }
}
