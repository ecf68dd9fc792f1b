import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from '../domain/accounts/sms-sender.js'
import { httpCall } from './http-call.js'
import { authorization } from './tencent-cloud-tc3.js'

// Tencent Cloud SMS (SendSms, API 3.0, signed TC3-HMAC-SHA256): the code goes out in the campus's
// approved template under its approved sign name. A failure is logged with Tencent Cloud's error
// code, never with the phone's code.

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  sdkAppId: string
  signName: string
  /** A template with one parameter, the code. */
  templateId: string
  region: string
  /** https://sms.tencentcloudapi.com, or a stand-in's address. */
  endpoint: string
  now: () => number
}

const SERVICE = 'sms'
const VERSION = '2021-01-11'
const TIMEOUT_MS = 10_000

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; PhoneNumber?: string }[]
  }
}

export class TencentSms implements SmsSender {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const { settings } = this
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: settings.sdkAppId,
      SignName: settings.signName,
      TemplateId: settings.templateId,
      TemplateParamSet: [code],
    })
    const host = new URL(settings.endpoint).host
    const signed = { 'content-type': 'application/json; charset=utf-8', host, 'x-tc-action': 'SendSms' }
    const timestamp = Math.floor(settings.now() / 1000)
    let failure: string
    try {
      const response = await httpCall(settings.endpoint, {
        method: 'POST',
        headers: {
          ...signed,
          authorization: authorization(settings, SERVICE, timestamp, { method: 'POST', headers: signed, body }),
          'x-tc-timestamp': String(timestamp),
          'x-tc-version': VERSION,
          'x-tc-region': settings.region,
        },
        body,
        timeoutMs: TIMEOUT_MS,
      })
      const answer = JSON.parse(response.text) as SendSmsAnswer
      const status = answer.Response?.SendStatusSet?.[0]?.Code
      if (response.status >= 200 && response.status < 300 && !answer.Response?.Error && status === 'Ok') return
      failure = answer.Response?.Error?.Code ?? status ?? `HTTP ${response.status}`
    } catch (error) {
      failure = error instanceof Error ? error.name : 'unknown'
    }
    this.log.warn({ smsFailure: failure }, 'the SMS service did not send a code')
    throw new Error(`SMS not sent: ${failure}`)
  }
}
