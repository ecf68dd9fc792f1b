/*
 * Checks how a raw code is cleaned and how a scan is told from a person's typing. Press times are
 * made up, so no clock takes part. The collector carries its burst and last press time from call
 * to call, so keys go in by time and each case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { SCANNER_KEY_GAP_MS, pickupCodeOf, scanCollector, type KeyPress } from './pickup-code'

describe('a pickup code as typed or scanned', () => {
  it.each([
    ['zvtk2027', 'zvtk2027'],
    ['  zvtk2027 ', 'zvtk2027'],
    ['zvtk2027\r\n', 'zvtk2027'],
    ['\tzvtk 2027', 'zvtk2027'],
    ['\u0002zvtk2027\u0003', 'zvtk2027'],
    [' \n', ''],
    ['z'.repeat(300), 'z'.repeat(200)],
  ])('%j is the code %j', (raw, code) => {
    expect(pickupCodeOf(raw)).toBe(code)
  })
})

describe('a scan typed outside the code field', () => {
  /** Presses the keys `gap` ms apart from `start`; the codes it took, and whether Enter was taken. */
  function press(keys: string[], gap: number, start = 1000): { codes: string[]; taken: boolean[] } {
    const codes: string[] = []
    const collect = scanCollector((code) => codes.push(code))
    const taken = keys.map((key, i): boolean => collect({ key, at: start + i * gap } satisfies KeyPress))
    return { codes, taken }
  }
  const keysOf = (text: string) => [...text, 'Enter']

  it('takes a fast burst ending in Enter as a code, and keeps its Enter from the page', () => {
    const { codes, taken } = press(keysOf('zvtk2027'), 8)
    expect(codes).toEqual(['zvtk2027'])
    expect(taken.at(-1)).toBe(true)
  })

  // At 130 ms apart each key restarts the burst, and Enter falls outside it; "ab" is under the
  // four-character minimum; a lone Enter has no press before it.
  it.each([
    ['keys at a person\'s pace', keysOf('zvtk2027'), SCANNER_KEY_GAP_MS + 80],
    ['a short burst', keysOf('ab'), 8],
    ['Enter alone', ['Enter'], 8],
  ])('takes nothing from %s', (_case, keys, gap) => {
    const { codes, taken } = press(keys, gap)
    expect(codes).toEqual([])
    expect(taken.every((t) => !t)).toBe(true)
  })

  it('starts a code after a pause, dropping the keys before it, and drops a burst whose Enter comes late', () => {
    const codes: string[] = []
    const collect = scanCollector((code) => codes.push(code))
    const burst = (text: string, start: number) => [...text].forEach((key, i) => collect({ key, at: start + i * 8 }))
    burst('xy', 0)
    burst('zvtk2027', 1000)
    // The last digit came at 1000 + 7 × 8 = 1056, so this Enter is 4 ms behind it.
    collect({ key: 'Enter', at: 1060 })
    burst('zvtk2028', 2000)
    // The last digit came at 2056; at 51 ms Enter is one past the limit, and the burst is lost.
    collect({ key: 'Enter', at: 2056 + SCANNER_KEY_GAP_MS + 1 })
    expect(codes).toEqual(['zvtk2027'])
  })
})
