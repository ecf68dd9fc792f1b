// What the sandbox's pages post to the client page they were opened from, so that the client's
// payment and sign-in layers know how each ended.

/** The cashier's `type`: `{ type, result: 'paid' | 'cancelled' | 'failed' }`. */
export const CASHIER_MESSAGE = 'sandbox-cashier'

/** The outside sign-in page's `source`, beside the sign-in's own answer. */
export const OAUTH_MESSAGE_SOURCE = 'campus-oauth'
