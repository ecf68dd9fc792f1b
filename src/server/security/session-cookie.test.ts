/*
 * Signs a student in, sends the same signed call three times and watches both the answer's cookie
 * header and the session's row. The service's own clock is moved between calls, so a day of use
 * passes without waiting.
 */
import { expect, it } from 'vitest'
import { describeEachDatabase, signedInStudent } from '../../../tests/support/service/index.js'
import { signedFields } from '../../../tests/support/service/client.js'
import { SESSION_COOKIE } from './session-cookie.js'
import { roots } from '../../protocol/endpoints.js'

// A signed-in answer renews the session cookie only when it renews the session's record (after a
// day of use), not on every answer; a renewed cookie keeps the same session.

describeEachDatabase('the session cookie', (suite) => {
  it('is renewed with the session record, once a day of use', async () => {
    const service = await suite.startService()
    const me = await signedInStudent(service)
    // The clock is read on each call, so a request sent after the advance is signed with the new
    // time.
    const info = () => me.client.request('POST', `${roots.api}Myuser/getuserinfo`, signedFields('Myuser/getuserinfo', { uid: String(me.id) }, service.clock.now()))
    const renewedCookie = (answer: Awaited<ReturnType<typeof info>>) => String(answer.headers['set-cookie'] ?? '').includes(`${SESSION_COOKIE}=`)
    const lastUsed = async () => (await service.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', me.id).executeTakeFirstOrThrow()).last_used_at

    const first = await info()
    expect((first.json as { flag: string }).flag).toBe('Success')
    expect(renewedCookie(first)).toBe(false)
    const before = await lastUsed()

    // 25 hours is one hour past the day; `before` has to be read ahead of this call for the
    // comparison below.
    service.clock.advance(25 * 3600 * 1000)
    const dayLater = await info()
    expect((dayLater.json as { flag: string }).flag).toBe('Success')
    expect(renewedCookie(dayLater)).toBe(true)
    expect(await lastUsed()).toBeGreaterThan(before)
    // The clock has not moved since the renewal, so a third answer must carry no cookie.
    expect(renewedCookie(await info())).toBe(false)
  })
})
