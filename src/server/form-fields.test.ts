/*
 * Holds the form reader to fast-querystring's results, first on fixed bodies with spelled-out
 * fields, then on random bodies where the library itself gives the expected answer.
 */
import fc from 'fast-check'
import { parse as fastQuerystring } from 'fast-querystring'
import { describe, expect, it } from 'vitest'
import { parseFormFields } from './form-fields.js'

// The form reader must read every body as formbody's own reader did, malformed ones included: the
// field rules and the token check see exactly what they saw before.

const plain = (fields: object) => ({ ...fields })

describe('form fields', () => {
  it.each([
    ['', {}],
    ['sid=1&time=2', { sid: '1', time: '2' }],
    ['name=%E7%AC%AC%E4%B8%80+%E9%A4%90%E5%8E%85', { name: '第一 餐厅' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['flag&=x&&b=', { flag: '', '': 'x', b: '' }],
    ['bad=%E7%AC&half=%2&ok=%41', { bad: '%E7%AC', half: '%2', ok: 'A' }],
    ['eq=a=b%3D', { eq: 'a=b=' }],
    ['__proto__=x&constructor=y', { ['__proto__']: 'x', constructor: 'y' }],
    ['k%20ey+1=v', { 'k ey 1': 'v' }],
  ])('%j', (body, fields) => {
    const parsed = parseFormFields(body)
    // The map's prototype must have no prototype of its own; otherwise names such as `constructor`
    // would find inherited values and be taken for repeated fields.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(parsed))).toBeNull()
    expect(plain(parsed)).toEqual(fields)
  })

  it('reads any text as fast-querystring does', () => {
    // Whole, cut and invalid escapes are mixed with separators, so joined pieces can also form new
    // escapes, such as "%" followed by "41".
    const piece = fc.oneof(
      fc.constantFrom('&', '=', '+', '%', '%2', '%41', '%E7%AC%AC', '%E7%AC', '%ED%A0%80', '%C0%80', '%zz', 'a', 'ü', '第'),
      fc.string({ maxLength: 3 }),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }).map((pieces) => pieces.join('')), (body) => {
        expect(plain(parseFormFields(body))).toEqual(plain(fastQuerystring(body)))
      }),
      { numRuns: 3000 },
    )
  })
})
