/** Where the merchant console's data answers live, beside its page at /merchant/. */
export const MERCHANT_API_BASE = '/merchant/api/'
