// Fixed at build time from VITE_* variables; the defaults fit a client served by the campus service itself.
import type { RootName } from '../../protocol/endpoints'
import { DEFAULT_SIGNING_KEY } from '../../protocol/token'

const env = import.meta.env

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

const serviceRoot = withoutTrailingSlash(env.VITE_SERVICE_ROOT || globalThis.location.origin)

export const settings = {
  /** Scheme and host of the campus service, without a trailing "/". */
  serviceRoot,
  /** The 16-character request-signing key shared with the service. */
  signingKey: env.VITE_SIGNING_KEY || DEFAULT_SIGNING_KEY,
  /** Root of the Alipay payment-order script `/SDK/1.php`. */
  paymentRoot: withoutTrailingSlash(env.VITE_PAY_ROOT || serviceRoot),
  /** The service hotline that 服务中心 calls. */
  hotline: env.VITE_HOTLINE || '4008200820',
  /** The installed client's version. */
  version: '1.1.2',
} as const

/** The host each root of the endpoint table is reached on. */
export const rootHosts: Readonly<Record<RootName, string>> = {
  api: settings.serviceRoot,
  files: settings.serviceRoot,
  payment: settings.paymentRoot,
  merchant: settings.serviceRoot,
}

export const imageBase = `${settings.serviceRoot}/public/`
