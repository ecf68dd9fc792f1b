import type { OpeningState } from './opening-hours.js'
import { minuteOfDay, momentText, secondsAt } from './school-time.js'

// What a shop's menu says against an order: goods off the menu or sold out, a closed or paused
// shop, a pickup before the shop can have it ready, a price the student saw before it changed.

export const orderingMessages = {
  offMenu: (name: string) => `"${name}"已下架，请返回重新选择`,
  soldOut: (name: string) => `"${name}"已售罄，请返回重新选择`,
  priceChanged: '商品价格已变动，请返回重新选择',
} as const

/** Why a shop that is not open takes no order now. */
export function closedMessage(opening: OpeningState, now: number, timeZone: string): string {
  const opens = opening.opensAt === null ? null : momentText(opening.opensAt, now, timeZone)
  if (opening.paused) return opens ? `店铺暂停接单，${opens}恢复接单` : '店铺暂停接单，请稍后再来'
  return opens ? `店铺休息中，${opens}开始接单` : '店铺休息中，暂不接单'
}

/** The pickup time text ("2017-7-13   9:05") as a Unix second of the school's clock; null when it names no time. */
export function pickupSeconds(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) {3}(\d{1,2}):(\d{2})$/.exec(text)
  if (!match) return null
  const minute = minuteOfDay(`${match[4]!.padStart(2, '0')}:${match[5]}`)
  if (minute === null) return null
  return secondsAt(`${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`, minute, timeZone)
}

/**
 * Why a pickup time is too early for the shop's preparation time, or null when it is not: the
 * minute the order could be ready at is accepted, as the confirmation screen accepts the current
 * minute. A shop without a preparation time takes any pickup time.
 */
export function pickupRefusal(pickupTime: string, prepMinutes: number, now: number, timeZone: string): string | null {
  if (prepMinutes === 0) return null
  const ready = now + prepMinutes * 60
  const pickup = pickupSeconds(pickupTime, timeZone)
  if (pickup !== null && Math.floor(pickup / 60) >= Math.floor(ready / 60)) return null
  return `出餐需要${prepMinutes}分钟，请选择${momentText(ready, now, timeZone)}以后的领取时间`
}
