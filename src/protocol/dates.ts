// Server times are Unix seconds; these turn them into the date texts the screens show.

function toDate(seconds: number | string): Date {
  return new Date(Number(seconds) * 1000)
}

/** Form A: "2017年7月14日  10:40" (local time). */
export function localTimeA(seconds: number | string): string {
  const d = toDate(seconds)
  const minutes = String(d.getMinutes()).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日  ${d.getHours()}:${minutes}`
}

/** The device locale's standard date-and-time text. */
function localeText(seconds: number | string): string {
  return toDate(seconds).toLocaleString()
}

/** Form B: the locale text cut to its first 17 characters. */
export function localTimeB(seconds: number | string): string {
  return localeText(seconds).slice(0, 17)
}

/** Form C: the locale text with its last ":" and the seconds after it replaced by one space. */
export function localTimeC(seconds: number | string): string {
  return localeText(seconds).replace(/:\d+(?!.*:)/, ' ')
}

/** `time`: current Unix seconds as decimal text. */
export function getTimestamp(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs / 1000))
}
