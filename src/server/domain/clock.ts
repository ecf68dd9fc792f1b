/** The service's clock in Unix seconds (`now` gives milliseconds; tests replace it to control time). */
export function nowSeconds(clock: { now: () => number }): number {
  return Math.floor(clock.now() / 1000)
}

/** What a time zone's wall clock reads at a moment, to the second. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Building a format costs far more than using one: one per zone, kept.
const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(timeZone, format)
  }
  return format
}

export function wallClock(seconds: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatFor(timeZone).formatToParts(new Date(seconds * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

const two = (value: number) => String(value).padStart(2, '0')

/** The calendar day ("YYYY-MM-DD") of a moment in a time zone. */
export function calendarDay(seconds: number, timeZone: string): string {
  const wall = wallClock(seconds, timeZone)
  return `${String(wall.year).padStart(4, '0')}-${two(wall.month)}-${two(wall.day)}`
}

/** "20170713174559": the date and time in a time zone, to the second. */
export function dateTimeDigits(seconds: number, timeZone: string): string {
  const wall = wallClock(seconds, timeZone)
  return `${String(wall.year).padStart(4, '0')}${two(wall.month)}${two(wall.day)}${two(wall.hour)}${two(wall.minute)}${two(wall.second)}`
}
