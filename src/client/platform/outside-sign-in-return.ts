// The sign-in by the whole page: WeChat's own browser opens no pop-up that can tell its opener the
// result, so there the page itself goes to the provider's and the service sends it back to the
// sign-in address with the result in its query (`/?type=weixin&code=…#/login`). That result is
// one-use and bound to this browser by the service; it is taken out of the address as soon as it is
// read, so that a reload or a shared link does not carry it.
import { outsideResultOf, type OutsideProvider, type OutsideResult } from './outside-sign-in'

/** The address the service sends the browser back to; the service takes no other. */
const SIGN_IN_ADDRESS = '/#/login'
const RESULT_FIELDS = ['type', 'code', 'openid', 'nickname', 'headimgurl', 'figureurl_qq_2'] as const

/** Whether the sign-in goes by the whole page rather than by a pop-up. */
export function signsInByWholePage(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent)
}

/** Where the whole page goes to sign in with `type`. */
export function wholePageSignInAddress(serviceRoot: string, type: OutsideProvider): string {
  return `${serviceRoot}/oauth/${encodeURIComponent(type)}?${new URLSearchParams({ redirect: SIGN_IN_ADDRESS })}`
}

export interface OutsideReturn {
  readonly type: OutsideProvider
  readonly result: OutsideResult
}

/** The sign-in result in an address's query, or null when it holds none. */
export function readOutsideReturn(search: string): OutsideReturn | null {
  const query = new URLSearchParams(search)
  const type = query.get('type')
  if ((type !== 'weixin' && type !== 'qq') || !query.has('code')) return null
  return { type, result: outsideResultOf((name) => query.get(name)) }
}

/** `href` without the sign-in result; the rest of it (the screen after "#") as it was. */
export function withoutOutsideReturn(href: string): string {
  const url = new URL(href)
  for (const field of RESULT_FIELDS) url.searchParams.delete(field)
  return url.href
}

/** The result this page came back with, taken out of its address: the first call has it, later ones none. */
export function takeOutsideReturn(): OutsideReturn | null {
  const returned = readOutsideReturn(location.search)
  if (returned) history.replaceState(history.state, '', withoutOutsideReturn(location.href))
  return returned
}
