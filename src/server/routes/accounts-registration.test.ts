/*
 * Tests the SMS codes and the registration that depends on them, from sending a code to spending
 * it on a new account. A code is requested for a phone, read from the test outbox and handed to
 * Myuser/regUser, which judges the code before it looks at accounts. Time matters to sending and
 * expiry alike, so the tests move the service's clock instead of waiting. Sending limits, lifetime
 * and number of tries come from smsRules.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { addAccount, describeEachDatabase, outboxCode, requestCode, usersAndSessions, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { md5 } from '../../protocol/index.js'
import { ROLE_SHOP } from '../domain/accounts/accounts.js'
import { SPENT_CODE_MSG, smsRules } from '../domain/accounts/sms-codes.js'
import { refusals } from '../../protocol/refusals.js'
import { accountMessages } from '../domain/refusals.js'
import type { UserRecord } from '../../protocol/answers.js'

describeEachDatabase('Myuser SMS codes and registration', (suite) => {
  let service: TestService
  // A new service for each test keeps the counts per phone and per address, and the codes already
  // sent, from carrying over.
  beforeEach(async () => {
    service = await suite.startService()
  })

  describe('SMS codes and registration', () => {
    it('sends a code to the outbox and never in the answer; the sandbox page shows it', async () => {
      const client = service.client()
      const phone = '14700000001'
      const answer = await client.send('Myuser/message', { phone })
      const code = outboxCode(service, phone)
      expect(answer).toEqual({ flag: 'Success', msg: '验证码已发送', data: '' })
      expect(code).toMatch(/^\d{6}$/)
      const page = await client.request('GET', '/sandbox/sms', { phone })
      expect(page.json).toMatchObject({ phone, code })
      const stored = JSON.stringify(await service.db.selectFrom('sms_codes').selectAll().execute())
      // The quotes make this look for the code as a whole JSON string. Without them, the same six
      // digits inside a hash or a time could fail the test by chance.
      expect(stored).not.toContain(`"${code}"`)
    })

    // The cases are ten digits, two prefixes that are not accepted, twelve digits, a leading space
    // and nothing at all. The space shows that the phone is not trimmed first.
    it.each(['1380000000', '16012345678', '19012345678', '138000000001', ' 13800000009', ''])('refuses to send to %j', async (phone) => {
      expect((await service.send('Myuser/message', { phone })).msg).toBe('请输入正确手机号')
      expect(await service.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    })

    it('sends at most once a minute and ten times a day to a phone, and thirty times a day from one address', async () => {
      const client = service.client()
      const phone = '15800000001'
      expect((await client.send('Myuser/message', { phone })).flag).toBe('Success')
      expect((await client.send('Myuser/message', { phone })).msg).toMatch(/太频繁/)
      // Counting starts at 1 because one code has already gone out, so the loop ends exactly at
      // the daily limit. Each step of 61 seconds clears the one-minute rule.
      for (let i = 1; i < smsRules.dailyPerPhone; i++) {
        service.clock.advance(61_000)
        expect((await client.send('Myuser/message', { phone })).flag).toBe('Success')
      }
      // With the minute over, the refusal that follows can only come from the daily count.
      service.clock.advance(61_000)
      expect((await client.send('Myuser/message', { phone })).msg).toMatch(/明天/)

      // Earlier sends from this address to other phones, as the table would hold them.
      const now = Math.floor(service.clock.now() / 1000)
      // The ten real sends count towards the address too, so only the difference is added: 30 - 10
      // = 20 rows, with phones from 15700000000 to 15700000019.
      const earlier = Array.from({ length: smsRules.dailyPerAddress - smsRules.dailyPerPhone }, (_, i) => ({
        phone: `1570000${String(i).padStart(4, '0')}`, address: client.address, code_hash: 'x', created_at: now - 60, expires_at: now,
      }))
      await service.db.insertInto('sms_codes').values(earlier).execute()
      // This phone has had no code yet, so the limit it meets is the one for the address.
      expect((await client.send('Myuser/message', { phone: '15899999999' })).msg).toMatch(/明天/)
    })

    it('registers with the right code, signs the new user in, and tells a phone that has an account', async () => {
      const client = service.client()
      const phone = '18500000001'
      const code = await requestCode(service, client, phone)
      const answer = await client.send('Myuser/regUser', { phone, pass: md5('newpass123'), role: '0', code })
      expect(answer.flag).toBe('Success')
      const user = answer.data as UserRecord
      // The same client can read the profile at once, which shows that registering also opened a
      // session.
      expect((await client.send('Myuser/getuserinfo', { uid: user.id })).flag).toBe('Success')
      expect((await service.client().signIn(phone, 'newpass123')).flag).toBe('Success')

      // A second code for the same phone is refused within a minute, so the clock moves on first.
      service.clock.advance(61_000)
      const again = await requestCode(service, client, phone)
      expect((await client.send('Myuser/regUser', { phone, pass: md5('x'), role: '0', code: again })).msg).toBe(accountMessages.phoneIsStudent)
    })

    it('tells a shop account\'s phone it belongs to a shop', async () => {
      const client = service.client()
      const shop = await addAccount(service, { role: ROLE_SHOP, phone: '15600000001' })
      // The phone's owner learns of the shop account only after giving a right code for that
      // phone.
      const code = await requestCode(service, client, shop.phone)
      expect((await client.send('Myuser/regUser', { phone: shop.phone, pass: md5('x'), role: '0', code })).msg).toBe(accountMessages.phoneIsShop)
    })

    // Each function prepares one situation and answers the code to send. The wrong code is the
    // right one plus one, kept to six digits: 012345 gives 012346, and 999999 wraps round to
    // 000000.
    it.each([
      ['no code was asked for', async () => '123456', refusals.wrongCode],
      ['a wrong code', async (s: TestService, c: TestClient) => String((Number(await requestCode(s, c, '13500000001')) + 1) % 1_000_000).padStart(6, '0'), refusals.wrongCode],
      ['the right code with a space', async (s: TestService, c: TestClient) => ` ${await requestCode(s, c, '13500000001')}`, refusals.wrongCode],
      ['an expired code', async (s: TestService, c: TestClient) => {
        const code = await requestCode(s, c, '13500000001')
        // One second past the lifetime, turned into the milliseconds that the clock takes.
        s.clock.advance((smsRules.lifetimeSeconds + 1) * 1000)
        return code
      }, SPENT_CODE_MSG],
      ['a spent code', async (s: TestService, c: TestClient) => {
        const code = await requestCode(s, c, '13500000001')
        // No account has this phone, so the recovery cannot change a password, yet it still uses
        // up the code.
        await c.send('Myuser/findPassword', { phone: '13500000001', pass: md5('x'), code })
        return code
      }, SPENT_CODE_MSG],
    ])('refuses registration when %s, before any account check', async (_title, codeFor, msg) => {
      const client = service.client()
      const code = await codeFor(service, client)
      // Taken after the code was prepared, so that only the registration itself is compared.
      const before = await usersAndSessions(service)
      const answer = await client.send('Myuser/regUser', { phone: '13500000001', pass: md5('abc12345'), role: '0', code })
      expect(answer).toEqual({ flag: 'Error', msg, data: '' })
      expect(await usersAndSessions(service)).toEqual(before)
    })

    it('a code survives no more than five guesses, even in parallel, and then answers every code as spent', async () => {
      const client = service.client()
      const phone = '13500000002'
      const code = await requestCode(service, client, phone)
      // With i from 0 to 7 this gives the code plus 1 to plus 8, modulo a million, so no guess can
      // be the right code.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
      const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) =>
        service.client().send('Myuser/regUser', { phone, pass: md5('abc12345'), role: '0', code: wrong(i) })))
      // Parallel answers have no fixed order, so both lists are sorted. Of the 8 guesses, 5 are
      // judged wrong and the other 3 find the code used up.
      expect(guesses.map((g) => g.msg).sort()).toEqual([...Array(5).fill(refusals.wrongCode), ...Array(3).fill(SPENT_CODE_MSG)].sort())
      const row = await service.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
      // The count stops at the limit rather than reaching 8, so parallel guesses cannot slip past
      // it.
      expect(row.attempts).toBe(smsRules.maxTries)
      // The right code too: the answer never tells which one was right.
      expect((await client.send('Myuser/regUser', { phone, pass: md5('abc12345'), role: '0', code })).msg).toBe(SPENT_CODE_MSG)
      expect(await service.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    })
  })
})
