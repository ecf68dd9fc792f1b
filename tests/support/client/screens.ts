// For the screen tests: the real campus service behind a holding relay, the page served from the
// relay's address (so the client's service root is the relay), and screens mounted with Vant.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import { startCampus, type Campus } from '../campus'
import type { ScreenRecord } from '../../../src/client/core/shell'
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

export async function mountScreen(view: Component, record: ScreenRecord): Promise<VueWrapper> {
  const { screenKey } = await import('../../../src/client/core/navigation')
  return mount(view, { attachTo: document.body, global: { plugins: [Vant], provide: { [screenKey]: record } } })
}

/** Waits (a few seconds at most) until `check` holds, letting answers and renders through. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    await flushPromises()
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`gave up waiting for ${what}`)
}

/** The texts of the toasts shown so far. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.van-toast__text')].map((el) => el.textContent ?? '')
}
