export interface Repeating {
  /** Stops the repeats and waits for a run under way to end. */
  stop(): Promise<void>
}

/** Runs `work` `intervalMs` after each run ends, until stopped; a failed run is reported and the next one comes all the same. */
export function repeatEvery(intervalMs: number, work: () => Promise<void>, onError: (error: unknown) => void): Repeating {
  let stopped = false
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> = Promise.resolve()
  const schedule = () => {
    if (stopped) return
    timer = setTimeout(() => {
      running = work().catch(onError).finally(schedule)
    }, intervalMs)
    // A pending repeat never keeps the process alive.
    timer.unref()
  }
  schedule()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
