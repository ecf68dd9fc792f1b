// Pickup codes as they reach the counter: typed, from the camera, or from a handheld scanner, which
// types like a keyboard, fast, and ends with Enter.

/** The longest code the service reads. */
const LONGEST_CODE = 200

/** The code in what was typed or scanned: scanners add line ends, tabs or other keys around it. */
export function pickupCodeOf(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\u0000-\u001f\u007f\s]+/g, '').slice(0, LONGEST_CODE)
}

/** A scanner types each key within this many ms of the last; people type slower. */
export const SCANNER_KEY_GAP_MS = 50
/** Shorter bursts are taken for a person's keys, not a code. */
const SHORTEST_SCAN = 4

export interface KeyPress {
  readonly key: string
  /** When it was pressed, in ms. */
  readonly at: number
}

/**
 * Catches a scan typed while no field has the focus (the owner last tapped a button): the keys
 * of one fast burst ending in Enter. Keys typed at a person's pace are dropped, so that nothing
 * but a scanner hands an order over from outside the code field.
 */
export function scanCollector(onScan: (code: string) => void): (press: KeyPress) => boolean {
  let burst = ''
  let last = -Infinity
  return (press) => {
    const inBurst = press.at - last <= SCANNER_KEY_GAP_MS
    last = press.at
    if (press.key === 'Enter') {
      const code = inBurst ? pickupCodeOf(burst) : ''
      burst = ''
      if (code.length < SHORTEST_SCAN) return false
      onScan(code)
      return true
    }
    if (press.key.length !== 1) return false
    burst = inBurst ? burst + press.key : press.key
    return false
  }
}
