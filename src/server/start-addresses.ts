import { existsSync } from 'node:fs'
import { DOCS_PREFIX } from './api-docs.js'
import type { Config } from './config.js'

export interface StartAddress {
  readonly name: string
  readonly address: string
}

/** The pages a person opens on a service listening at `root`, as its start prints them. */
export function startAddresses(config: Config, root: string): StartAddress[] {
  return [
    // Served only when the client was built (buildApp's rule).
    ...(existsSync(config.clientDir) ? [{ name: 'the client', address: `${root}/` }] : []),
    { name: 'the merchant console', address: `${root}/merchant/` },
    ...(config.sandbox
      ? [{ name: 'SMS codes (sandbox), for the phone number in the address', address: `${root}/sandbox/sms?phone=13800000000` }]
      : []),
    ...(config.apiDocs ? [{ name: 'the API reference', address: `${root}${DOCS_PREFIX}` }] : []),
  ]
}
