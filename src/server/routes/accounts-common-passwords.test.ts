import { beforeEach, expect, it } from 'vitest'
import { failure, md5, type Envelope } from '../../protocol/index.js'
import { SHOP_PASSWORD, STUDENT_PASSWORD } from '../seed/accounts.js'
import { isCommonPasswordDigest } from '../domain/accounts/common-passwords.js'
import {
  addAccount,
  databaseSnapshot,
  describeEachDatabase,
  requestCode,
  signedInStudent,
  type TestService,
} from '../../../tests/support/service/index.js'
import { accountMessages } from '../domain/refusals.js'

// A new password whose digest is one of the commonest is refused on every road to a password,
// before anything is spent: the same code, or the same session, then takes an uncommon one.

const UNCOMMON = 'zelvo2468'

interface Road {
  /** The phone whose password the road sets. */
  phone: string
  /** Sends a typed password as the client does (its MD5 digest). */
  send(typed: string): Promise<Envelope>
}

const roads: Record<string, (service: TestService) => Promise<Road>> = {
  registration: async (service) => {
    const client = service.client()
    const phone = '18500000002'
    const code = await requestCode(service, client, phone)
    return { phone, send: (typed) => client.send('Myuser/regUser', { phone, pass: md5(typed), role: '0', code }) }
  },
  recovery: async (service) => {
    const { phone } = await addAccount(service)
    const client = service.client()
    const code = await requestCode(service, client, phone)
    return { phone, send: (typed) => client.send('Myuser/findPassword', { phone, pass: md5(typed), code }) }
  },
  change: async (service) => {
    const me = await signedInStudent(service)
    return { phone: me.phone, send: (typed) => me.client.send('Myuser/changePassword', { uid: String(me.id), oldpass: md5(me.password), pass: md5(typed) }) }
  },
}

const cases = Object.keys(roads).flatMap((road) => ['a12345678', '1qaz2wsx', 'woaini1314', '12345678', 'password'].map((typed) => [road, typed]))

it.each([STUDENT_PASSWORD, SHOP_PASSWORD])('keeps the demo password %s off the list', (typed) => {
  expect(isCommonPasswordDigest(md5(typed))).toBe(false)
})

describeEachDatabase('the commonest passwords', (suite) => {
  let service: TestService
  beforeEach(async () => {
    service = await suite.startService()
  })

  it.each(cases)('%s refuses %j, spending nothing, and then takes an uncommon one', async (road, typed) => {
    const { phone, send } = await roads[road]!(service)
    const before = await databaseSnapshot(service.db)
    expect(await send(typed)).toEqual(failure(accountMessages.commonPassword))
    expect(await databaseSnapshot(service.db)).toEqual(before)
    expect((await send(UNCOMMON)).flag).toBe('Success')
    expect((await service.client().signIn(phone, UNCOMMON)).flag).toBe('Success')
  })
})
