/*
 * Sends a shell's screens through the whole round trip: keepScreens, JSON text, readKeptScreens,
 * then restoreScreens on a second, new shell, whose view must equal the first one's. The other
 * half damages a good kept set in one respect at a time and expects null, so nothing is restored
 * in part. Times are passed in as arguments, which lets the age limits be tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { KEPT_FOR_MS, keepScreens, readKeptScreens, restoreScreens, type KeptScreens } from './kept-screens'
import { screenTable } from './screens'
import { createShell, type Shell } from './shell'

const NOW = Date.UTC(2027, 0, 1, 4)
const USER = '42'
const rowOf = (id: string) => screenTable.find((row) => row.id === id)

/**
 * Uses the real screen table as rules, with the dialogs, pop-ups, quit and log replaced by stubs
 * that do nothing.
 */
function newShell(): Shell {
  return createShell({ rules: screenTable, confirm: async () => 1, isAsking: () => false, closePopup: () => false, quit: () => undefined, log: () => undefined })
}

/** A student on the payment screen: the shop page (its cart), the confirmation and the payment screen over the home tab. */
function payingShell(): { shell: Shell; states: Map<number, unknown> } {
  // The confirmation screen gets no entry in the map, so that the round trip also covers a screen
  // that keeps nothing of itself.
  const shell = newShell()
  shell.selectTab('dingdan')
  const shop = shell.openScreen('xiangqing2', { tiaoid: '7' })
  shell.openScreen('querendingdan')
  const payment = shell.openScreen('zhifudingdan', { order_sn: 'zvtk1' })
  return { shell, states: new Map<number, unknown>([[shop.key, { entries: [], quantities: { 3: 2 } }], [payment.key, { provider: 'wxpay' }]]) }
}

/**
 * Record keys are left out because they belong to one shell's own records; the restored states are
 * looked up by the second shell's keys instead.
 */
const view = (shell: Shell) => ({ tab: shell.activeTab(), windows: shell.windows().map((w) => [w.id, w.extras, w.opener]) })

describe('the screens kept over a trip to a payment page', () => {
  it('come back in their order, with their extras, openers, tab and what each kept', () => {
    const before = payingShell()
    const text = JSON.stringify(keepScreens(before.shell, (key) => before.states.get(key), USER, NOW))

    const after = newShell()
    // One minute after keeping, well within the 20 minutes of KEPT_FOR_MS.
    const kept = readKeptScreens(text, USER, NOW + 60_000, rowOf)
    expect(kept).not.toBeNull()
    const states = restoreScreens(after, kept!)
    expect(view(after)).toEqual(view(before.shell))
    const keyOf = (id: string) => after.findScreen(id)!.key
    expect([states.get(keyOf('xiangqing2')), states.get(keyOf('zhifudingdan')), states.has(keyOf('querendingdan'))]).toEqual([
      { entries: [], quantities: { 3: 2 } },
      { provider: 'wxpay' },
      false,
    ])
  })

  it('keep the tab host where it was among the screens', () => {
    const shell = newShell()
    shell.openScreen('xiangqing2')
    // The tab host comes to the front here, above the shop page, so the order to restore is
    // xiangqing2, index, login.
    shell.openScreen('index')
    shell.openScreen('login')
    const after = newShell()
    restoreScreens(after, readKeptScreens(JSON.stringify(keepScreens(shell, () => undefined, USER, NOW)), USER, NOW, rowOf)!)
    expect(view(after)).toEqual(view(shell))
  })

  const good: KeptScreens = keepScreens(payingShell().shell, () => undefined, USER, NOW)
  // Edits a copy made through JSON, since the cases share `good` and a change to it would leak
  // into the others.
  const changed = (change: (kept: Record<string, unknown> & { screens: Record<string, unknown>[] }) => void): string => {
    const kept = JSON.parse(JSON.stringify(good)) as Record<string, unknown> & { screens: Record<string, unknown>[] }
    change(kept)
    return JSON.stringify(kept)
  }
  // Each row should fail on one check alone. With both users empty the comparison would pass, so
  // the empty user is refused by itself; NOW + KEPT_FOR_MS + 1 is a single millisecond too late;
  // ten minutes in the future exceeds the one minute of clock slack.
  it.each([
    ['nothing stored', null, USER, NOW],
    ['not JSON', '{"user":', USER, NOW],
    ['another student\'s', JSON.stringify(good), '43', NOW],
    ['kept while signed out, read signed out', JSON.stringify({ ...good, user: '' }), '', NOW],
    ['kept too long ago', JSON.stringify(good), USER, NOW + KEPT_FOR_MS + 1],
    ['kept in the future', JSON.stringify(good), USER, NOW - 10 * 60_000],
    ['an unknown screen', changed((k) => k.screens.push({ id: 'xiangqing3', extras: {} })), USER, NOW],
    ['a tab screen among the screens', changed((k) => k.screens.push({ id: 'wode', extras: {} })), USER, NOW],
    ['an unknown tab', changed((k) => (k.tab = 'login')), USER, NOW],
    ['a screen twice', changed((k) => k.screens.push({ id: 'querendingdan', extras: {} })), USER, NOW],
    ['no tab host', changed((k) => (k.screens = k.screens.filter((s) => s.id !== 'index'))), USER, NOW],
    ['a required extra missing', changed((k) => (k.screens.find((s) => s.id === 'zhifudingdan')!.extras = {})), USER, NOW],
    ['an extra the screen does not take', changed((k) => (k.screens.find((s) => s.id === 'querendingdan')!.extras = { order_sn: '1' })), USER, NOW],
    ['an extra not a text', changed((k) => (k.screens.find((s) => s.id === 'zhifudingdan')!.extras = { order_sn: 7 })), USER, NOW],
    ['screens not a list', changed((k) => (k.screens = {} as never)), USER, NOW],
    ['a screen that is not a record', changed((k) => k.screens.push(null as never)), USER, NOW],
  ] as const)('are not restored when %s', (_case, text, user, now) => {
    expect(readKeptScreens(text, user, now, rowOf)).toBeNull()
  })
})
