/** The service's clock in Unix seconds (`now` gives milliseconds; tests replace it to control time). */
export function nowSeconds(clock: { now: () => number }): number {
  return Math.floor(clock.now() / 1000)
}

/** The calendar day ("YYYY-MM-DD") of a moment in a time zone. */
export function calendarDay(seconds: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(seconds * 1000))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')}`
}
