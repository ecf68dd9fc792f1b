// The client runtime in a browser: quitting, restarting, the version, handing an address to the
// browser and calling a number.
import { settings } from '../core/settings'

export interface Runtime {
  /** Ends the client; a browser tab that scripts may not close stays, and the shell covers it. */
  quit(): void
  /** Starts the client again from its first screen; the store is left as it is. */
  restart(): void
  readonly version: string
  openInBrowser(address: string): void
  call(phoneNumber: string): void
}

export const runtime: Runtime = {
  quit: () => window.close(),
  restart: () => window.location.replace(new URL('.', window.location.href).href),
  version: settings.version,
  openInBrowser: (address) => void window.open(address, '_blank', 'noopener'),
  call: (phoneNumber) => void window.location.assign(`tel:${phoneNumber}`),
}
