// A cache of what a school shows and nothing in the service writes, made by each service instance
// for itself and kept as long as the instance. Only found schools are kept, so unknown ids never
// grow it; entries expire after a short while, so that several instances agree soon after a change
// made straight in the database.

export const SCHOOL_CACHE_SECONDS = 30

interface Entry<T> {
  value: T
  expires: number
}

export class SchoolCache<T> {
  readonly #entries = new Map<number, Entry<T>>()
  readonly #read: (schoolId: number) => Promise<T | undefined>

  /** `read` reads a school's value from the database; undefined: no such school. */
  constructor(read: (schoolId: number) => Promise<T | undefined>) {
    this.#read = read
  }

  /** The school's value, read from the database when this cache has none fresh. */
  async get(schoolId: number): Promise<T | undefined> {
    const now = performance.now()
    const kept = this.#entries.get(schoolId)
    if (kept && kept.expires > now) return kept.value
    const value = await this.#read(schoolId)
    if (value === undefined) this.#entries.delete(schoolId)
    else this.#entries.set(schoolId, { value, expires: now + SCHOOL_CACHE_SECONDS * 1000 })
    return value
  }
}
