import { readFileSync } from 'node:fs'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Database } from './db/schema.js'
import type { OutsideProvider, WebAuthorisation } from './domain/accounts/outside-sign-in.js'
import type { SmsSender } from './domain/accounts/sms-sender.js'
import { notifyPath, type PaymentProvider, type PaymentProviders } from './domain/payments/providers.js'
import { AlipayClient } from './providers/alipay.js'
import { QqConnect } from './providers/qq-connect.js'
import { WechatWebAuth } from './providers/wechat-web-auth.js'
import { TencentSms } from './providers/tencent-sms.js'
import { verifierKeys } from './providers/wechatpay-v3.js'
import { WxpayClient } from './providers/wxpay.js'
import { withFramedCashier } from './sandbox/framed-cashier.js'
import { sandboxMerchant, sharedSandboxKeys } from './sandbox/keys.js'
import { OutsideAuthStandIn, standInAppIds } from './sandbox/outside-sign-in.js'
import { AlipayStandIn, WxpayStandIn } from './sandbox/payments.js'
import { startProviderApis, type StandIns } from './sandbox/provider-apis.js'
import { SandboxOutbox } from './sandbox/sms.js'

// The outside services of an instance, each behind the domain's interface, as buildApp puts them on
// it (app.providers). A provider whose settings are given is the real one; without them and with the
// sandbox on, the same client talks to a local stand-in that speaks the provider's protocol on
// loopback; with neither, the service is null and its endpoint says so.

export interface Providers {
  sms: SmsSender | null
  /** The WeChat and QQ web authorisations the sign-in screen may use. */
  outsideSignIn: Partial<Record<OutsideProvider, WebAuthorisation>>
  /**
   * WeChat's web authorisation for the merchant's own app (WeChat Pay's app id), whose silent
   * form finds the payer's openid; null when the WeChat sign-in is another app or absent.
   */
  payerAuth: WechatWebAuth | null
  /** Null when payments are not available (no sandbox, no real provider). */
  payments: PaymentProviders | null
  /** The stand-ins, with the sandbox on: their pages are served by the service. */
  sandbox: StandIns | null
  /** Stops the stand-ins' servers. */
  close(): Promise<void>
}

/** A key file's text; the setting is named when it cannot be read, the key itself never. */
function keyFile(setting: string, path: string): string {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch (error) {
    throw new Error(`${setting}: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`)
  }
}

function privateKeyFile(setting: string, path: string) {
  try {
    return createPrivateKey(keyFile(setting, path))
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(setting)) throw error
    throw new Error(`${setting}: ${path} holds no private key in PEM`)
  }
}

function publicKeyFile(setting: string, path: string) {
  try {
    return createPublicKey(keyFile(setting, path))
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(setting)) throw error
    throw new Error(`${setting}: ${path} holds no public key in PEM`)
  }
}

function notifyUrl(config: Config, provider: 'alipay' | 'wxpay'): string {
  return `${serviceRoot(config)}${notifyPath(provider)}`
}

/** Where students reach the service: the stand-ins' pages are served by it. */
function serviceRoot(config: Config): string {
  if (config.publicUrl) return config.publicUrl
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`
}

export async function createProviders(config: Config, log: FastifyBaseLogger, db: Kysely<Database>): Promise<Providers> {
  const real = { wxpay: config.wxpay, alipay: config.alipay, sms: config.sms, wechat: config.wechatAuth, qq: config.qqAuth }
  const needsSandbox = config.sandbox && Object.values(real).some((settings) => !settings)
  let sandbox: StandIns | null = null
  let close = async () => {}
  let apis: { wxpay: string; alipay: string; sms: string; wechat: string; qq: string } | null = null
  const keys = needsSandbox ? (config.sandboxKeys ?? (await sharedSandboxKeys(db))) : null
  if (keys) {
    sandbox = { wxpay: new WxpayStandIn(db, keys), alipay: new AlipayStandIn(db, keys), sms: new SandboxOutbox(log, config), outsideAuth: new OutsideAuthStandIn(config) }
    const started = await startProviderApis({ config, keys, standIns: sandbox, cashierRoot: () => serviceRoot(config) }, log)
    apis = started
    close = started.close
  }

  // A client that talks to a stand-in shows the sandbox's cashier unless the providers' pages are asked for.
  const standing = (client: PaymentProvider) => (config.sandboxCashier === 'frame' ? withFramedCashier(client) : client)

  const wxpay = real.wxpay
    ? new WxpayClient({
        mchId: real.wxpay.mchId,
        appId: real.wxpay.appId,
        merchantSerial: real.wxpay.merchantSerial,
        merchantKey: privateKeyFile('WXPAY_MCH_KEY_FILE', real.wxpay.merchantKeyFile),
        apiV3Key: keyFile('WXPAY_API_V3_KEY_FILE', real.wxpay.apiV3KeyFile),
        verifierKeys: verifierKeys({
          certificates: real.wxpay.platformCertFile ? [keyFile('WXPAY_PLATFORM_CERT_FILE', real.wxpay.platformCertFile)] : [],
          publicKey: real.wxpay.publicKeyId ? { id: real.wxpay.publicKeyId, pem: keyFile('WXPAY_PUBLIC_KEY_FILE', real.wxpay.publicKeyFile!) } : undefined,
        }),
        gateway: real.wxpay.gateway,
        notifyUrl: notifyUrl(config, 'wxpay'),
        now: config.now,
      })
    : keys && apis
      ? standing(new WxpayClient({
          mchId: sandboxMerchant.wxpayMchId,
          appId: sandboxMerchant.wxpayAppId,
          merchantSerial: sandboxMerchant.wxpayMerchantSerial,
          merchantKey: keys.wxpayMerchant.privateKey,
          apiV3Key: keys.wxpayApiV3Key,
          verifierKeys: new Map([[sandboxMerchant.wxpayPublicKeyId, keys.wxpayPlatform.publicKey]]),
          gateway: apis.wxpay,
          notifyUrl: notifyUrl(config, 'wxpay'),
          now: config.now,
        }))
      : null

  const alipay = real.alipay
    ? new AlipayClient({
        appId: real.alipay.appId,
        sellerId: real.alipay.sellerId,
        appKey: privateKeyFile('ALIPAY_APP_KEY_FILE', real.alipay.appKeyFile),
        alipayPublicKey: publicKeyFile('ALIPAY_PUBLIC_KEY_FILE', real.alipay.publicKeyFile),
        gateway: real.alipay.gateway,
        pageGateway: real.alipay.gateway,
        notifyUrl: notifyUrl(config, 'alipay'),
        now: config.now,
      })
    : keys && apis
      ? standing(new AlipayClient({
          appId: sandboxMerchant.alipayAppId,
          sellerId: sandboxMerchant.alipaySellerId,
          appKey: keys.alipayApp.privateKey,
          alipayPublicKey: keys.alipayPlatform.publicKey,
          gateway: `${apis.alipay}/gateway.do`,
          // The student's browser reaches the stand-in's payment page through the service.
          pageGateway: `${serviceRoot(config)}/sandbox/alipay/gateway.do`,
          notifyUrl: notifyUrl(config, 'alipay'),
          now: config.now,
        }))
      : null

  const smsSettings = real.sms
    ? { ...real.sms, secretKey: keyFile('SMS_SECRET_KEY_FILE', real.sms.secretKeyFile) }
    : keys && apis
      ? { secretId: sandboxMerchant.smsSecretId, secretKey: keys.smsSecretKey, sdkAppId: sandboxMerchant.smsAppId, signName: '校园服务', templateId: '100001', region: 'ap-guangzhou', endpoint: `${apis.sms}/` }
      : null

  // The stand-ins' authorise pages are served by the service, under /sandbox/oauth/.
  const wechat = real.wechat
    ? new WechatWebAuth({ appId: real.wechat.appId, appSecret: keyFile('WECHAT_APP_SECRET_FILE', real.wechat.appSecretFile), openGateway: real.wechat.openGateway, apiGateway: real.wechat.apiGateway }, log)
    : sandbox && apis
      ? new WechatWebAuth({ appId: standInAppIds.weixin, appSecret: sandbox.outsideAuth.secrets.weixin, openGateway: `${serviceRoot(config)}/sandbox/oauth/weixin`, apiGateway: apis.wechat }, log)
      : null
  const qq = real.qq
    ? new QqConnect({ appId: real.qq.appId, appKey: keyFile('QQ_APP_KEY_FILE', real.qq.appKeyFile), pageGateway: real.qq.gateway, apiGateway: real.qq.gateway }, log)
    : sandbox && apis
      ? new QqConnect({ appId: standInAppIds.qq, appKey: sandbox.outsideAuth.secrets.qq, pageGateway: `${serviceRoot(config)}/sandbox/oauth/qq`, apiGateway: apis.qq }, log)
      : null

  return {
    sms: smsSettings ? new TencentSms({ ...smsSettings, now: config.now }, log) : null,
    outsideSignIn: { ...(wechat ? { weixin: wechat } : {}), ...(qq ? { qq } : {}) },
    payerAuth: wechat && wxpay && wechat.appId === (real.wxpay?.appId ?? sandboxMerchant.wxpayAppId) ? wechat : null,
    payments: wxpay || alipay ? { ...(wxpay ? { wxpay } : {}), ...(alipay ? { alipay } : {}) } : null,
    sandbox,
    close,
  }
}
