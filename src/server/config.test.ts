/*
 * Checks how loadConfig turns environment variables into settings, passing small objects in place
 * of process.env so that the machine's own environment plays no part. The cases cover defaults
 * that change with NODE_ENV, values that are refused, and provider settings that must be given
 * completely or not at all.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

// Logging each request is on by default except in production, and LOG_REQUESTS overrides that
// either way. "0" must stay 0, the value that turns slow-request warnings off, and not fall back
// to 1000.
describe('the log settings', () => {
  it.each([
    [{}, true, 1000],
    [{ NODE_ENV: 'production' }, false, 1000],
    [{ NODE_ENV: 'production', LOG_REQUESTS: '1', SLOW_REQUEST_MS: '250' }, true, 250],
    [{ LOG_REQUESTS: 'off', SLOW_REQUEST_MS: '0' }, false, 0],
  ])('%j logs every request: %s, slow from %s ms', (env, logRequests, slowRequestMs) => {
    expect(loadConfig(env)).toMatchObject({ logRequests, slowRequestMs })
  })

  // Each value fails differently: -1 is below zero, 1.5 is not whole, and "soon" becomes NaN.
  it.each(['-1', '1.5', 'soon'])('refuses SLOW_REQUEST_MS %j', (value) => {
    expect(() => loadConfig({ SLOW_REQUEST_MS: value })).toThrow(/SLOW_REQUEST_MS/)
  })
})

// An explicit DEMO_DATA wins over NODE_ENV in both directions.
describe('the demo campus setting', () => {
  it.each([
    [{}, true],
    [{ DEMO_DATA: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
  ])('%j fills an empty database with the demo campus: %s', (env, demoData) => {
    expect(loadConfig(env).demoData).toBe(demoData)
  })
})

describe('the providers\' settings', () => {
  // Not complete by itself: a test must add either the public key with its id or the platform
  // certificate, else loadConfig throws. The alipay and sms sets below need nothing more.
  const wxpay = { WXPAY_MCH_ID: '1900000001', WXPAY_APP_ID: 'wx1', WXPAY_MCH_SERIAL: 'AB12', WXPAY_MCH_KEY_FILE: '/k/apiclient_key.pem', WXPAY_API_V3_KEY_FILE: '/k/v3' }
  const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_SELLER_ID: '2088', ALIPAY_APP_KEY_FILE: '/k/app.pem', ALIPAY_PUBLIC_KEY_FILE: '/k/alipay.pem' }
  const sms = { SMS_SECRET_ID: 'AKID', SMS_SECRET_KEY_FILE: '/k/sms', SMS_APP_ID: '1400', SMS_SIGN_NAME: '校园', SMS_TEMPLATE_ID: '1' }

  it('leaves each provider off without its settings, and takes the real addresses by default', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ wxpay: null, alipay: null, sms: null })
    const config = loadConfig({ NODE_ENV: 'production', ...wxpay, WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1', WXPAY_PUBLIC_KEY_FILE: '/k/pub.pem', ...alipay, ...sms })
    expect(config.wxpay).toMatchObject({ mchId: '1900000001', gateway: 'https://api.mch.weixin.qq.com', publicKeyId: 'PUB_KEY_ID_1', platformCertFile: undefined })
    expect(config.alipay).toMatchObject({ sellerId: '2088', gateway: 'https://openapi.alipay.com/gateway.do' })
    expect(config.sms).toMatchObject({ region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' })
    // The certificate alone is enough, and leaves the public key id undefined.
    expect(loadConfig({ ...wxpay, WXPAY_PLATFORM_CERT_FILE: '/k/cert.pem' }).wxpay).toMatchObject({ platformCertFile: '/k/cert.pem', publicKeyId: undefined })
    const signIns = loadConfig({ NODE_ENV: 'production', WECHAT_APP_ID: 'wx2', WECHAT_APP_SECRET_FILE: '/k/wx', QQ_APP_ID: '101', QQ_APP_KEY_FILE: '/k/qq' })
    expect(signIns.wechatAuth).toEqual({ appId: 'wx2', appSecretFile: '/k/wx', openGateway: 'https://open.weixin.qq.com', apiGateway: 'https://api.weixin.qq.com' })
    expect(signIns.qqAuth).toEqual({ appId: '101', appKeyFile: '/k/qq', gateway: 'https://graph.qq.com' })
  })

  // An empty string counts as not given, and an optional setting alone, such as a gateway, already
  // demands the required ones. The first missing name in the order of the required list is
  // reported: WXPAY_GATEWAY alone gives WXPAY_MCH_ID.
  it.each([
    [{ ...wxpay, WXPAY_MCH_SERIAL: '' , WXPAY_PLATFORM_CERT_FILE: '/k/c.pem' }, 'WXPAY_MCH_SERIAL'],
    [wxpay, 'WXPAY_PUBLIC_KEY_ID and WXPAY_PUBLIC_KEY_FILE'],
    [{ ...wxpay, WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' }, 'WXPAY_PUBLIC_KEY_FILE'],
    [{ WXPAY_GATEWAY: 'https://api.mch.weixin.qq.com' }, 'WXPAY_MCH_ID'],
    [{ ...alipay, ALIPAY_SELLER_ID: undefined }, 'ALIPAY_SELLER_ID'],
    [{ SMS_SECRET_ID: 'AKID' }, 'SMS_SECRET_KEY_FILE'],
    [{ WECHAT_APP_ID: 'wx2' }, 'WECHAT_APP_SECRET_FILE'],
    [{ WECHAT_API_GATEWAY: 'https://api.weixin.qq.com' }, 'WECHAT_APP_ID'],
    [{ QQ_APP_KEY_FILE: '/k/qq' }, 'QQ_APP_ID'],
  ])('refuses to start half configured: %j misses %s', (env, missing) => {
    // The name must follow "half configured: " directly, so a message naming another setting first
    // fails; "are" fits the row where two are missing.
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(new RegExp(`half configured: ${missing} (is|are) missing`))
  })
})
