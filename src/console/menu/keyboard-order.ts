// Reordering without dragging: on a row's focused handle the arrow keys move it one place up or
// down (left or right in a row of flavours), Home and End to either end; what the owner hears then
// tells the row's new place.

const STEPS: Readonly<Record<string, number>> = {
  ArrowUp: -1,
  ArrowLeft: -1,
  ArrowDown: 1,
  ArrowRight: 1,
  Home: Number.NEGATIVE_INFINITY,
  End: Number.POSITIVE_INFINITY,
}

/** Whether the key moves a row at all (its default, scrolling, is then not wanted). */
export function isOrderKey(key: string): boolean {
  return key in STEPS
}

/** The rows with the one at `index` moved as the key says, and its new index; null when it cannot move. */
export function movedByKey<T>(rows: readonly T[], index: number, key: string): { rows: T[]; index: number } | null {
  const step = STEPS[key]
  if (step === undefined || index < 0 || index >= rows.length) return null
  const to = Math.min(rows.length - 1, Math.max(0, index + step))
  if (to === index) return null
  const moved = [...rows]
  const [row] = moved.splice(index, 1)
  moved.splice(to, 0, row!)
  return { rows: moved, index: to }
}

/** What a screen reader says once a row moved. */
export function placeText(name: string, index: number, count: number): string {
  return `“${name}”已移到第${index + 1}位，共${count}个`
}
