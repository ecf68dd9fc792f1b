import { beforeEach, describe, expect, it } from 'vitest'
import { databaseSnapshot, describeEachDatabase, type TestClient, type TestService } from '../../../tests/support/service/index.js'
import { testIdentities } from '../sandbox/outside-sign-in.js'
import type { UserRecord } from '../../protocol/answers.js'

describeEachDatabase('Myuser WeChat and QQ sign-in', (suite) => {
  let service: TestService
  beforeEach(async () => {
    service = await suite.startService()
  })

  describe('WeChat and QQ sign-in', () => {
    async function authorise(client: TestClient, type: 'weixin' | 'qq', identity = 0, redirect = '/#/login') {
      const page = await client.request('GET', '/sandbox/oauth', { type, redirect })
      expect(page.body).toContain(testIdentities[type][identity]!.nickname)
      const answer = await client.request('POST', '/sandbox/oauth', { type, identity: String(identity), redirect })
      return answer
    }

    function resultOf(location: string) {
      const query = new URL(location, 'http://x').searchParams
      return { code: query.get('code') ?? '', openid: query.get('openid') ?? '', nickname: query.get('nickname') ?? '', headimgurl: query.get('headimgurl') ?? '' }
    }

    it('signs in with a code from the sign-in page, making the account once', async () => {
      const client = service.client()
      const page = await authorise(client, 'weixin')
      expect(page.status).toBe(303)
      const result = resultOf(String(page.headers.location))
      expect(String(page.headers.location)).toMatch(/^http:\/\/localhost\/\?.*#\/login$/)
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code }
      const answer = await client.send('Myuser/loginWithOther', fields, { trailingSlash: true })
      expect(answer.flag).toBe('Success')
      expect(answer.data).toMatchObject({ nickname: '微信小明', img: result.headimgurl })
      expect((await client.send('Myuser/loginWithOther', fields)).msg).toBe('授权已失效，请重新授权')

      const second = resultOf(String((await authorise(client, 'weixin')).headers.location))
      const again = await client.send('Myuser/loginWithOther', { ...fields, code: second.code })
      expect((again.data as UserRecord).id).toBe((answer.data as UserRecord).id)
      expect(await service.db.selectFrom('outside_accounts').selectAll().execute()).toHaveLength(1)
    })

    it.each([
      ['an openid without a code', () => ({ code: '' })],
      ['a made-up code', () => ({ code: 'f'.repeat(32) })],
      ['another identity\'s openid beside a good code', () => ({ value: testIdentities.weixin[1]!.openid })],
      ['a WeChat code sent as QQ', () => ({ type: 'qq' })],
      ['an unknown provider', () => ({ type: 'weibo' })],
    ])('refuses %s and stores nothing', async (_title, change) => {
      const client = service.client()
      const result = resultOf(String((await authorise(client, 'weixin')).headers.location))
      const before = await databaseSnapshot(service.db)
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code, ...change() }
      const answer = await client.send('Myuser/loginWithOther', fields)
      expect(answer.flag).toBe('Error')
      expect(answer.msg).not.toBe('')
      expect(client.hasSession()).toBe(false)
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('refuses a code redeemed by a browser that did not begin its sign-in, and stores nothing', async () => {
      const result = resultOf(String((await authorise(service.client(), 'weixin')).headers.location))
      const attacker = service.client()
      // The attacker's own sign-in page visit gives it a one-time value of its own, not the victim's.
      await attacker.request('GET', '/sandbox/oauth', { type: 'weixin' })
      const before = await databaseSnapshot(service.db)
      const fields = { type: 'weixin', value: result.openid, imgpath: result.headimgurl, nickname: result.nickname, code: result.code }
      expect((await attacker.send('Myuser/loginWithOther', fields)).msg).toBe('授权已失效，请重新授权')
      expect(attacker.hasSession()).toBe(false)
      expect(await databaseSnapshot(service.db)).toEqual(before)
    })

    it('issues no code to a browser that never opened the sign-in page', async () => {
      const answer = await service.client().request('POST', '/sandbox/oauth', { type: 'weixin', identity: '0', redirect: '/#/login' })
      expect(answer.status).toBe(400)
      expect(answer.headers.location).toBeUndefined()
    })

    it.each([
      'https://evil.example/', '//evil.example/', '/\\evil.example', 'javascript:alert(1)', '',
      // Forms that resolve to the service's origin but whose path starts with "//".
      '/.//evil.example/#/login', '/..//evil.example/#/login', '/%2e//evil.example/#/login', '/./', '/#/other',
    ])(
      'never redirects to %j: it hands the result to the opener of its own origin', async (redirect) => {
        const answer = await authorise(service.client(), 'qq', 0, redirect)
        expect(answer.status).toBe(200)
        expect(answer.body).toContain('postMessage(m,location.origin)')
        expect(answer.body).not.toContain('evil.example')
      })
  })
})
