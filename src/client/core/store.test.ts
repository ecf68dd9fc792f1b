// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from './settings'
import { isSignedIn, storeKeys, stored, writeSigningKey } from './store'

// Exercises `stored` and the functions built on it against the DOM environment's localStorage,
// checking both the names used in code and the raw keys beneath them. Storage is emptied before
// each case, so a case can compare the whole of localStorage instead of single entries.
describe('local store', () => {
  beforeEach(() => localStorage.clear())

  it('tells a key never written (null) from one holding the empty text', () => {
    expect(stored.read('schoolId')).toBeNull()
    stored.write('schoolId', '')
    expect(stored.read('schoolId')).toBe('')
    stored.remove('schoolId')
    expect(stored.read('schoolId')).toBeNull()
  })

  it('keeps values as texts under their stored keys and replaces them on a write', () => {
    stored.write('paymentSucceeded', 'true')
    stored.write('paymentSucceeded', 'false')
    expect(stored.read('paymentSucceeded')).toBe('false')
    expect(localStorage.getItem('zfcg')).toBe('false')
    stored.write('nicknameToEdit', '如若')
    // Spreading localStorage copies its entries into a plain object, so the equality also proves
    // that the two writes left no third key behind.
    expect({ ...localStorage }).toEqual({ zfcg: 'false', phone_xiugai: '如若' })
  })

  it('names every stored key once', () => {
    const keys = Object.values(storeKeys)
    // Two names sharing a key would overwrite each other's value; a duplicate makes the Set
    // smaller than the list.
    expect(new Set(keys).size).toBe(keys.length)
    expect([storeKeys.cart, storeKeys.nicknameToEdit, storeKeys.userId]).toEqual(['jsons', 'phone_xiugai', 'userid'])
  })

  it('empties every key on clear; start-up then writes the signing key again', () => {
    stored.write('userId', '7')
    stored.write('schoolId', '2')
    writeSigningKey()
    stored.clear()
    expect([stored.read('userId'), stored.read('schoolId'), stored.read('signingKey')]).toEqual([null, null, null])
    writeSigningKey()
    expect(stored.read('signingKey')).toBe(settings.signingKey)
    expect(settings.signingKey).toHaveLength(16)
  })

  it.each([
    [null, false],
    ['', false],
    ['7', true],
  ])('with userid %j the login guard says %s', (userid, signedIn) => {
    // The null row writes nothing, so the guard reads null; the '' row reads an empty text. Both
    // are falsy.
    if (userid !== null) stored.write('userId', userid)
    expect(isSignedIn()).toBe(signedIn)
  })
})
