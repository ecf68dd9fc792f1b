// The local store: the client's only persistent state, a map of texts in localStorage.
// Reading a key that was never written gives null, which is not the same as "".
import { log } from '../platform/log'
import { settings } from './settings'

/** Every key of the local store, by what it holds; the value is the key as stored. */
export const storeKeys = {
  /** The signing key, rewritten at every start. */
  signingKey: 'string',
  /** The signed-in user's id; signed in when present and not empty. */
  userId: 'userid',
  /** The client's chosen school: its id and name. */
  schoolId: 'cityid',
  schoolName: 'city',
  /** The signed-in user's nickname and avatar address, cached by the mine tab. */
  nickname: 'nickname',
  avatar: 'nickimg',
  /** The nickname and the signature handed by the profile to their edit screens. */
  nicknameToEdit: 'phone_xiugai',
  signatureToEdit: 'qianming_xiugai',
  /** The new avatar address and the space cover address. */
  newAvatar: 'dimg',
  spaceCover: 'bgimg',
  /** The zone list answer of the home tab, as JSON text. */
  zoneListAnswer: 'data',
  /** The tapped zone's id. */
  zoneId: 'shopid',
  /** The shop to open from a shop list, and the shop-list answer it came from. */
  listedShopId: 'ssid',
  shopListAnswer: 'xiang1',
  /** Id, name, address and sale text of the shop being viewed. */
  shopId: 'listsid',
  shopName: 'listsname',
  shopAddress: 'listadd',
  shopSale: 'listsale',
  /** The discount activities (`huodong`) of the shop being viewed, which the confirmation takes off. */
  shopActivities: 'listhuodong',
  /** A goods id of the shop being viewed. */
  goodsId: 'gid',
  /** The cart handed to the order confirmation, as JSON text. */
  cart: 'jsons',
  /** "true" after a payment succeeded, "false" once the orders tab reloaded for it. */
  paymentSucceeded: 'zfcg',
  /** Removed before a shop is opened from a shop list. */
  shopToOpen: 'tiaoid',
  /** The signed-in student's last 待领取 list, for showing pickup codes offline (JSON, with its user). */
  pickupListCopy: 'zelvo_pickup_list',
} as const

/** What a value of the store is called in the code. */
export type StoreName = keyof typeof storeKeys
/** The key a value is stored under. */
export type StoreKey = (typeof storeKeys)[StoreName]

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

/** The store under the raw keys; screens use `stored`. */
export const store: LocalStore = {
  read: (key) => globalThis.localStorage.getItem(key),
  write: (key, value) => guarded(`write ${key}`, () => globalThis.localStorage.setItem(key, value)),
  remove: (key) => guarded(`remove ${key}`, () => globalThis.localStorage.removeItem(key)),
  clear: () => guarded('clear', () => globalThis.localStorage.clear()),
}

/**
 * The store by meaning, as screens use it: stored.read('cart') reads `jsons`; a key never
 * written reads null, not "". Nothing is written but what the caller writes.
 */
export const stored = {
  read: (name: StoreName): string | null => store.read(storeKeys[name]),
  write: (name: StoreName, value: string): void => store.write(storeKeys[name], value),
  remove: (name: StoreName): void => store.remove(storeKeys[name]),
  /** Signing out empties the whole store. */
  clear: (): void => store.clear(),
}

/** The login guard: a user is signed in when `userid` is present and not empty. */
export function isSignedIn(): boolean {
  return Boolean(stored.read('userId'))
}

/** Start-up writes the signing key, so it is present again after the store was cleared. */
export function writeSigningKey(): void {
  stored.write('signingKey', settings.signingKey)
}
