// The screens kept over a trip to a provider's page: the browser leaves the client to pay there,
// which unloads it, and comes back to it. What is kept is the shell's windows bottom to top (each
// screen's identifier and extras, and what the screen keeps of itself, such as the shop page's
// cart) and the active tab, for the signed-in user, with the time it was kept. A kept set that is
// old, another user's, or names what the screen table does not know is not restored.
import type { ScreenRow } from './screens'
import { HOST, type Extras, type Shell } from './shell'

export { KEPT_SCREENS_KEY } from './trip-key'
/** The 15 minutes to pay, and some: a return later than this finds nothing to go back to. */
export const KEPT_FOR_MS = 20 * 60 * 1000
/** A clock set back a little between leaving and coming back still finds the screens. */
const CLOCK_SLACK_MS = 60 * 1000

export interface KeptScreen {
  readonly id: string
  readonly extras: Extras
  /** What the screen keeps of itself; absent when it keeps nothing. */
  readonly state?: unknown
}

export interface KeptScreens {
  readonly user: string
  /** Epoch milliseconds. */
  readonly at: number
  readonly tab: string
  readonly screens: readonly KeptScreen[]
}

/** What is kept of `shell` now; `stateOf` tells what a screen keeps of itself, by its record's key. */
export function keepScreens(shell: Pick<Shell, 'windows' | 'activeTab'>, stateOf: (key: number) => unknown, user: string, at: number): KeptScreens {
  const screens = shell.windows().map((record) => {
    const state = stateOf(record.key)
    return { id: record.id, extras: { ...record.extras }, ...(state === undefined ? {} : { state }) }
  })
  return { user, at, tab: shell.activeTab(), screens }
}

function isTextRecord(value: unknown): value is Extras {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')
}

/** Whether a kept screen is one the table opens with exactly these extras. */
function opensAs(screen: { id?: unknown; extras?: unknown }, rowOf: (id: string) => ScreenRow | undefined): screen is KeptScreen {
  if (typeof screen.id !== 'string' || !isTextRecord(screen.extras)) return false
  const row = rowOf(screen.id)
  if (!row || row.tab) return false
  const extras = screen.extras
  const rules = Object.entries(row.extras)
  return Object.keys(extras).every((name) => name in row.extras) && rules.every(([name, rule]) => rule === 'optional' || name in extras)
}

/** The kept screens in `text`, when they are `user`'s, recent and all known; null otherwise. */
export function readKeptScreens(text: string | null, user: string, now: number, rowOf: (id: string) => ScreenRow | undefined): KeptScreens | null {
  let kept: Partial<KeptScreens>
  try {
    kept = JSON.parse(text ?? '') as Partial<KeptScreens>
  } catch {
    return null
  }
  if (typeof kept !== 'object' || kept === null || user === '' || kept.user !== user) return null
  if (typeof kept.at !== 'number' || now - kept.at > KEPT_FOR_MS || kept.at - now > CLOCK_SLACK_MS) return null
  if (typeof kept.tab !== 'string' || !rowOf(kept.tab)?.tab || !Array.isArray(kept.screens)) return null
  const screens = kept.screens as { id?: unknown; extras?: unknown }[]
  const hosts = screens.filter((screen) => screen?.id === HOST)
  const others = screens.filter((screen) => screen?.id !== HOST)
  if (hosts.length !== 1 || !others.every((screen) => typeof screen === 'object' && screen !== null && opensAs(screen, rowOf))) return null
  if (new Set(others.map((screen) => screen.id)).size !== others.length) return null
  return kept as KeptScreens
}

/**
 * Opens the kept screens on a shell that has just started, in their order, each on the one below it
 * (the tab host by bringing it to the front); the state each kept, by its new record's key.
 */
export function restoreScreens(shell: Shell, kept: KeptScreens): Map<number, unknown> {
  shell.selectTab(kept.tab)
  const states = new Map<number, unknown>()
  for (const screen of kept.screens) {
    const record = shell.openScreen(screen.id, screen.id === HOST ? undefined : screen.extras)
    if (screen.state !== undefined) states.set(record.key, screen.state)
  }
  return states
}
