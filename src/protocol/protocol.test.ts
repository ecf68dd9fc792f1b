/*
 * Compares the protocol helpers with known answers and checks that the endpoint table agrees with
 * itself and with the request forms. Digests are judged by published vectors or by node:crypto, so
 * the hand-written `md5` is not measured against itself. The table tests loop over `endpoints` or
 * `endpointNames`, which brings a newly added endpoint under the same rules without a new test.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { testSeed } from '../../tests/support/seed.js'
import type { Endpoint } from './endpoints.js'
import { requests } from './requests.js'
import { endpointNames, endpoints, makeToken, tokenSource, md5, chineseDateTime, ratingText, parseFen, formatFen, plainFen } from './index.js'

const KEY = 'abcdefghijklmnop'

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  it('hashes Chinese text as UTF-8', () => {
    const text = '郑州大学 食堂'
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('agrees with node:crypto on any text, across the padding boundaries', () => {
    const node = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
    // Padding needs one byte for the 1 bit and eight for the length, so 55 bytes still fit one
    // 64-byte block and 56 need a second; 119 and 120 are the same step between two blocks and
    // three.
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 1000]) expect(md5('x'.repeat(length))).toBe(node('x'.repeat(length)))
    // Passing the seed explicitly lets a failing run be repeated with the same generated texts.
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => md5(text) === node(text)), { seed: testSeed, numRuns: 300 })
  })
})

describe('token recipes', () => {
  const time = '1500000000'
  // Each source ends with the key, after the time or, for the login, after the password. Field
  // order comes from the endpoint's recipe, not from the object passed in: state "6" and uid "7"
  // give "67" although uid is written first. An absent field keeps its label and adds nothing
  // after it.
  it.each([
    ['labelled', endpoints['Myschool/getzoneList'], { sid: '1' }, 'sid=11500000000' + KEY],
    ['several labels', endpoints['Myuser/updateUserinfo'], { uid: '7', key: 'name', value: '小明' }, 'uid=7key=namevalue=小明1500000000' + KEY],
    ['password between time and key', endpoints['Myuser/loginUser'], { phone: '13800000000', pass: 'e10adc3949ba59abbe56e057f20f883e' }, 'phone=138000000001500000000e10adc3949ba59abbe56e057f20f883e' + KEY],
    ['unlabelled, state first', endpoints['Myorder/getmyorderList'], { uid: '7', state: '6' }, '671500000000' + KEY],
    ['unlabelled order', endpoints['Myorder/publishorder'], { uid: '7', sname: 'A', glist: '[]', obz: '无', dabao: '1', other: '12', price: '19.10' }, '7A[]无11219.101500000000' + KEY],
    ['absent field as empty text', endpoints['Myschool/getSchoolListbyname'], {}, 'name=1500000000' + KEY],
  ])('%s', (_name, endpoint, fields, source) => {
    expect(tokenSource(endpoint, fields, time, KEY)).toBe(source)
    expect(makeToken(endpoint, fields, time, KEY)).toBe(createHash('md5').update(source, 'utf8').digest('hex'))
  })

  // Having a `recipe` is what marks an endpoint as signed. An unsigned one may still send `time`,
  // as only `token` is ruled out.
  it('every endpoint with a token sends token and time, and no unsigned one sends token', () => {
    for (const endpoint of Object.values(endpoints)) {
      const fields: readonly string[] = endpoint.fields
      if ('recipe' in endpoint) {
        expect(fields, endpoint.path).toContain('token')
        expect(fields, endpoint.path).toContain('time')
      } else {
        expect(fields, endpoint.path).not.toContain('token')
      }
    }
  })

  // `toEqual` compares the lists in order, so a form's optional properties must stand in the same
  // sequence as the table's `optional`. A form without `required` counts all its fields as
  // optional.
  it("marks the table's optional fields, and only those, optional in the service's forms", () => {
    for (const name of endpointNames) {
      const endpoint: Endpoint = endpoints[name]
      const form = requests[name]
      const required: readonly string[] = form.required ?? []
      const optional = Object.keys(form.properties).filter((field) => !required.includes(field))
      expect(optional, name).toEqual(endpoint.optional ?? [])
    }
  })

  // Console and stream endpoints are filtered out first, and sorting keeps the result independent
  // of the table's order.
  it('only the code request and registration travel as GET, of the client\'s endpoints', () => {
    const gets = Object.values(endpoints).filter((e) => e.method === 'GET' && e.answer !== 'console' && e.answer !== 'stream').map((e) => e.path)
    expect(gets.sort()).toEqual(['Myuser/message', 'Myuser/regUser'])
  })
})

describe('the date and time in Chinese', () => {
  it('shows 1 500 000 000 s in UTC+8 as 2017年7月14日  10:40', () => {
    // The test process runs with TZ=Asia/Shanghai (see scripts/test.mjs and the vitest config).
    expect(chineseDateTime(1_500_000_000)).toBe('2017年7月14日  10:40')
  })
  it('writes minutes with and hours without a leading zero', () => {
    // Month 6 is July, as Date counts months from zero. The parts are local time, and the seconds
    // are passed on as text to cover that input form as well.
    const nineOhFive = new Date(2017, 6, 13, 9, 5).getTime() / 1000
    expect(chineseDateTime(String(nineOhFive))).toBe('2017年7月13日  9:05')
  })
})

describe('rating text', () => {
  // No reviews gives "0", even with 5 good ones. Otherwise the score is out of ten with one
  // decimal, 2 of 3 giving "6.7", except that more good than total gives a bare "10".
  it.each([
    [0, 0, '0'],
    [5, 0, '0'],
    [19, 20, '9.5'],
    [10, 10, '10.0'],
    [12, 10, '10'],
    [2, 3, '6.7'],
    [1, 8, '1.3'],
  ])('%i good of %i reviews -> %s', (good, all, text) => {
    expect(ratingText(good, all)).toBe(text)
  })
})

describe('money', () => {
  // A single decimal is padded on the right, so "19.1" is 1900 + 10. The NaN rows work because
  // `toBe` uses Object.is, which treats NaN as equal to itself.
  it.each([
    ['19', 1900], ['19.1', 1910], ['19.10', 1910], ['0.1', 10], ['', Number.NaN], ['1.234', Number.NaN], ['abc', Number.NaN],
  ])('parses %j', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })
  it('formats with two decimals and as a plain number', () => {
    expect(formatFen(1910)).toBe('19.10')
    expect(formatFen(5)).toBe('0.05')
    expect(plainFen(1950)).toBe('19.5')
    expect(plainFen(1900)).toBe('19')
  })
})
