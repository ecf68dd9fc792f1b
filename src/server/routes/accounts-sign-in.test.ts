/*
 * Checks signing in by phone and the two ways to set a new password: recovery with an SMS code and
 * change with the current password. Clients send the MD5 digest of a password, and the service
 * stores a salted hash of that digest. Both ways end sessions opened with the old password, except
 * the one that made the change. All tests share one service with demo data, so a password changed
 * in one test stays changed for the later ones.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { addAccount, describeEachDatabase, requestCode, signedInStudent, usersAndSessions, type TestService } from '../../../tests/support/service/index.js'
import { SESSION_ENDED_MSG, md5 } from '../../protocol/index.js'
import { SHOP_PASSWORD, STUDENT_PASSWORD, demoStudents, shopPhone } from '../seed/accounts.js'
import { refusals } from '../../protocol/refusals.js'
import type { UserRecord } from '../../protocol/answers.js'

describeEachDatabase('Myuser sign-in and passwords', (suite) => {
  let service: TestService
  // Started once for all tests, so recovery uses demo students other than the one who signs in
  // first. The change of password uses a new student.
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  describe('phone sign-in', () => {
    it('signs a demo student in with the user record and a session', async () => {
      const client = service.client()
      const answer = await client.signIn(demoStudents[0]!.phone, STUDENT_PASSWORD)
      const user = answer.data as UserRecord
      expect(answer.flag).toBe('Success')
      expect(user).toMatchObject({ uid: user.id, nickname: demoStudents[0]!.nickname, sex: '1', jianjie: '每天都是好心情！' })
      expect(user.img).toMatch(/^http:\/\/localhost(:80)?\/public\/uploads\/demo\//)
      const ledger = await service.db.selectFrom('coin_ledger').select('amount').where('user_id', '=', Number(user.id)).execute()
      // Rows must exist, or an empty ledger and a balance of zero would agree without proving
      // anything.
      expect(ledger.length).toBeGreaterThan(0)
      // The balance answered must equal the sum of the user's ledger amounts.
      expect((await client.send('Myuser/get_zvcorn', { uid: user.id })).data).toBe(ledger.reduce((sum, row) => sum + row.amount, 0))
    })

    // The shop's password is right and is still refused here. One message for all cases keeps the
    // answer from telling whether a phone has an account.
    it.each([
      ['a wrong password', demoStudents[0]!.phone, 'wrong-password'],
      ['an unknown phone', '13999999999', STUDENT_PASSWORD],
      ['a shop account on the student sign-in', shopPhone(1), SHOP_PASSWORD],
      ['an empty phone', '', ''],
    ])('answers one message for %s, with no session', async (_title, phone, password) => {
      const client = service.client()
      expect(await client.signIn(phone, password)).toEqual({ flag: 'Error', msg: refusals.wrongCredentials, data: '' })
      expect(client.hasSession()).toBe(false)
    })

    it('stores the password only as a salted scrypt hash of its digest', async () => {
      // Two accounts share a password, so hashes that differ show that each was salted separately.
      const a = await addAccount(service, { password: 'same-password' })
      const b = await addAccount(service, { password: 'same-password' })
      const [first, second] = await Promise.all([a, b].map((acc) => service.db.selectFrom('users').select('password_hash').where('id', '=', acc.id).executeTakeFirstOrThrow()))
      expect(first!.password_hash).toMatch(/^scrypt\$/)
      // The digest is what a client sends to sign in, so finding it in the stored value would be
      // as bad as finding the password.
      expect(first!.password_hash).not.toContain(md5('same-password'))
      expect(first!.password_hash).not.toBe(second!.password_hash)
    })
  })

  describe('password recovery and change', () => {
    it('recovers a password with a code and ends every old session', async () => {
      const phone = demoStudents[1]!.phone
      // This session is opened before the recovery and tried again after it. The code is requested
      // from another client, so recovery needs no session.
      const old = service.client()
      const uid = (await old.signIn(phone, STUDENT_PASSWORD)).data as UserRecord
      const client = service.client()
      const code = await requestCode(service, client, phone)
      expect((await client.send('Myuser/findPassword', { phone, pass: md5('recovered1'), code })).flag).toBe('Success')
      expect((await old.send('Myuser/getuserinfo', { uid: uid.id })).msg).toBe(SESSION_ENDED_MSG)
      expect((await service.client().signIn(phone, STUDENT_PASSWORD)).msg).toBe(refusals.wrongCredentials)
      expect((await service.client().signIn(phone, 'recovered1')).flag).toBe('Success')
    })

    it('refuses recovery with a wrong code or for an unknown phone', async () => {
      const client = service.client()
      const before = await usersAndSessions(service)
      // No code was asked for with this phone, and the answer is the same as for a wrong one.
      expect((await client.send('Myuser/findPassword', { phone: demoStudents[2]!.phone, pass: md5('x'), code: '000000' })).msg).toBe(refusals.wrongCode)
      const code = await requestCode(service, client, '13700009999')
      // Here the code is right, so the caller has shown that the phone is theirs and may be told
      // that it has no account.
      expect((await client.send('Myuser/findPassword', { phone: '13700009999', pass: md5('x'), code })).msg).toBe('这个手机号还没有注册')
      expect(await usersAndSessions(service)).toEqual(before)
    })

    it('changes the password of the signed-in user, who stays signed in while other sessions end', async () => {
      const me = await signedInStudent(service)
      const elsewhere = service.client()
      // A second session of the same user, there to show which of the two survives the change.
      await elsewhere.signIn(me.phone, me.password)
      const uid = String(me.id)
      // The first two calls each have one bad field: a wrong current password, then a new one that
      // is not a digest. Neither may take effect, or the third call's oldpass would no longer
      // match.
      expect((await me.client.send('Myuser/changePassword', { uid, oldpass: md5('not it'), pass: md5('next1234') })).msg).toBe('当前密码不对')
      expect((await me.client.send('Myuser/changePassword', { uid, oldpass: md5(me.password), pass: 'not a digest' })).msg).toBe('密码格式不对')
      expect((await me.client.send('Myuser/changePassword', { uid, oldpass: md5(me.password), pass: md5('next1234') })).flag).toBe('Success')
      // The session that made the change goes on, while the other one is ended by it.
      expect((await me.client.send('Myuser/getuserinfo', { uid })).flag).toBe('Success')
      expect((await elsewhere.send('Myuser/getuserinfo', { uid })).msg).toBe(SESSION_ENDED_MSG)
      expect((await service.client().signIn(me.phone, 'next1234')).flag).toBe('Success')
    })
  })
})
