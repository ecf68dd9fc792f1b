import type { KeyObject } from 'node:crypto'
import { formatFen, parseFen } from '../../protocol/index.js'
import { rsaSha256Sign, rsaSha256SignLater, rsaSha256Verify } from './rsa-sha256.js'

// The Alipay open API's RSA2 as both sides speak it: a request's fields sorted by name and joined as
// key=value&... (empty values and `sign` left out) are signed with SHA256withRSA by the app's key;
// a gateway answer is signed over the exact JSON text of its `<method>_response` member; an
// asynchronous notification is signed over its fields less `sign` and `sign_type`.

export const GATEWAY = 'https://openapi.alipay.com/gateway.do'

type Fields = Readonly<Record<string, string | undefined>>

/** The text an RSA2 signature covers. */
export function signingText(fields: Fields, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((name) => !leaveOut.includes(name) && fields[name] !== undefined && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

/** A request's fields with their `sign`. */
export function signRequest(fields: Record<string, string>, privateKey: KeyObject | string): Record<string, string> {
  return { ...fields, sign: rsaSha256Sign(signingText(fields), privateKey) }
}

/** Whether a request's fields carry the app's RSA2 signature (as the gateway checks them). */
export function verifyRequest(fields: Fields, publicKey: KeyObject | string): boolean {
  return fields.sign_type === 'RSA2' && rsaSha256Verify(signingText(fields), fields.sign ?? '', publicKey)
}

/** Alipay writes times in Beijing time: "2014-07-24 03:07:50". */
export function beijingTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function parseBeijingTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - 8 * 3600
}

/** `<method>_response`, the member of a gateway answer that holds it. */
export function answerMember(method: string): string {
  return `${method.replaceAll('.', '_')}_response`
}

/** A gateway answer as Alipay writes it: the member's JSON text, signed as it stands. */
export async function signedAnswer(method: string, content: Record<string, unknown>, privateKey: KeyObject): Promise<string> {
  const text = JSON.stringify(content)
  return `{"${answerMember(method)}":${text},"sign":"${await rsaSha256SignLater(text, privateKey)}"}`
}

/** A notification's fields as Alipay signs them: over all but `sign` and `sign_type`. */
export async function signNotification(fields: Record<string, string>, privateKey: KeyObject): Promise<Record<string, string>> {
  return { ...fields, sign_type: 'RSA2', sign: await rsaSha256SignLater(signingText(fields, ['sign', 'sign_type']), privateKey) }
}

export interface PaidTrade {
  outTradeNo: string
  tradeNo: string
  amountFen: number
  /** Unix seconds Alipay took the money. */
  paidAt: number
}

export type NotificationCheck =
  | { ok: true; paid: PaidTrade }
  | { ok: true; paid: null }
  | { ok: false; why: 'unsigned' | 'foreign' | 'no-order' | 'wrong-amount' | 'malformed' }

/**
 * An asynchronous notification checked as Alipay asks: its signature, then that it is for our app
 * and seller, that the order it names exists (`owedFen`, looked up by its `out_trade_no`), that
 * the amount is the order's, and then whether the trade is paid (`TRADE_SUCCESS`, `TRADE_FINISHED`).
 */
export function checkNotification(
  fields: Fields,
  merchant: { appId: string; sellerId: string; alipayPublicKey: KeyObject | string },
  owedFen: number | null,
): NotificationCheck {
  if (!rsaSha256Verify(signingText(fields, ['sign', 'sign_type']), fields.sign ?? '', merchant.alipayPublicKey)) return { ok: false, why: 'unsigned' }
  if (fields.app_id !== merchant.appId || fields.seller_id !== merchant.sellerId) return { ok: false, why: 'foreign' }
  if (owedFen === null) return { ok: false, why: 'no-order' }
  if (parseFen(fields.total_amount ?? '') !== owedFen) return { ok: false, why: 'wrong-amount' }
  if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return { ok: true, paid: null }
  const paidAt = parseBeijingTime(fields.gmt_payment ?? '')
  if (paidAt === null || !fields.trade_no || !fields.out_trade_no) return { ok: false, why: 'malformed' }
  return { ok: true, paid: { outTradeNo: fields.out_trade_no, tradeNo: fields.trade_no, amountFen: owedFen, paidAt } }
}

export const WAP_PAY = 'alipay.trade.wap.pay'
export const WAP_PRODUCT = 'QUICK_WAP_WAY'

export interface WapPayment {
  outTradeNo: string
  amountFen: number
  subject: string
  /** Unix seconds after which the trade closes. */
  expiresAt: number
  returnUrl: string
  notifyUrl: string
  quitUrl: string
}

/** The business fields of a phone-web payment, as `biz_content` carries them. */
export function wapPayContent(payment: Pick<WapPayment, 'outTradeNo' | 'amountFen' | 'subject' | 'expiresAt' | 'quitUrl'>): Record<string, string> {
  return {
    out_trade_no: payment.outTradeNo,
    total_amount: formatFen(payment.amountFen),
    subject: payment.subject,
    product_code: WAP_PRODUCT,
    time_expire: beijingTime(payment.expiresAt),
    quit_url: payment.quitUrl,
  }
}

/** A phone-web payment request as the gateway reads it; null when it is not one. */
export function readWapPay(fields: Fields): WapPayment | null {
  if (fields.method !== WAP_PAY) return null
  let content: Record<string, unknown>
  try {
    content = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
  } catch {
    return null
  }
  const text = (name: string) => (typeof content[name] === 'string' ? (content[name] as string) : '')
  const amountFen = parseFen(text('total_amount'))
  const expiresAt = parseBeijingTime(text('time_expire'))
  if (!text('out_trade_no') || !Number.isInteger(amountFen) || amountFen <= 0 || expiresAt === null || text('product_code') !== WAP_PRODUCT) return null
  return {
    outTradeNo: text('out_trade_no'),
    amountFen,
    subject: text('subject'),
    expiresAt,
    quitUrl: text('quit_url'),
    returnUrl: fields.return_url ?? '',
    notifyUrl: fields.notify_url ?? '',
  }
}

/** What Alipay wants back from a notification it may stop sending. */
export const NOTIFICATION_RECEIVED = 'success'
