// The signed-in screen that the address names (/merchant/#menu): a counter reloaded, or opened from
// a bookmark, comes back to the screen it was on. Anything else opens the first screen.
export function screenOfAddress(hash: string, ids: readonly string[]): string {
  const id = hash.replace(/^#/, '')
  return ids.includes(id) ? id : ids[0]!
}
