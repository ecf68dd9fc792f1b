import { createPrivateKey, createPublicKey, generateKeyPair, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { KeyPair, SandboxKeys } from '../config.js'
import type { Database } from '../db/schema.js'

// The sandbox's keys: made at start (or given by the tests), never written anywhere. They stand for
// the merchant's keys and the providers', so that the real clients sign and verify as they would.

function rsaKeyPair(): Promise<KeyPair> {
  return new Promise((resolve, reject) => {
    generateKeyPair('rsa', { modulusLength: 2048 }, (error, publicKey, privateKey) => (error ? reject(error) : resolve({ publicKey, privateKey })))
  })
}

export async function makeSandboxKeys(): Promise<SandboxKeys> {
  const [wxpayMerchant, wxpayPlatform, alipayApp, alipayPlatform] = await Promise.all([rsaKeyPair(), rsaKeyPair(), rsaKeyPair(), rsaKeyPair()])
  // The APIv3 key is 32 characters, as WeChat Pay's are.
  return { wxpayMerchant, wxpayPlatform, alipayApp, alipayPlatform, wxpayApiV3Key: randomBytes(16).toString('hex'), smsSecretKey: randomBytes(16).toString('hex') }
}

const PAIRS = ['wxpayMerchant', 'wxpayPlatform', 'alipayApp', 'alipayPlatform'] as const

function toText(keys: SandboxKeys): string {
  const pairs = Object.fromEntries(PAIRS.map((name) => [name, keys[name].privateKey.export({ type: 'pkcs8', format: 'pem' })]))
  return JSON.stringify({ ...pairs, wxpayApiV3Key: keys.wxpayApiV3Key, smsSecretKey: keys.smsSecretKey })
}

function fromText(text: string): SandboxKeys {
  const stored = JSON.parse(text) as Record<string, string>
  const pair = (name: (typeof PAIRS)[number]): KeyPair => {
    const privateKey = createPrivateKey(stored[name]!)
    return { privateKey, publicKey: createPublicKey(privateKey) }
  }
  return {
    wxpayMerchant: pair('wxpayMerchant'),
    wxpayPlatform: pair('wxpayPlatform'),
    alipayApp: pair('alipayApp'),
    alipayPlatform: pair('alipayPlatform'),
    wxpayApiV3Key: stored.wxpayApiV3Key!,
    smsSecretKey: stored.smsSecretKey!,
  }
}

/** The keys every instance on this database uses: the first one to start makes them. */
export async function sharedSandboxKeys(db: Kysely<Database>): Promise<SandboxKeys> {
  const stored = await db.selectFrom('sandbox_keys').select('keys').where('id', '=', 1).executeTakeFirst()
  if (stored) return fromText(stored.keys)
  await db.insertInto('sandbox_keys').values({ id: 1, keys: toText(await makeSandboxKeys()) }).onConflict((oc) => oc.column('id').doNothing()).execute()
  const made = await db.selectFrom('sandbox_keys').select('keys').where('id', '=', 1).executeTakeFirstOrThrow()
  return fromText(made.keys)
}

/** The merchant the stand-ins know, and the names under which their keys go. */
export const sandboxMerchant = {
  wxpayMchId: '1900000001',
  wxpayAppId: 'wx00000000sandbox',
  wxpayMerchantSerial: '3775B6A45ACD588826D15E583A95F5DD00000001',
  wxpayPublicKeyId: 'PUB_KEY_ID_0119000000012025010100000000000001',
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
  smsSecretId: 'AKIDsandbox00000000000000000000000001',
  smsAppId: '1400000001',
} as const
