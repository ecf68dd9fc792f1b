// A shop's price per head is kept as the text its rows show ("¥12/人"); a favourite keeps the
// amount alone ("12"), which the favourites screen shows after its own "人均：￥".

const AMOUNT = /\d+(?:\.\d+)?/

/** The amount of a price-per-head text; "" when it holds none. */
export function perHeadAmount(text: string): string {
  return AMOUNT.exec(text)?.[0] ?? ''
}
