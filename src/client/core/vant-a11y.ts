// What Vant's pop-ups, pickers and ratings leave unnamed or misread by screen readers and axe.
import type { OverlayProps } from 'vant'

/** The mask of a pop-up that a tap closes: a button, so it needs a name. (Vant's type lists only its own props.) */
export const closingMask = { 'aria-label': '关闭' } as Partial<OverlayProps>

/**
 * Vant draws a picker column as a list whose items are buttons, read as a broken list; the column
 * is a set of options, so its list is taken out of the reading.
 */
export function unlistPickerColumns(root: ParentNode = document): void {
  for (const list of root.querySelectorAll('.van-picker-column ul')) list.setAttribute('role', 'presentation')
}

/** Vant's rating stars are radios without names; each is named by its number of stars. */
export function nameRatingStars(root: ParentNode): void {
  for (const rating of root.querySelectorAll('.van-rate')) {
    rating.querySelectorAll('.van-rate__item').forEach((star, index) => star.setAttribute('aria-label', `${index + 1}星`))
  }
}
