// The pickup time of an order: a time of day on the current day, chosen in the "hh:mm" field.

export const NO_TIME_CHOSEN = '请选择时间！'
export const TIME_IN_THE_PAST = '选择的时间应该大于当前时间！！！'

export type PickupResult = { readonly ok: false; readonly message: string } | { readonly ok: true; readonly text: string }

/**
 * Checks the field against the phone's clock: empty or 00:00 is no time chosen; a time before the
 * current minute is refused, the current minute itself accepted. The text is the day's date, three
 * blanks and the time, the minutes padded and nothing else ("2017-7-13   9:05").
 */
export function checkPickup(field: string, now: Date): PickupResult {
  const hours = Number.parseInt(field.slice(0, 2), 10)
  const minutes = Number.parseInt(field.slice(3, 5), 10)
  if (field === '' || (hours === 0 && minutes === 0) || Number.isNaN(hours) || Number.isNaN(minutes)) {
    return { ok: false, message: NO_TIME_CHOSEN }
  }
  const currentHour = now.getHours()
  if (hours < currentHour || (hours === currentHour && minutes < now.getMinutes())) {
    return { ok: false, message: TIME_IN_THE_PAST }
  }
  const date = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
  return { ok: true, text: `${date}   ${hours}:${String(minutes).padStart(2, '0')}` }
}

/** The field's text for a picker's hour and minute. */
export function fieldText(hour: string | number, minute: string | number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`
}
