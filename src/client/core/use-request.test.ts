// @vitest-environment happy-dom
// A screen's requests against the real campus service, behind a relay that holds answers back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScreenTest, toastTexts, type ScreenTest } from '../../../tests/support/client/screens'
import type { Failure } from './request'

/**
 * Checks how `useRequest` counts overlapping calls and what it gives back when an exchange fails.
 * The relay holds the answers to one action, so a test decides when each call ends: by releasing
 * it, or by letting its timeout run out.
 */
const ZONES = 'Myschool/getzoneList'

let setup: ScreenTest
let useRequest: typeof import('./use-request').useRequest

beforeAll(async () => {
  setup = await startScreenTest()
  ;({ useRequest } = await import('./use-request'))
  ;(await import('./store')).writeSigningKey()
})

// The failure case leaves its hold in place, so holds are lifted before each test. `void` drops
// the result, and the hook does not wait for it.
beforeEach(() => void setup.relay.release(ZONES))

afterAll(async () => {
  await setup.close()
})

describe('a screen request', () => {
  it('is pending until the last of its calls is answered, and resolves the envelope', async () => {
    const zones = useRequest()
    setup.relay.hold(ZONES)
    const first = zones.send(ZONES, { sid: '1' })
    const second = zones.send(ZONES, { sid: '1' })
    expect(zones.pending.value).toBe(true)
    await expect.poll(() => setup.relay.heldCount(ZONES)).toBe(2)
    // One answer takes the count of calls under way from 2 to 1, so `pending` must stay true; the
    // release below takes it to 0.
    setup.relay.releaseOne(ZONES)
    expect((await first)?.flag).toBe('Success')
    expect(zones.pending.value).toBe(true)
    await setup.relay.release(ZONES)
    await second
    expect(zones.pending.value).toBe(false)
  })

  it('resolves nothing for a failed exchange, shows nothing by default, and runs the screen’s own onFailure', async () => {
    const seen: Failure[] = []
    const quiet = useRequest()
    const telling = useRequest({ onFailure: (failure) => seen.push(failure) })
    setup.relay.hold(ZONES)
    // The held answer cannot arrive within 50 ms, so the call ends as a 'timeout' failure.
    expect(await quiet.send(ZONES, { sid: '1' }, { timeout: 50 })).toBeUndefined()
    expect(toastTexts()).toEqual([])
    expect(await telling.send(ZONES, { sid: '1' }, { timeout: 50 })).toBeUndefined()
    expect(seen).toEqual(['timeout'])
    expect([quiet.pending.value, telling.pending.value]).toEqual([false, false])
  })
})
