// The diagnostic log: written to the console and kept in a small ring in memory, so that a failed
// exchange can be looked at on the phone itself without a debugger.

export interface LogEntry {
  readonly at: number
  readonly message: string
  readonly detail?: unknown
}

export interface DiagnosticLog {
  write(message: string, detail?: unknown): void
  entries(): readonly LogEntry[]
}

const CAPACITY = 200

function createRingLog(capacity: number): DiagnosticLog {
  const ring: LogEntry[] = []
  return {
    write(message, detail) {
      ring.push({ at: Date.now(), message, detail })
      if (ring.length > capacity) ring.shift()
      console.warn(`[zelvo] ${message}`, ...(detail === undefined ? [] : [detail]))
    },
    entries: () => [...ring],
  }
}

export const log: DiagnosticLog = createRingLog(CAPACITY)
