/**
 * Rating text of a zone, shop or goods: good reviews / reviews x 10, rounded half up to one
 * decimal and shown with it ("9.5", "10.0"); "10" when the rounded value is above 10; "0"
 * without reviews.
 */
export function ratingText(goodReviews: number | string, reviews: number | string): string {
  const good = Number(goodReviews)
  const all = Number(reviews)
  if (!all || !Number.isFinite(all) || !Number.isFinite(good)) return '0'
  const tenths = Math.floor((good / all) * 100 + 0.5 + 1e-9)
  if (tenths > 100) return '10'
  return (tenths / 10).toFixed(1)
}
