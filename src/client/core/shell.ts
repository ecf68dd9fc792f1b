// The screen rules: screens opened by identifier on top of the current one, each knowing its
// opener and its first extras; events delivered only to the listeners a screen registered; back
// closing the front screen or, on the tab host and the tab screens, asking to quit.
// Plain state and functions, so the rules are tested without rendering anything.
import type { Question } from '../platform/dialogs'

export type ScreenEvent = 'refreshUid' | 'refresh' | 'refresha'

export type Extras = Readonly<Record<string, string>>

/** What back does on a screen. */
export type BackRule =
  /** The tab host and the tab screens: back asks to quit. */
  | 'quit'
  | 'close'
  /** The screen asks first (it registers its own handler; until it does, back closes). */
  | 'screen'
  /** Fires an event at the opener, optionally bringing the opener to the front first, then closes. */
  | { readonly fireAtOpener: ScreenEvent; readonly openerToFront?: boolean }

export interface ScreenRule {
  readonly id: string
  readonly back: BackRule
  readonly tab?: unknown
}

export interface ScreenRecord {
  /** Unique per opening: a screen opened again after it was closed is a new one. */
  readonly key: number
  readonly id: string
  readonly extras: Extras
  /** The screen in front when this one was opened (a tab screen, never the tab host). */
  readonly opener: string | null
}

export const HOST = 'index'

export const QUIT_QUESTION: Question = { title: 'Zelvo', message: '亲！真的要离开了么？', buttons: ['嗯嗯', '不，再看看'] }

export interface ShellDeps {
  readonly rules: readonly ScreenRule[]
  confirm(question: Question): Promise<0 | 1>
  /** Whether a dialog is waiting for the user: back is not taken then. */
  isAsking(): boolean
  /** Closes the front pop-up (a sheet, a menu) if one is open: back then goes no further. */
  closePopup(): boolean
  quit(): void
  log(message: string, detail?: unknown): void
}

type Listener = () => void
type BackHandler = (goOn: () => void) => void

interface LiveScreen {
  readonly record: ScreenRecord
  readonly listeners: Map<ScreenEvent, Set<Listener>>
  backHandler?: BackHandler
}

export interface Shell {
  openScreen(id: string, extras?: Extras): ScreenRecord
  findScreen(id: string): ScreenRecord | undefined
  /** Fires at a screen found by identifier (or an opener); nothing happens when none listens. */
  fireAt(target: string | null | undefined, event: ScreenEvent): void
  /** Closes a screen by identifier, or the front one. The tab host and tab screens stay. */
  closeScreen(id?: string): void
  back(): Promise<void>
  selectTab(id: string): void
  /** The screen in front: the top screen, or the active tab when the tab host is in front. */
  current(): ScreenRecord
  activeTab(): string
  tabs(): readonly ScreenRecord[]
  /** Bottom to top; the tab host is one of them. */
  windows(): readonly ScreenRecord[]
  /** How many screens are open above the tab host's level (each one is a history entry). */
  openCount(): number
  ended(): boolean
  listen(record: ScreenRecord, event: ScreenEvent, listener: Listener): () => void
  handleBack(record: ScreenRecord, handler: BackHandler): () => void
  subscribe(onChange: () => void): () => void
}

export function createShell(deps: ShellDeps): Shell {
  const rules = new Map(deps.rules.map((rule) => [rule.id, rule]))
  let nextKey = 0
  const live = (id: string, extras: Extras, opener: string | null): LiveScreen => ({
    record: { key: nextKey++, id, extras, opener },
    listeners: new Map(),
  })

  const host = live(HOST, {}, null)
  const tabScreens = deps.rules.filter((rule) => rule.tab).map((rule) => live(rule.id, {}, null))
  if (!tabScreens[0]) throw new Error('the screen table names no tab screens')
  let active = tabScreens[0].record.id
  /** Bottom to top: the tab host and the ordinary screens. */
  let stack: LiveScreen[] = [host]
  let quitting = false
  let hasEnded = false
  const watchers = new Set<() => void>()

  const changed = () => watchers.forEach((watcher) => watcher())
  const top = () => stack[stack.length - 1] ?? host
  const tabOf = (id: string) => tabScreens.find((screen) => screen.record.id === id)
  const liveOf = (id: string) => tabOf(id) ?? stack.find((screen) => screen.record.id === id)
  const front = () => (top() === host ? (tabOf(active) ?? host) : top())
  const isTopLevel = (id: string) => id === HOST || tabOf(id) !== undefined

  function ruleOf(id: string): ScreenRule {
    const rule = rules.get(id)
    if (!rule) throw new Error(`unknown screen ${id}`)
    return rule
  }

  function bringToFront(id: string): void {
    const tab = tabOf(id)
    if (tab || id === HOST) {
      if (tab) active = tab.record.id
      stack = [...stack.filter((screen) => screen !== host), host]
      return
    }
    const screen = stack.find((s) => s.record.id === id)
    if (screen) stack = [...stack.filter((s) => s !== screen), screen]
  }

  function remove(screen: LiveScreen): void {
    if (!stack.includes(screen) || screen === host) return
    stack = stack.filter((s) => s !== screen)
    screen.listeners.clear()
    screen.backHandler = undefined
  }

  function fireAt(target: string | null | undefined, event: ScreenEvent): void {
    if (!target) return
    const listeners = liveOf(target)?.listeners.get(event)
    for (const listener of [...(listeners ?? [])]) {
      try {
        listener()
      } catch (error) {
        deps.log(`${target}: ${event} listener failed`, error)
      }
    }
  }

  async function askToQuit(): Promise<void> {
    quitting = true
    try {
      if ((await deps.confirm(QUIT_QUESTION)) !== 0) return
      hasEnded = true
      changed()
      deps.quit()
    } finally {
      quitting = false
    }
  }

  function defaultBack(screen: LiveScreen): void {
    const rule = ruleOf(screen.record.id).back
    if (typeof rule === 'object') {
      const opener = screen.record.opener
      if (rule.openerToFront && opener) bringToFront(opener)
      fireAt(opener, rule.fireAtOpener)
    }
    remove(screen)
    changed()
  }

  return {
    openScreen(id, extras = {}) {
      ruleOf(id)
      const open = liveOf(id)
      if (open || id === HOST) {
        bringToFront(id)
        changed()
        return (open ?? host).record
      }
      const screen = live(id, { ...extras }, front().record.id)
      stack = [...stack, screen]
      changed()
      return screen.record
    },
    findScreen: (id) => (id === HOST ? host.record : liveOf(id)?.record),
    fireAt,
    closeScreen(id) {
      const screen = id === undefined ? front() : liveOf(id)
      if (!screen) return
      if (isTopLevel(screen.record.id)) {
        deps.log(`${screen.record.id} lives as long as the client and is not closed`)
        return
      }
      remove(screen)
      changed()
    },
    async back() {
      if (hasEnded || quitting || deps.isAsking() || deps.closePopup()) return
      const screen = top()
      if (screen === host) return askToQuit()
      const goOn = () => defaultBack(screen)
      if (screen.backHandler) screen.backHandler(goOn)
      else goOn()
    },
    selectTab(id) {
      if (id === active || !tabOf(id)) return
      fireAt(id, 'refreshUid')
      active = id
      changed()
    },
    current: () => front().record,
    activeTab: () => active,
    tabs: () => tabScreens.map((screen) => screen.record),
    windows: () => stack.map((screen) => screen.record),
    openCount: () => stack.length - 1,
    ended: () => hasEnded,
    listen(record, event, listener) {
      const screen = liveOf(record.id)
      if (!screen || screen.record !== record) return () => undefined
      const set = screen.listeners.get(event) ?? new Set()
      screen.listeners.set(event, set)
      set.add(listener)
      return () => set.delete(listener)
    },
    handleBack(record, handler) {
      const screen = liveOf(record.id)
      if (!screen || screen.record !== record) return () => undefined
      screen.backHandler = handler
      return () => {
        if (screen.backHandler === handler) screen.backHandler = undefined
      }
    },
    subscribe(onChange) {
      watchers.add(onChange)
      return () => watchers.delete(onChange)
    },
  }
}
