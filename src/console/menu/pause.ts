// "暂停接单": the choices the owner has, and what the console says of the shop's state.
import type { ConsoleShopSettings } from '../../protocol/answers'

/** Minutes, or null: until the owner reopens. */
export const PAUSE_CHOICES: readonly { readonly minutes: number | null; readonly title: string }[] = [
  { minutes: 15, title: '15分钟' },
  { minutes: 30, title: '30分钟' },
  { minutes: 60, title: '60分钟' },
  { minutes: null, title: '直到恢复' },
]

function clock(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}

/** One line on whether students can order now. */
export function shopStateText(shop: Pick<ConsoleShopSettings, 'open' | 'paused' | 'pausedUntil' | 'opensAt'>): string {
  if (shop.paused) return shop.pausedUntil === null ? '暂停接单中，直到恢复' : `暂停接单中，${clock(shop.pausedUntil)}恢复`
  if (shop.open) return '营业中'
  return shop.opensAt === null ? '休息中' : `休息中，${clock(shop.opensAt)}开始接单`
}
