// The WeChat and QQ sign-in: the student authorises the client on the provider's page, opened as a
// pop-up through the campus service (which binds the authorisation to this browser and redeems the
// provider's code); its last page posts back a one-use code with the account's openid, nickname and
// avatar. Where no pop-up can be opened the whole page goes there and comes back with the result in
// its address (outside-sign-in-return). With the sandbox on, the provider's page is the service's own test page.
import { OAUTH_MESSAGE_SOURCE } from '../../protocol/sandbox-messages'
import { settings } from '../core/settings'

export type OutsideProvider = 'weixin' | 'qq'

export interface OutsideAuthorisation {
  readonly kind: 'authorised'
  /** Vouches for the identity; the service redeems it with the provider. */
  readonly code: string
  readonly openid: string
  readonly nickname: string
  readonly headimgurl: string
  readonly figureurl_qq_2: string
}

export type OutsideResult = OutsideAuthorisation | { readonly kind: 'refused'; readonly reason: string }

const CLOSED_POLL_MS = 400

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The result the service hands back, by field name; without a code or an openid it is a refusal. */
export function outsideResultOf(field: (name: string) => unknown): OutsideResult {
  if (text(field('code')) === '' || text(field('openid')) === '') return { kind: 'refused', reason: '授权失败，请重试' }
  return {
    kind: 'authorised',
    code: text(field('code')),
    openid: text(field('openid')),
    nickname: text(field('nickname')),
    headimgurl: text(field('headimgurl')),
    figureurl_qq_2: text(field('figureurl_qq_2')),
  }
}

/**
 * Asks the student to authorise the client with an outside account in a pop-up; null when none could
 * be opened (the sign-in then goes by the whole page). Must be called from the tap itself: a window
 * opened later is blocked as a pop-up.
 */
export function authoriseOutside(type: OutsideProvider): Promise<OutsideResult> | null {
  const address = `${settings.serviceRoot}/oauth/${encodeURIComponent(type)}`
  const popup = window.open(address, 'campus-oauth', 'popup,width=420,height=640')
  if (!popup) return null
  const origin = new URL(settings.serviceRoot).origin

  return new Promise((resolve) => {
    let settled = false
    const finish = (result: OutsideResult) => {
      if (settled) return
      settled = true
      window.removeEventListener('message', onMessage)
      clearInterval(watch)
      resolve(result)
    }
    function onMessage(event: MessageEvent): void {
      const data = event.data as Record<string, unknown> | null
      if (event.origin !== origin || event.source !== popup || data?.source !== OAUTH_MESSAGE_SOURCE || data.type !== type) return
      finish(outsideResultOf((name) => data[name]))
    }
    window.addEventListener('message', onMessage)
    // A page closed without a result is a refusal; its last message may still be on its way.
    const watch = setInterval(() => {
      if (!popup.closed) return
      clearInterval(watch)
      setTimeout(() => finish({ kind: 'refused', reason: '授权已取消' }), CLOSED_POLL_MS)
    }, CLOSED_POLL_MS)
  })
}
