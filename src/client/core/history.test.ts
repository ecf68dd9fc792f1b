// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindHistory } from './history'
import { screenTable } from './screens'
import { createShell, type Shell } from './shell'

/** A browser's session history: entries, a position, popstate after every traversal. */
class BrowserHistory {
  /**
   * The null state stands for a page just loaded: bindHistory reads it as depth 0 and pushes the
   * tab-level entry at once, so after setup the position is 1, not 0.
   */
  entries: unknown[] = [null]
  position = 0
  private listeners: ((event: PopStateEvent) => void)[] = []

  readonly window = {
    history: {
      state: null as unknown,
      pushState: (state: unknown) => {
        // Pushing discards whatever lies ahead of the position, as a browser does, and fires no
        // popstate.
        this.entries.splice(this.position + 1, Infinity, state)
        this.position += 1
        this.window.history.state = state
      },
      // The move lands in a later task, so reconcile has already set `travelling` and returned by
      // the time popstate arrives.
      go: (delta: number) => void setTimeout(() => this.traverse(delta)),
    },
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => void this.listeners.push(listener),
    removeEventListener: () => undefined,
  }

  /** A frame inside the page navigated: a new entry whose top-level state is the current one. */
  frameNavigated(): void {
    // The very same state object is stored again, because traverse recognises a frame's entry by
    // comparing states by identity.
    this.entries.splice(this.position + 1, Infinity, this.entries[this.position])
    this.position += 1
  }

  /** The phone's back key or the browser's back button. */
  pressBack(): void {
    this.traverse(-1)
  }

  private traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.position + delta))
    if (target === this.position) return
    const before = this.entries[this.position]
    this.position = target
    // Position and state are updated before the listeners run, since onPopState may push a new
    // entry and that push has to start from the place just reached.
    this.window.history.state = this.entries[target]
    // Only a change of the page's own entry is told; a frame's entries move silently.
    if (this.entries[target] === before) return
    const event = { state: this.entries[target] } as PopStateEvent
    for (const listener of this.listeners) listener(event)
  }
}

// The shell steps over a frame's entries after a wait of its own: the clock is part of the subject,
// so these run on fake timers and a loaded machine cannot make that wait run out early.
const settle = () => vi.advanceTimersByTimeAsync(5)

/**
 * With the default answer 1 a quit question is declined, and closePopup returning false lets a
 * back press through to the screens.
 */
function setup(answer: 0 | 1 = 1): { shell: Shell; browser: BrowserHistory; asked: () => number } {
  let asked = 0
  const shell = createShell({
    rules: screenTable,
    confirm: async () => {
      asked += 1
      return answer
    },
    isAsking: () => false,
    closePopup: () => false,
    quit: () => undefined,
    log: () => undefined,
  })
  const browser = new BrowserHistory()
  bindHistory(shell, browser.window as unknown as Window)
  return { shell, browser, asked: () => asked }
}

describe('history as back', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps one entry for the tab level and one for each open screen', async () => {
    const { shell, browser } = setup()
    expect(browser.position).toBe(1)
    shell.openScreen('xiangqing1')
    shell.openScreen('xiangqing2')
    expect(browser.position).toBe(3)
    shell.openScreen('xiangqing1')
    // Opening a screen that is already open only brings it to the front, so the number of open
    // screens, and with it the history, stays as it was.
    expect(browser.position).toBe(3)
  })

  it('closes the front screen on a back press', async () => {
    const { shell, browser } = setup()
    shell.openScreen('shezhi')
    shell.openScreen('tongyong')
    browser.pressBack()
    await settle()
    expect(shell.windows().map((w) => w.id)).toEqual(['index', 'shezhi'])
    expect(browser.position).toBe(2)
  })

  it('goes back in history when screens are closed by code, several at once', async () => {
    const { shell, browser } = setup()
    for (const id of ['xiangqing2', 'querendingdan', 'zhifudingdan', 'jiedan']) shell.openScreen(id)
    // Four screens put the history at position 5. While one move back is under way reconcile
    // ignores further closes; the popstate that ends the move compares depth and open screens
    // again and goes back the rest, to position 2.
    shell.closeScreen('zhifudingdan')
    shell.closeScreen('querendingdan')
    shell.closeScreen()
    await settle()
    expect(shell.windows().map((w) => w.id)).toEqual(['index', 'xiangqing2'])
    expect(browser.position).toBe(2)
    browser.pressBack()
    await settle()
    expect(shell.windows().map((w) => w.id)).toEqual(['index'])
  })

  it('steps over entries that a frame inside the page left, such as a provider cashier', async () => {
    const { shell, browser } = setup()
    for (const id of ['xiangqing2', 'querendingdan', 'zhifudingdan', 'jiedan']) shell.openScreen(id)
    browser.frameNavigated()
    for (const id of ['jiedan', 'zhifudingdan', 'querendingdan']) shell.closeScreen(id)
    // The frame's entry sits at position 6. Going back one lands on 5, whose state is the same
    // object, so no popstate comes; after 400 ms the timer in reconcile reads depth 5 again and
    // goes back three, to position 2. The 5 ms of settle would end before that.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.windows().map((w) => w.id)).toEqual(['index', 'xiangqing2'])
    browser.pressBack()
    await vi.advanceTimersByTimeAsync(5)
    expect(shell.windows().map((w) => w.id)).toEqual(['index'])
  })

  it('asks to quit on a back press at the tab level and, declined, is ready to ask again', async () => {
    const { shell, browser, asked } = setup()
    browser.pressBack()
    await settle()
    expect(asked()).toBe(1)
    // onPopState does not wait for the answer: the press moved to position 0, and reconcile pushes
    // the tab-level entry again straight away.
    expect(browser.position).toBe(1)
    browser.pressBack()
    await settle()
    expect(asked()).toBe(2)
    expect(shell.ended()).toBe(false)
  })

  it('keeps the entry of a screen whose own back steps keep it open', async () => {
    const { shell, browser } = setup()
    const payment = shell.openScreen('zhifudingdan', { order_sn: 'zvtk1' })
    // The handler never calls `goOn`, so the screen stays open and reconcile pushes its entry back
    // after the press.
    shell.handleBack(payment, () => undefined)
    browser.pressBack()
    await settle()
    expect(shell.current().id).toBe('zhifudingdan')
    expect(browser.position).toBe(2)
  })
})
