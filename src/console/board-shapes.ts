// The console's requests and answers as the service sends them under /merchant/api/.
// Until the protocol table lists the console's endpoints.

export interface ConsoleShop {
  id: number
  name: string
}

export interface ConsoleOrder {
  number: string
  state: number
  shop: string
  /**
   * Text with its decimals, such as '9.60', so it can be shown without formatting a number again.
   */
  amount: string
  goods: { name: string; num: number; flavours: string }[]
  portions: number
  pickupTime: string
  packing: boolean
  remark: string
  paidAt: number | null
  /**
   * Counted at the moment of the answer, so it goes stale as time passes and a countdown has to
   * take off the time elapsed since.
   */
  acceptSecondsLeft: number
}

export interface ConsoleFigures {
  paid: number
  accepted: number
  handedOver: number
  refunded: number
  takings: string
  pending: string
}

/**
 * `as const` keeps the paths and methods as literal types instead of plain strings.
 */
export const consoleEndpoints = {
  'merchant/login': { path: '/merchant/api/login', method: 'POST' },
  'merchant/logout': { path: '/merchant/api/logout', method: 'POST' },
  'merchant/board': { path: '/merchant/api/board', method: 'GET' },
  'merchant/orders': { path: '/merchant/api/orders', method: 'GET' },
  'merchant/accept': { path: '/merchant/api/accept', method: 'POST' },
  'merchant/handover': { path: '/merchant/api/handover', method: 'POST' },
} as const

export type ConsoleEndpointName = keyof typeof consoleEndpoints

/**
 * Needs an entry for each key of consoleEndpoints: the two types below index it by endpoint name,
 * and a missing entry stops them compiling.
 */
interface Exchanges {
  'merchant/login': { fields: { phone: string; password: string }; answer: { shops: ConsoleShop[] } }
  'merchant/logout': { fields: Record<string, never>; answer: object }
  'merchant/board': {
    /**
     * No named field can be given a value here, so the request carries none.
     */
    fields: Record<string, never>
    answer: { shops: ConsoleShop[]; clockSpeed: number; waiting: ConsoleOrder[]; pickup: ConsoleOrder[]; figures: ConsoleFigures }
  }
  'merchant/orders': { fields: { state: string }; answer: { orders: ConsoleOrder[] } }
  'merchant/accept': { fields: { number: string }; answer: object }
  'merchant/handover': { fields: { code: string }; answer: object }
}

export type ConsoleFields<N extends ConsoleEndpointName> = Exchanges[N]['fields']

/**
 * `ok` tells the two shapes apart: the answer's own fields can be read only after checking that it
 * is true, and a refusal always has a `msg`.
 */
export type ConsoleAnswer<N extends ConsoleEndpointName> = ({ ok: true; msg?: string } & Exchanges[N]['answer']) | { ok: false; msg: string }
