import type { ChangeBus } from '../../events/change-bus.js'
import type { Db } from '../orders/road.js'
import { menuAt, readStudentMenu, type MenuAtMoment } from './student-menu.js'

// What an instance keeps of shops' menus for the shop page: each shop's menu at the moment it was
// read, until the clock would change it (a shop opens or closes, a sold-out mark ends), a change of
// it is made here or heard on the bus, or a minute has passed, whichever comes first. Nothing is
// kept while the bus may miss changes, and everything goes when it may have missed some. Only shops
// that exist are kept, so unknown ids never grow it.

/** Nothing is kept longer than this, whatever the bus says. */
export const MAX_KEEP_MS = 60_000

interface Entry {
  menu: MenuAtMoment
  readAt: number
  keptUntilMs: number
}

export interface KeptMenus {
  /** The shop's menu as students see it now; null when it has nothing to show. */
  at(shopId: number, now: number): Promise<MenuAtMoment | null>
  /**
   * Drops the shop's menu, changed here: the bus tells this instance too, a moment after the
   * change commits, and the change's answer should not go out before students see it.
   */
  drop(shopId: number): void
}

export function keptMenus(db: Db, bus: ChangeBus, timeZone: string): KeptMenus {
  const entries = new Map<number, Entry>()
  // Counts the drops: a menu read while one happened may be older than the change, and is not kept.
  let drops = 0
  const drop = (shopId: number) => {
    drops += 1
    entries.delete(shopId)
  }
  bus.onChange((change) => {
    if (change.kind === 'shop') drop(change.id)
  })
  bus.onMissed(() => {
    drops += 1
    entries.clear()
  })
  return {
    drop,
    async at(shopId, now) {
      const kept = entries.get(shopId)
      if (kept && kept.readAt <= now && now < kept.menu.validUntil && performance.now() < kept.keptUntilMs) return kept.menu
      const dropsBefore = drops
      const menu = await readStudentMenu(db, shopId)
      if (!menu) {
        entries.delete(shopId)
        return null
      }
      const atMoment = menuAt(menu, now, timeZone)
      if (bus.hearing && drops === dropsBefore) entries.set(shopId, { menu: atMoment, readAt: now, keptUntilMs: performance.now() + MAX_KEEP_MS })
      return atMoment
    },
  }
}
