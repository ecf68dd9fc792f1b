// The local store: the client's only persistent state, a map of texts in localStorage.
// Reading a key that was never written gives null, which is not the same as "".
import { log } from '../platform/log'
import { settings } from './settings'

/** The signing key, rewritten at every start. */
export const STRING = 'string'
/** The signed-in user's id; signed in when present and not empty. */
export const USERID = 'userid'
/** The chosen school's id and name. */
export const CITYID = 'cityid'
export const CITY = 'city'
/** The signed-in user's nickname and avatar address, cached by the mine tab. */
export const NICKNAME = 'nickname'
export const NICKIMG = 'nickimg'
/** The user's nickname (the key name notwithstanding) and signature, handed to the edit screens. */
export const PHONE_XIUGAI = 'phone_xiugai'
export const QIANMING_XIUGAI = 'qianming_xiugai'
/** The new avatar address and the space background address. */
export const DIMG = 'dimg'
export const BGIMG = 'bgimg'
/** The zone list answer of the home tab, as JSON text. */
export const DATA = 'data'
/** The tapped zone's id. */
export const SHOPID = 'shopid'
/** The shop to open and the shop-list answer it came from. */
export const SSID = 'ssid'
export const XIANG1 = 'xiang1'
/** Id, name, address and sale text of the shop being viewed. */
export const LISTSID = 'listsid'
export const LISTSNAME = 'listsname'
export const LISTADD = 'listadd'
export const LISTSALE = 'listsale'
/** A goods id of the shop being viewed. */
export const GID = 'gid'
/** The cart as JSON text. */
export const JSONS = 'jsons'
/** "true" after a payment succeeded, "false" once the orders tab reloaded for it. */
export const ZFCG = 'zfcg'
/** Removed before a shop is opened from a shop list. */
export const TIAOID = 'tiaoid'

export type StoreKey =
  | typeof STRING | typeof USERID | typeof CITYID | typeof CITY | typeof NICKNAME | typeof NICKIMG
  | typeof PHONE_XIUGAI | typeof QIANMING_XIUGAI | typeof DIMG | typeof BGIMG | typeof DATA
  | typeof SHOPID | typeof SSID | typeof XIANG1 | typeof LISTSID | typeof LISTSNAME | typeof LISTADD
  | typeof LISTSALE | typeof GID | typeof JSONS | typeof ZFCG | typeof TIAOID

export interface LocalStore {
  read(key: StoreKey): string | null
  write(key: StoreKey, value: string): void
  remove(key: StoreKey): void
  clear(): void
}

// A full or blocked storage must not break a screen: the failure goes to the diagnostic log.
function guarded(what: string, operation: () => void): void {
  try {
    operation()
  } catch (error) {
    log.write(`local store: ${what} failed`, error)
  }
}

export const store: LocalStore = {
  read: (key) => globalThis.localStorage.getItem(key),
  write: (key, value) => guarded(`write ${key}`, () => globalThis.localStorage.setItem(key, value)),
  remove: (key) => guarded(`remove ${key}`, () => globalThis.localStorage.removeItem(key)),
  clear: () => guarded('clear', () => globalThis.localStorage.clear()),
}

/** The login guard: a user is signed in when `userid` is present and not empty. */
export function isSignedIn(): boolean {
  return Boolean(store.read(USERID))
}

/** Start-up writes the signing key, so it is present again after the store was cleared. */
export function writeSigningKey(): void {
  store.write(STRING, settings.signingKey)
}
