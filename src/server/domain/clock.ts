/** The service's clock in Unix seconds (`now` gives milliseconds; tests replace it to control time). */
export function nowSeconds(clock: { now: () => number }): number {
  return Math.floor(clock.now() / 1000)
}
