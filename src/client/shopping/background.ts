/** A picture address as a CSS background, quoted so that no address can end the declaration. */
export function backgroundOf(address: string | undefined): { backgroundImage: string } | undefined {
  return address ? { backgroundImage: `url(${JSON.stringify(address)})` } : undefined
}
