// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { readOutsideReturn, signsInByWholePage, takeOutsideReturn, wholePageSignInAddress, withoutOutsideReturn } from './outside-sign-in-return'

/**
 * Follows the whole-page sign-in from its start to its return: choosing it by user agent, building
 * the address to go to, then reading the result from the query and removing it. Most cases work on
 * plain strings. The last group uses the page's own location and history, so it puts the address
 * back after its test. One complete authorisation query serves reading, removing and taking alike.
 */
const authorised = '?type=weixin&code=c0ffee&openid=wx-1&nickname=%E5%B0%8F%E6%98%8E&headimgurl=https%3A%2F%2Fcampus.example%2Fa.png&figureurl_qq_2=https%3A%2F%2Fcampus.example%2Fa.png'

describe('the sign-in by the whole page', () => {
  it.each([
    ['WeChat on Android', 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64', true],
    ['WeChat on iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.44(0x18002c2f) NetType/WIFI', true],
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
  ])('is taken in %s: %s', (_case, userAgent, wholePage) => {
    expect(signsInByWholePage(userAgent)).toBe(wholePage)
  })

  it('goes to the service with the one return address it takes', () => {
    // The "#" has to arrive encoded as %23: left bare, it would start the fragment of the
    // service's own address and cut the redirect short.
    expect(wholePageSignInAddress('https://campus.example', 'qq')).toBe('https://campus.example/oauth/qq?redirect=%2F%23%2Flogin')
  })

  // A known `type` together with the mere presence of `code` makes a result: an empty `code=` is a
  // refusal, while no `code` at all gives null.
  it.each([
    ['an authorisation', authorised, { type: 'weixin', result: { kind: 'authorised', code: 'c0ffee', openid: 'wx-1', nickname: '小明', headimgurl: 'https://campus.example/a.png', figureurl_qq_2: 'https://campus.example/a.png' } }],
    ['a refusal (no code)', '?type=qq&code=&openid=', { type: 'qq', result: { kind: 'refused', reason: '授权失败，请重试' } }],
    ['a code without an openid', '?type=qq&code=c0ffee', { type: 'qq', result: { kind: 'refused', reason: '授权失败，请重试' } }],
    ['no result', '?tab=wode', null],
    ['an unknown provider', '?type=weibo&code=c0ffee&openid=w', null],
    ['a type without a code', '?type=weixin', null],
  ])('reads %s from the address', (_case, search, expected) => {
    expect(readOutsideReturn(search)).toEqual(expected)
  })

  it('takes the result out of the address and keeps the rest', () => {
    expect(withoutOutsideReturn(`https://campus.example/${authorised}&tab=wode#/login`)).toBe('https://campus.example/?tab=wode#/login')
    // With no other parameter left, the "?" goes too.
    expect(withoutOutsideReturn(`https://campus.example/${authorised}#/login`)).toBe('https://campus.example/#/login')
  })

  describe('on the page it came back to', () => {
    afterEach(() => history.replaceState(null, '', '/'))

    it('hands the result once and leaves no trace of it in the address or the history entry', () => {
      history.replaceState({ zelvoDepth: 1 }, '', `/${authorised}#/login`)
      expect(takeOutsideReturn()?.result).toMatchObject({ kind: 'authorised', code: 'c0ffee' })
      expect(location.search).toBe('')
      expect(location.hash).toBe('#/login')
      // The entry's state is handed back to `replaceState`, so the depth stored in it survives the
      // change of address.
      expect(history.state).toEqual({ zelvoDepth: 1 })
      expect(takeOutsideReturn()).toBeNull()
    })
  })
})
