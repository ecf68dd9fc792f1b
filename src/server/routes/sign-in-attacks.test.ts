/*
 * Runs password guessing against both sign-ins, the client's and the merchant console's, on each
 * database. A door object hides how each one is called, so the same scenarios run through both and
 * compare a single outcome string. The scenarios move the service's clock to let waits pass, and
 * they build on each other's parts: strangers' browsers fail until a wait runs, then the owner
 * tries from a known device, after an SMS reset, or with a new password. Each test starts its own
 * service, so counts and device cookies do not carry over.
 */
import { createHash } from 'node:crypto'
import { beforeEach, expect, it } from 'vitest'
import { SESSION_ENDED_MSG, md5, type Envelope, roots } from '../../protocol/index.js'
import {
  addAccount,
  databaseSnapshot,
  describeEachDatabase,
  requestCode,
  signedFields,
  type RawAnswer,
  type TestAccount,
  type TestClient,
  type TestService,
} from '../../../tests/support/service/index.js'
import { addShop } from '../../../tests/support/service/orders.js'
import { FREE_FAILURES, waitAfter, waitMessage } from '../domain/accounts/sign-in-guard.js'
import { MERCHANT_DEVICE_COOKIE } from '../merchant/sessions.js'
import type { DeviceCookie } from '../security/guarded-sign-in.js'
import { DEVICE_COOKIE } from './accounts.js'
import { refusals } from '../../protocol/refusals.js'

// Guesses at a password, as an attacker would make them: many at once, through several instances,
// and to keep the owner out. Each attempt is counted before its password is checked; a browser the
// owner signed in on is counted apart; a new password ends what the old one opened.

const SIGNED_IN = 'signed in'

/**
 * What a scenario needs to know of one sign-in. The browser is passed in rather than created here,
 * because its cookies decide whether an attempt counts as a known device or as a stranger.
 */
interface SignInDoor {
  /** An account this door signs in. */
  account(service: TestService): Promise<TestAccount>
  /** One password sign-in from a browser. */
  signIn(service: TestService, browser: TestClient, phone: string, password: string): Promise<RawAnswer>
  /**
   * Name, path and SameSite of the cookie this door leaves, which the cookie test compares with
   * the actual header.
   */
  device: DeviceCookie
}

/**
 * The console takes the plain password as JSON, whereas the client's sign-in sends its md5 in
 * signed fields.
 */
function consoleSignIn(browser: TestClient, phone: string, password: string): Promise<RawAnswer> {
  return browser.request('POST', '/merchant/api/login', {}, JSON.stringify({ phone, password }), { 'content-type': 'application/json' })
}

/**
 * The fields are signed with the service's clock, not the machine's, so that requests stay current
 * after a test has advanced the time by an hour or more.
 */
const client: SignInDoor = {
  account: (service) => addAccount(service),
  signIn: (service, browser, phone, password) =>
    browser.request('POST', `${roots.api}Myuser/loginUser`, signedFields('Myuser/loginUser', { phone, pass: md5(password), role: '0' }, service.clock.now())),
  device: DEVICE_COOKIE,
}

/**
 * The console signs in shop owners, so an account for this door comes with a new shop.
 */
const merchantConsole: SignInDoor = {
  account: async (service) => (await addShop(service)).owner,
  signIn: (_service, browser, phone, password) => consoleSignIn(browser, phone, password),
  device: MERCHANT_DEVICE_COOKIE,
}

const doors: [string, SignInDoor][] = [
  ['the client', client],
  ['the merchant console', merchantConsole],
]

/** SIGNED_IN, or the refusal's message, of an envelope or a console answer. */
function outcome(answer: RawAnswer): string {
  // The client's envelope reports success in flag and the console in ok, and both carry a
  // refusal's text in msg. Reading all three lets the scenarios compare the two doors' answers
  // directly.
  const json = answer.json as { flag?: string; ok?: boolean; msg?: string }
  return json.flag === 'Success' || json.ok === true ? SIGNED_IN : String(json.msg)
}

const NEW_PASSWORD = 'fresh-pass-2'

/**
 * Two ways to replace a password, both made from the given browser. The change proves itself with
 * the old password, the reset with a code requested for the phone first.
 */
const newPasswords: [string, (service: TestService, browser: TestClient, account: TestAccount) => Promise<Envelope>][] = [
  ['a change', (_service, browser, account) =>
    browser.send('Myuser/changePassword', { uid: String(account.id), oldpass: md5(account.password), pass: md5(NEW_PASSWORD) })],
  ['a reset by SMS', async (service, browser, account) =>
    browser.send('Myuser/findPassword', { phone: account.phone, pass: md5(NEW_PASSWORD), code: await requestCode(service, browser, account.phone) })],
]

describeEachDatabase('attacks on the password sign-ins', (suite) => {
  let service: TestService
  beforeEach(async () => {
    service = await suite.startService()
  })

  const attempt = async (door: SignInDoor, browser: TestClient, phone: string, password: string) =>
    outcome(await door.signIn(service, browser, phone, password))

  /** Wrong passwords from strangers' browsers, each checked, until the wait after the last is running. */
  const strangersFail = async (door: SignInDoor, phone: string, failures: number) => {
    // The clock moves on after every failure but the last. Without that, the sixth guess would
    // meet the wait instead of the password check, and the expected refusal would differ. With
    // five failures the first four waits are zero, and the one-minute wait after the fifth is
    // still running on return.
    for (let failure = 1; failure <= failures; failure += 1) {
      expect(await attempt(door, service.client(), phone, `guess${failure}`)).toBe(refusals.wrongCredentials)
      if (failure < failures) service.clock.advance(waitAfter(failure))
    }
  }

  /** A shop account's sign-in on the client, as a shop account may make it. */
  const ownerOnClient = async (browser: TestClient, owner: TestAccount, password: string) =>
    outcome(await browser.request('POST', `${roots.api}Myuser/loginUser`, signedFields('Myuser/loginUser', { phone: owner.phone, pass: md5(password), role: '1' }, service.clock.now())))

  /** A shop owner signed in on the client and on the console, each in a browser of its own. */
  const ownerEverywhere = async () => {
    // The two client browsers and the console browser hold separate sessions of one account, and
    // each has signed in with the original password. Tests change the password from the first and
    // look at what the others can still do.
    const owner = await merchantConsole.account(service)
    const signedIn = async () => {
      const browser = service.client()
      expect(await ownerOnClient(browser, owner, owner.password)).toBe(SIGNED_IN)
      return browser
    }
    const here = await signedIn()
    const elsewhere = await signedIn()
    const counter = service.client()
    expect(await attempt(merchantConsole, counter, owner.phone, owner.password)).toBe(SIGNED_IN)
    return { owner, here, elsewhere, counter }
  }

  it('waits a minute after five failures, twice as long after every five more, at most an hour', () => {
    // The wait doubles with each full group of five: 5 failures give 1 minute, 10 give 2, 30 give
    // 32. At 35 the doubling would reach 64, so the cap of 60 applies, and 1000 failures still
    // give 60.
    expect([1, 4, 5, 9, 10, 15, 20, 25, 30, 34, 35, 1000].map((failures) => waitAfter(failures) / 60_000)).toEqual([0, 0, 1, 1, 2, 4, 8, 16, 32, 32, 60, 60])
  })

  it.each(doors)('checks only five of 40 parallel guesses at %s, and refuses the right password after them', async (_title, door) => {
    const account = await door.account(service)
    // All guesses start together, each from a fresh browser. If an attempt were counted only after
    // its password was checked, more than five could slip through before the count rose. Here 5
    // are checked and the other 35 are told to wait 60 seconds.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(door, service.client(), account.phone, `guess${i}`)))
    expect(answers.filter((msg) => msg === refusals.wrongCredentials)).toHaveLength(FREE_FAILURES)
    expect(answers.filter((msg) => msg === waitMessage(60))).toHaveLength(40 - FREE_FAILURES)
    // An attempt refused during the wait must change nothing in the database, so that trying again
    // neither lengthens the wait nor leaves a row behind.
    const before = await databaseSnapshot(service.db)
    expect(await attempt(door, service.client(), account.phone, account.password)).toBe(waitMessage(60))
    expect(await databaseSnapshot(service.db)).toEqual(before)
    service.clock.advance(60_000)
    expect(await attempt(door, service.client(), account.phone, account.password)).toBe(SIGNED_IN)
  })

  it.each(doors)('shares the count of %s between two instances on one database', async (_title, door) => {
    const second = await service.anotherInstance()
    const account = await door.account(service)
    // Odd guesses go to the second instance and even ones to the first, ten each. A count held in
    // one instance's memory would let five through on each side, ten in all.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(door, (i % 2 ? second : service).client(), account.phone, `guess${i}`)))
    expect(answers.filter((msg) => msg === refusals.wrongCredentials)).toHaveLength(FREE_FAILURES)
    for (const instance of [service, second]) expect(await attempt(door, instance.client(), account.phone, account.password)).toBe(waitMessage(60))
    service.clock.advance(60_000)
    expect(await attempt(door, second.client(), account.phone, account.password)).toBe(SIGNED_IN)
    // The success on one instance started the count afresh on both.
    for (let i = 0; i < FREE_FAILURES - 1; i += 1) expect(await attempt(door, service.client(), account.phone, 'slip')).toBe(refusals.wrongCredentials)
    // Four new failures stay one short of the limit, so the right password is still checked. Had
    // the earlier failures remained, these slips would have run into a wait.
    expect(await attempt(door, service.client(), account.phone, account.password)).toBe(SIGNED_IN)
  })

  it.each(doors)('lets the owner\'s device into %s after a stranger\'s 50 failures, while other browsers wait', async (_title, door) => {
    const account = await door.account(service)
    // This second account gives a browser a valid device cookie of its own, to show that the
    // cookie helps only with the account it was issued for.
    const other = await door.account(service)
    const ownersDevice = service.client()
    const othersBrowser = service.client()
    expect(await attempt(door, ownersDevice, account.phone, account.password)).toBe(SIGNED_IN)
    expect(await attempt(door, othersBrowser, other.phone, other.password)).toBe(SIGNED_IN)

    // Fifty failures take the wait to its cap, so strangers are told 3600 seconds.
    await strangersFail(door, account.phone, 50)
    expect(await attempt(door, service.client(), account.phone, account.password)).toBe(waitMessage(3600))
    // A device known for another account waits like any stranger.
    expect(await attempt(door, othersBrowser, account.phone, account.password)).toBe(waitMessage(3600))
    expect(await attempt(door, ownersDevice, account.phone, account.password)).toBe(SIGNED_IN)

    // The device's own guesses are held back like anyone's, and only its own.
    for (let i = 0; i < FREE_FAILURES; i += 1) expect(await attempt(door, ownersDevice, account.phone, 'slip')).toBe(refusals.wrongCredentials)
    // Five slips on the device start its own count at one minute, although the strangers' count
    // for the same phone already stands at an hour.
    expect(await attempt(door, ownersDevice, account.phone, account.password)).toBe(waitMessage(60))
    const secondDevice = service.client()
    // One hour outlasts both the strangers' wait and the device's shorter one, so a new browser
    // and the old device can each sign in.
    service.clock.advance(3600_000)
    expect(await attempt(door, secondDevice, account.phone, account.password)).toBe(SIGNED_IN)
    expect(await attempt(door, ownersDevice, account.phone, account.password)).toBe(SIGNED_IN)
  })

  it.each(doors)('leaves in the browser a device cookie of %s, HttpOnly and its own, of which only a hash is kept', async (_title, door) => {
    const account = await door.account(service)
    const browsers = [service.client(), service.client()]
    const answer = await door.signIn(service, browsers[0]!, account.phone, account.password)
    // The header may be absent, a single string or a list, and flattening brings these to one list
    // before the door's own cookie is picked by name.
    const cookie = [answer.headers['set-cookie']].flat().map(String).find((c) => c.startsWith(`${door.device.name}=`))
    // The first piece is the name and value, so it is dropped. Lower case and sorting make the
    // comparison independent of spelling and order, while the exact list still fails on an extra
    // attribute. The expected lifetime is 400 days, or 34,560,000 seconds.
    const attributes = cookie?.split(/;\s*/).slice(1).map((a) => a.toLowerCase()).sort()
    expect(attributes).toEqual(['httponly', `max-age=${400 * 24 * 3600}`, `path=${door.device.path}`.toLowerCase(), `samesite=${door.device.sameSite}`])
    expect(outcome(await door.signIn(service, browsers[1]!, account.phone, account.password))).toBe(SIGNED_IN)
    const [first, second] = browsers.map((browser) => browser.cookie(door.device.name)!)
    expect(first).toMatch(/^[\w-]{43}$/)
    expect(second).not.toBe(first)
    // Signing in again from a known device keeps its id.
    expect(outcome(await door.signIn(service, browsers[0]!, account.phone, account.password))).toBe(SIGNED_IN)
    expect(browsers[0]!.cookie(door.device.name)).toBe(first)
    // Three sign-ins from two browsers must leave two rows, since the repeated one reuses its id.
    // The rows are read in hash order and the expected hashes are sorted to match.
    const stored = await service.db.selectFrom('sign_in_devices').select(['id_hash', 'user_id']).orderBy('id_hash').execute()
    const hashes = [first!, second!].map((id) => createHash('sha256').update(id).digest('hex')).sort()
    expect(stored).toEqual(hashes.map((id_hash) => ({ id_hash, user_id: account.id })))
    // The whole database is searched for the id in the clear, not just the devices table.
    expect(JSON.stringify(await databaseSnapshot(service.db))).not.toContain(first)
  })

  it.each(doors)('lets the owner recover by SMS during a wait at %s, which ends the wait', async (_title, door) => {
    const account = await door.account(service)
    // Exactly enough failures to start a wait. The clock is not advanced afterwards, so the later
    // sign-ins succeed only because the reset cleared it.
    await strangersFail(door, account.phone, FREE_FAILURES)
    const browser = service.client()
    const code = await requestCode(service, browser, account.phone)
    expect((await browser.send('Myuser/findPassword', { phone: account.phone, pass: md5(NEW_PASSWORD), code })).flag).toBe('Success')
    expect(await attempt(door, browser, account.phone, NEW_PASSWORD)).toBe(SIGNED_IN)
    // A browser that took no part in the reset gets in too, so the wait has ended for everyone and
    // not just for the one that reset.
    expect(await attempt(door, service.client(), account.phone, NEW_PASSWORD)).toBe(SIGNED_IN)
  })

  it.each(newPasswords)('ends every other session of the phone after %s, on the client and the console, and keeps the one that made it', async (_title, newPassword) => {
    const { owner, here, elsewhere, counter } = await ownerEverywhere()
    expect((await newPassword(service, here, owner)).flag).toBe('Success')
    const uid = String(owner.id)
    // The browser that set the new password stays signed in, while the other client browser and
    // the console lose their sessions.
    expect((await here.send('Myuser/getuserinfo', { uid })).flag).toBe('Success')
    expect((await elsewhere.send('Myuser/getuserinfo', { uid })).msg).toBe(SESSION_ENDED_MSG)
    expect((await counter.request('GET', '/merchant/api/board')).status).toBe(401)
    // The old password is answered as wrong, not with a wait, and that one failure does not hold
    // back the new password on the next line.
    expect(await attempt(merchantConsole, counter, owner.phone, owner.password)).toBe(refusals.wrongCredentials)
    expect(await attempt(merchantConsole, counter, owner.phone, NEW_PASSWORD)).toBe(SIGNED_IN)
  })

  it.each(newPasswords)('forgets the account\'s device cookies after %s', async (_title, newPassword) => {
    const { owner, here, elsewhere, counter } = await ownerEverywhere()
    expect((await newPassword(service, here, owner)).flag).toBe('Success')
    await strangersFail(merchantConsole, owner.phone, FREE_FAILURES)
    // The failures were made at the console, yet the client makes these browsers wait too, so the
    // count for the phone spans both sign-ins. Had the device cookies survived the new password,
    // these browsers would be counted apart and let in.
    for (const browser of [here, elsewhere]) expect(await ownerOnClient(browser, owner, NEW_PASSWORD)).toBe(waitMessage(60))
    expect(await attempt(merchantConsole, counter, owner.phone, NEW_PASSWORD)).toBe(waitMessage(60))
  })
})
