import type { KeyObject } from 'node:crypto'
import { resolve } from 'node:path'
import { DEFAULT_SIGNING_KEY } from '../protocol/index.js'

export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the uploaded files (under `uploads/`). */
  dataDir: string
  /** Unset: SQLite in `dataDir`. `postgres://...`: PostgreSQL. */
  databaseUrl: string | undefined
  /** How long a starting service waits for PostgreSQL to answer before it gives up. */
  databaseWaitMs: number
  /** After SIGTERM, how long readiness reports down while requests are still served. */
  drainMs: number
  /** The 16-character request-signing key the client is built with. */
  signingKey: string
  /** Local stand-ins for SMS, outside-account sign-in, payments and refunds. */
  sandbox: boolean
  /**
   * How the stand-ins' payments meet the student: `frame`, the sandbox's cashier over the client;
   * `pages`, the providers' own pages that the browser is sent to and back from, as in production.
   */
  sandboxCashier: SandboxCashier
  /** The OpenAPI description at /docs/json and its reference page at /docs. */
  apiDocs: boolean
  /** The built client, served at "/" when the folder exists. */
  clientDir: string
  /** The built merchant console, served at "/merchant/" when the folder exists. */
  consoleDir: string
  /** Root of the Alipay payment-order script; unset: the service's own root. */
  payRoot: string | undefined
  /** The school's calendar (check-in days). */
  timeZone: string
  /** Fill an empty database with the demo campus on start. */
  demoData: boolean
  /** `NODE_ENV=production`: the defaults above are the production ones. */
  production: boolean
  /** The newest client version; an older one sent to the version check is told where to update. */
  latestAppVersion: string
  /** Where a client with an older version gets the new one; unset: the service root. */
  appUpdateLink: string | undefined
  /**
   * Behind a TLS-terminating proxy: the client address comes from X-Forwarded-For and the scheme
   * (which makes the session cookie Secure) from X-Forwarded-Proto.
   */
  trustProxy: boolean
  /** The address students reach the service at; pictures and return addresses are built on it. Unset: the local one. */
  publicUrl: string | undefined
  /** Further origins a client page may be served from (besides the service's own). */
  clientOrigins: string[]
  logLevel: string
  /** Two lines per request at info; off: only errors, warnings and slow requests (production default). */
  logRequests: boolean
  /** A request taking longer than this is logged as a warning; 0: none. */
  slowRequestMs: number
  /**
   * How many times faster the order road's deadlines pass (the 15 minutes to pay, the 5 minutes to
   * accept): 1 in normal use; journeys and the rush bench set more. Answers still count rule seconds.
   */
  clockSpeed: number
  /** WeChat Pay (API v3), when its settings are given. */
  wxpay: WxpaySettings | null
  /** Alipay's open API, when its settings are given. */
  alipay: AlipaySettings | null
  /** Tencent Cloud SMS, when its settings are given. */
  sms: SmsSettings | null
  /** WeChat official-account web authorisation (sign-in, and the payer's openid), when its settings are given. */
  wechatAuth: WechatAuthSettings | null
  /** QQ Connect web authorisation, when its settings are given. */
  qqAuth: QqAuthSettings | null
  /**
   * The keys of the sandbox's stand-ins and of the clients that talk to them; unset, the first
   * instance on the database makes them (the tests give one set to all their services, since
   * making RSA keys takes a while).
   */
  sandboxKeys: SandboxKeys | undefined
  /** Live order streams one client address may hold open on an instance (a campus may sit behind one address). */
  liveStreamsPerAddress: number
  /** How often a live stream sends its heartbeat, and its session is checked again. */
  liveHeartbeatMs: number
  /** The clock in milliseconds; tests replace it to control time. */
  now: () => number
}

export interface WxpaySettings {
  mchId: string
  appId: string
  /** The serial of the merchant's API certificate. */
  merchantSerial: string
  /** The merchant's API private key (apiclient_key.pem). */
  merchantKeyFile: string
  /** A file holding the 32-character APIv3 key. */
  apiV3KeyFile: string
  /** WeChat Pay's platform certificate, when the merchant verifies by certificate. */
  platformCertFile: string | undefined
  /** The WeChat Pay public key and its id (PUB_KEY_ID_...), when the merchant verifies by public key. */
  publicKeyId: string | undefined
  publicKeyFile: string | undefined
  gateway: string
}

export interface AlipaySettings {
  appId: string
  sellerId: string
  /** The app's private key. */
  appKeyFile: string
  /** Alipay's public key for this app. */
  publicKeyFile: string
  gateway: string
}

export interface SmsSettings {
  secretId: string
  /** A file holding the SecretKey. */
  secretKeyFile: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: string
}

export interface WechatAuthSettings {
  appId: string
  /** A file holding the AppSecret. */
  appSecretFile: string
  /** Where the student's browser is sent to authorise (https://open.weixin.qq.com). */
  openGateway: string
  /** Where the service redeems codes (https://api.weixin.qq.com). */
  apiGateway: string
}

export interface QqAuthSettings {
  appId: string
  /** A file holding the APP Key. */
  appKeyFile: string
  /** https://graph.qq.com: the authorisation page and the API. */
  gateway: string
}

export interface KeyPair {
  publicKey: KeyObject
  privateKey: KeyObject
}

/** The RSA keys the stand-ins and their clients use in place of the merchant's and the providers'. */
export interface SandboxKeys {
  wxpayMerchant: KeyPair
  wxpayPlatform: KeyPair
  alipayApp: KeyPair
  alipayPlatform: KeyPair
  wxpayApiV3Key: string
  smsSecretKey: string
}

type Env = Record<string, string | undefined>

/**
 * A provider's settings: all of them given, or none (the provider is off). Some but not all is a
 * mistake that would fail at the first payment, so the service refuses to start, naming the first missing one.
 */
function providerSettings<R extends string, O extends string>(
  env: Env,
  label: string,
  required: Record<R, string>,
  optional: Record<O, string>,
): (Record<R, string> & Record<O, string | undefined>) | null {
  const names = [...Object.values<string>(required), ...Object.values<string>(optional)]
  if (!names.some((name) => env[name])) return null
  const settings: Record<string, string | undefined> = {}
  for (const [key, name] of Object.entries<string>(required)) {
    if (!env[name]) throw new Error(`${label} is half configured: ${name} is missing`)
    settings[key] = env[name]
  }
  for (const [key, name] of Object.entries<string>(optional)) settings[key] = env[name] || undefined
  return settings as Record<R, string> & Record<O, string | undefined>
}

function wxpay(env: Env): WxpaySettings | null {
  const given = providerSettings(
    env,
    'WeChat Pay',
    { mchId: 'WXPAY_MCH_ID', appId: 'WXPAY_APP_ID', merchantSerial: 'WXPAY_MCH_SERIAL', merchantKeyFile: 'WXPAY_MCH_KEY_FILE', apiV3KeyFile: 'WXPAY_API_V3_KEY_FILE' },
    { platformCertFile: 'WXPAY_PLATFORM_CERT_FILE', publicKeyId: 'WXPAY_PUBLIC_KEY_ID', publicKeyFile: 'WXPAY_PUBLIC_KEY_FILE', gateway: 'WXPAY_GATEWAY' },
  )
  if (!given) return null
  if (Boolean(given.publicKeyId) !== Boolean(given.publicKeyFile)) {
    throw new Error(`WeChat Pay is half configured: ${given.publicKeyId ? 'WXPAY_PUBLIC_KEY_FILE' : 'WXPAY_PUBLIC_KEY_ID'} is missing`)
  }
  if (!given.platformCertFile && !given.publicKeyId) {
    throw new Error('WeChat Pay is half configured: WXPAY_PUBLIC_KEY_ID and WXPAY_PUBLIC_KEY_FILE are missing (or WXPAY_PLATFORM_CERT_FILE)')
  }
  return { ...given, gateway: given.gateway ?? 'https://api.mch.weixin.qq.com' }
}

function alipay(env: Env): AlipaySettings | null {
  const given = providerSettings(
    env,
    'Alipay',
    { appId: 'ALIPAY_APP_ID', sellerId: 'ALIPAY_SELLER_ID', appKeyFile: 'ALIPAY_APP_KEY_FILE', publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE' },
    { gateway: 'ALIPAY_GATEWAY' },
  )
  return given && { ...given, gateway: given.gateway ?? 'https://openapi.alipay.com/gateway.do' }
}

function sms(env: Env): SmsSettings | null {
  const given = providerSettings(
    env,
    'The SMS service',
    { secretId: 'SMS_SECRET_ID', secretKeyFile: 'SMS_SECRET_KEY_FILE', sdkAppId: 'SMS_APP_ID', signName: 'SMS_SIGN_NAME', templateId: 'SMS_TEMPLATE_ID' },
    { region: 'SMS_REGION', endpoint: 'SMS_ENDPOINT' },
  )
  return given && { ...given, region: given.region ?? 'ap-guangzhou', endpoint: given.endpoint ?? 'https://sms.tencentcloudapi.com' }
}

function wechatAuth(env: Env): WechatAuthSettings | null {
  const given = providerSettings(
    env,
    'WeChat sign-in',
    { appId: 'WECHAT_APP_ID', appSecretFile: 'WECHAT_APP_SECRET_FILE' },
    { openGateway: 'WECHAT_OPEN_GATEWAY', apiGateway: 'WECHAT_API_GATEWAY' },
  )
  return given && { ...given, openGateway: given.openGateway ?? 'https://open.weixin.qq.com', apiGateway: given.apiGateway ?? 'https://api.weixin.qq.com' }
}

function qqAuth(env: Env): QqAuthSettings | null {
  const given = providerSettings(env, 'QQ sign-in', { appId: 'QQ_APP_ID', appKeyFile: 'QQ_APP_KEY_FILE' }, { gateway: 'QQ_GATEWAY' })
  return given && { ...given, gateway: given.gateway ?? 'https://graph.qq.com' }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true' || value.toLowerCase() === 'on'
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return n
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds, not "${value}"`)
  return n
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`)
  return n
}

function speed(value: string | undefined): number {
  if (value === undefined || value === '') return 1
  const n = Number(value)
  if (!Number.isFinite(n) || n < 1 || n > 1000) throw new Error(`CLOCK_SPEED must be a number from 1 to 1000, not "${value}"`)
  return n
}

function seconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1000
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of seconds, not "${value}"`)
  return n * 1000
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  const url = URL.canParse(value) ? new URL(value) : null
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http(s) address without a query, not "${value}"`)
  }
  return value.replace(/\/+$/, '')
}

function origins(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return []
  return value.split(',').map((text) => {
    const origin = text.trim()
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new Error(`CLIENT_ORIGINS must list origins such as https://app.example.edu, not "${origin}"`)
    }
    return origin
  })
}

export type SandboxCashier = 'frame' | 'pages'

function sandboxCashier(value: string | undefined): SandboxCashier {
  if (value === undefined || value === '' || value === 'frame') return 'frame'
  if (value === 'pages') return 'pages'
  throw new Error(`SANDBOX_CASHIER must be frame or pages, not "${value}"`)
}

export function loadConfig(env: Env = process.env): Config {
  const signingKey = env.SIGNING_KEY || DEFAULT_SIGNING_KEY
  if (signingKey.length !== 16) throw new Error('SIGNING_KEY must be 16 characters long')
  const production = env.NODE_ENV === 'production'
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseWaitMs: seconds('DATABASE_WAIT_SECONDS', env.DATABASE_WAIT_SECONDS, 60),
    drainMs: seconds('DRAIN_SECONDS', env.DRAIN_SECONDS, 5),
    signingKey,
    sandbox: flag(env.SANDBOX, !production),
    sandboxCashier: sandboxCashier(env.SANDBOX_CASHIER),
    apiDocs: flag(env.API_DOCS, !production),
    clientDir: resolve(env.CLIENT_DIR || 'dist/client'),
    consoleDir: resolve(env.CONSOLE_DIR || 'dist/console'),
    payRoot: env.PAY_ROOT || undefined,
    timeZone: env.TIME_ZONE || 'Asia/Shanghai',
    // The demo accounts' passwords are published: production never gets them by default.
    demoData: flag(env.DEMO_DATA, !production),
    production,
    latestAppVersion: env.LATEST_APP_VERSION || '1.1.2',
    appUpdateLink: env.APP_UPDATE_LINK || undefined,
    trustProxy: flag(env.TRUST_PROXY, false),
    publicUrl: publicUrl(env.PUBLIC_URL),
    clientOrigins: origins(env.CLIENT_ORIGINS),
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: flag(env.LOG_REQUESTS, !production),
    slowRequestMs: milliseconds('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000),
    clockSpeed: speed(env.CLOCK_SPEED),
    wxpay: wxpay(env),
    alipay: alipay(env),
    sms: sms(env),
    wechatAuth: wechatAuth(env),
    qqAuth: qqAuth(env),
    sandboxKeys: undefined,
    liveStreamsPerAddress: count('LIVE_STREAMS_PER_ADDRESS', env.LIVE_STREAMS_PER_ADDRESS, 5000),
    liveHeartbeatMs: seconds('LIVE_HEARTBEAT_SECONDS', env.LIVE_HEARTBEAT_SECONDS, 25),
    now: Date.now,
  }
}
