// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from './settings'
import { CITYID, STRING, USERID, ZFCG, isSignedIn, store, writeSigningKey } from './store'

describe('local store', () => {
  beforeEach(() => localStorage.clear())

  it('tells a key never written (null) from one holding the empty text', () => {
    expect(store.read(CITYID)).toBeNull()
    store.write(CITYID, '')
    expect(store.read(CITYID)).toBe('')
    store.remove(CITYID)
    expect(store.read(CITYID)).toBeNull()
  })

  it('keeps values as texts and replaces them on a write', () => {
    store.write(ZFCG, 'true')
    store.write(ZFCG, 'false')
    expect(store.read(ZFCG)).toBe('false')
    expect(localStorage.getItem('zfcg')).toBe('false')
  })

  it('empties every key on clear; start-up then writes the signing key again', () => {
    store.write(USERID, '7')
    store.write(CITYID, '2')
    writeSigningKey()
    store.clear()
    expect([store.read(USERID), store.read(CITYID), store.read(STRING)]).toEqual([null, null, null])
    writeSigningKey()
    expect(store.read(STRING)).toBe(settings.signingKey)
    expect(settings.signingKey).toHaveLength(16)
  })

  it.each([
    [null, false],
    ['', false],
    ['7', true],
  ])('with userid %j the login guard says %s', (userid, signedIn) => {
    if (userid !== null) store.write(USERID, userid)
    expect(isSignedIn()).toBe(signedIn)
  })
})
