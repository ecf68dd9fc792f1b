// For the screen tests: the real campus service behind a holding relay, the page served from the
// relay's address (so the client's service root is the relay), and screens mounted with Vant.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Component } from 'vue'
import { md5 } from '../../../src/protocol/md5'
import type { ScreenId } from '../../../src/client/core/screens'
import type { ScreenRecord } from '../../../src/client/core/shell'
import { addStudent, startCampus, type Campus, type Student } from '../campus'
import { startHoldingRelay, type HoldingRelay } from './holding-relay'

export interface ScreenTest {
  readonly campus: Campus
  readonly relay: HoldingRelay
  close(): Promise<void>
}

/** Call before importing any client module: the settings take the page's origin as they load. */
export async function startScreenTest(): Promise<ScreenTest> {
  const campus = await startCampus()
  const relay = await startHoldingRelay(campus.root)
  ;(globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${relay.root}/`)
  return {
    campus,
    relay,
    async close() {
      await relay.close()
      await campus.close()
    },
  }
}

type Navigation = typeof import('../../../src/client/core/navigation')

export interface ScreenFixture {
  readonly campus: Campus
  readonly relay: HoldingRelay
  readonly navigation: Navigation
  /** Mounts a screen for the running test: it is unmounted when the test ends. */
  mount(view: Component, record: ScreenRecord): Promise<VueWrapper>
  /** A new student, signed in on this client as the sign-in screen leaves it (the session and `userid`). */
  signIn(): Promise<Student>
  /** Changes a shop as its console does: written, and announced to what the service keeps of it. */
  changeShop(shopId: number, change: (trx: Campus['app']['db']) => Promise<unknown>): Promise<void>
}

/**
 * The set-up of a file of screen tests: the service behind the relay for the whole file, started
 * before any client module loads. After each test the screens it mounted are unmounted, those named
 * in `closes` are closed, and the local store and the relay's record are emptied.
 */
export function useScreenTest(options: { closes?: readonly ScreenId[] } = {}): ScreenFixture {
  let started: { test: ScreenTest; navigation: Navigation } | undefined
  const mounted: VueWrapper[] = []
  const running = () => {
    if (!started) throw new Error('the screen test has not started: use it inside a test or a hook')
    return started
  }
  beforeAll(async () => {
    const test = await startScreenTest()
    started = { test, navigation: await import('../../../src/client/core/navigation') }
  })
  afterEach(() => {
    for (const screen of mounted.splice(0)) screen.unmount()
    for (const id of options.closes ?? []) running().navigation.closeScreen(id)
    localStorage.clear()
    running().test.relay.travelled.length = 0
  })
  afterAll(async () => {
    await started?.test.close()
  })
  return {
    get campus() {
      return running().test.campus
    },
    get relay() {
      return running().test.relay
    },
    get navigation() {
      return running().navigation
    },
    async mount(view, record) {
      const screen = await mountScreen(view, record)
      mounted.push(screen)
      return screen
    },
    async signIn() {
      const { send } = await import('../../../src/client/core/request')
      ;(await import('../../../src/client/core/store')).writeSigningKey()
      const student = await addStudent(running().test.campus)
      await send('Myuser/loginUser', { phone: student.phone, pass: md5(student.password) })
      localStorage.setItem('userid', String(student.id))
      return student
    },
    async changeShop(shopId, change) {
      const { app } = running().test.campus
      await app.db.transaction().execute(async (trx) => {
        await change(trx)
        await app.changes.announce(trx, { kind: 'shop', id: shopId })
      })
    },
  }
}

export async function mountScreen(view: Component, record: ScreenRecord): Promise<VueWrapper> {
  const { screenKey } = await import('../../../src/client/core/navigation')
  return mount(view, { attachTo: document.body, global: { plugins: [Vant], provide: { [screenKey]: record } } })
}

/**
 * Waits until `check` holds, `ms` at most (a few seconds unless told: longer for what comes by a
 * poll), letting answers and renders through.
 */
export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  for (const deadline = Date.now() + ms; Date.now() < deadline; ) {
    await flushPromises()
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  await flushPromises()
  if (!check()) throw new Error(`gave up waiting for ${what}`)
}

/** The texts of the toasts shown so far. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent ?? '')
}
