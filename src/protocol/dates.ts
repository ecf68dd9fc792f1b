// Server times are Unix seconds; these turn them into the date texts the screens show.

function toDate(seconds: number | string): Date {
  return new Date(Number(seconds) * 1000)
}

/** The date and time in Chinese, to the minute: "2017年7月14日  10:40" (local time). */
export function chineseDateTime(seconds: number | string): string {
  const d = toDate(seconds)
  const minutes = String(d.getMinutes()).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日  ${d.getHours()}:${minutes}`
}

/** The device locale's standard date-and-time text. */
function localeText(seconds: number | string): string {
  return toDate(seconds).toLocaleString()
}

/** The locale text to the minute: its last ":" and the seconds after it become one space. */
export function localeDateTimeToMinute(seconds: number | string): string {
  return localeText(seconds).replace(/:\d+(?!.*:)/, ' ')
}

/** `time`: current Unix seconds as decimal text. */
export function getTimestamp(nowMs: number = Date.now()): string {
  return String(Math.floor(nowMs / 1000))
}
