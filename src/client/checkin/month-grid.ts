// The month as a grid of seven columns, Monday first: blanks up to the weekday of the 1st, a cell
// per day, then blanks to fill 35 cells, or 42 when the month does not fit in five rows.

export const WEEKDAY_HEADINGS = ['一', '二', '三', '四', '五', '六', '日'] as const

/** A day of the month, or null for a blank cell. */
export type GridCell = number | null

/** `month` runs from 1 to 12. */
export function monthGrid(year: number, month: number): GridCell[] {
  const first = new Date(year, month - 1, 1)
  const daysInMonth = new Date(year, month, 0).getDate()
  // getDay() counts from Sunday; the grid counts from Monday.
  const leading = (first.getDay() + 6) % 7
  const cells: GridCell[] = Array.from({ length: leading }, () => null)
  for (let day = 1; day <= daysInMonth; day++) cells.push(day)
  const size = cells.length <= 35 ? 35 : 42
  while (cells.length < size) cells.push(null)
  return cells
}
