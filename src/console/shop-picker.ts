// An owner of several shops picks the shop whose orders the counter shows, or all of them.
import type { ConsoleOrder, ConsoleShop } from '../protocol/answers'

/** The choice that shows every shop's orders. */
export const ALL_SHOPS = ''

export interface ShopChoice {
  readonly name: string
  readonly title: string
}

/**
 * The picker's choices: none for an owner of one shop. Orders name their shop by its name, so two
 * shops of one owner with the same name are one choice.
 */
export function shopChoices(shops: readonly ConsoleShop[]): ShopChoice[] {
  const names = [...new Set(shops.map((shop) => shop.name))]
  if (names.length < 2) return []
  return [{ name: ALL_SHOPS, title: '全部店铺' }, ...names.map((name) => ({ name, title: name }))]
}

/** A choice that is no longer among the shops (the account changed) falls back to all of them. */
export function pickedShop(choice: string, shops: readonly ConsoleShop[]): string {
  return shops.some((shop) => shop.name === choice) ? choice : ALL_SHOPS
}

export function ordersOfShop<O extends Pick<ConsoleOrder, 'shop'>>(orders: readonly O[], choice: string): O[] {
  return choice === ALL_SHOPS ? [...orders] : orders.filter((order) => order.shop === choice)
}
