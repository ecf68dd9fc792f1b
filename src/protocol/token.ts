import type { Endpoint } from './endpoints.js'
import { md5 } from './md5.js'

export type Fields = Readonly<Record<string, string>>

/** The 16-character request-signing key that client and service use unless they are built with another. */
export const DEFAULT_SIGNING_KEY = 'zelvoCampus2017k'

/** The text that is hashed into an endpoint's `token`. */
export function tokenSource(endpoint: Endpoint, fields: Fields, time: string, signingKey: string): string {
  if (!endpoint.recipe) throw new Error(`${endpoint.path} carries no token`)
  return endpoint.recipe
    .map((piece) => {
      if (piece === 'time') return time
      if (piece === 'key') return signingKey
      return (piece.label ?? '') + (fields[piece.field] ?? '')
    })
    .join('')
}

export function makeToken(endpoint: Endpoint, fields: Fields, time: string, signingKey: string): string {
  return md5(tokenSource(endpoint, fields, time, signingKey))
}
