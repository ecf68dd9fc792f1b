/*
 * The test starts the real program as a child process on a test service's database and folder, and
 * gathers its standard output and error into one string. Two HTTP clients, a student's and a
 * merchant's, then go through requests that carry secrets, some of them meant to be refused. At
 * the end the string is searched for every secret used, and the SMS code may appear on one line
 * only.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterEach, expect, it } from 'vitest'
import { describeEachDatabase, signedFields } from '../../tests/support/service/index.js'
import { HttpClient, type HttpRequest } from '../../tests/support/service/http-client.js'
import { addShop } from '../../tests/support/service/orders.js'
import { jpegDataAddress } from '../../tests/support/service/uploads.js'
import { DEFAULT_SIGNING_KEY, md5, roots } from '../protocol/index.js'

// The service's own log, at its most talkative, while people register, sign in, upload, get refused
// and sign out: it never holds the signing key, a session, a password digest or an SMS code, except
// the code on the sandbox outbox's own line.

class Browser extends HttpClient {
  async call(path: string, init: HttpRequest = {}) {
    return (await (await this.send(path, init)).json()) as Record<string, unknown>
  }

  /**
   * With GET the signed fields, password digests among them, travel in the URL, where a log of
   * requests would show them; with POST they go in the form.
   */
  api(name: Parameters<typeof signedFields>[0], fields: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
    const signed = signedFields(name, fields)
    return method === 'GET' ? this.call(roots.api + name, { query: signed }) : this.call(roots.api + name, { form: signed })
  }
}

let child: ChildProcess | undefined
afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. On SIGTERM
    // main.ts first waits out its drain time, and this promise covers that wait.
    const exited = new Promise((resolve) => child!.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  child = undefined
})

describeEachDatabase('the service log', (suite) => {
  it('holds no signing key, session, password digest or SMS code', { timeout: 60_000 }, async () => {
    // The database and folder of a test service, served by the real program in a process of its own.
    const service = await suite.startService()
    const shop = (await addShop(service)).owner
    let log = ''
    // Port 0 lets the system pick a free port, so the address has to be read from the log. The
    // listed variables come after process.env and win over it.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, DATA_DIR: service.config.dataDir, DATABASE_URL: service.config.databaseUrl ?? '', PORT: '0', LOG_LEVEL: 'trace', SANDBOX: '1', DEMO_DATA: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
    let root = ''
    // Looks every 50 ms for up to 30 s. If no address turns up, the check below fails with the
    // child's output as its message.
    for (const until = Date.now() + 30_000; !root && Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
      root = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log)?.[1] ?? ''
    }
    expect(root, log).not.toBe('')

    const phone = '13500001234'
    const password = 'my-secret-pass'
    const browser = new Browser(root)
    expect((await browser.api('Myuser/message', { phone }, 'GET')).flag).toBe('Success')
    const { code } = (await browser.call('/sandbox/sms', { query: { phone } })) as { code: string }
    // Adding one always gives a different code, and the remainder and padding keep six digits:
    // 999999 becomes 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await browser.api('Myuser/regUser', { phone, pass: md5(password), role: '0', code: wrongCode }, 'GET')).flag).toBe('Error')
    expect((await browser.api('Myuser/regUser', { phone, pass: md5(password), role: '0', code }, 'GET')).flag).toBe('Success')
    expect((await browser.api('Myuser/loginUser', { phone, pass: md5('not-it'), role: '0' })).flag).toBe('Error')
    const signedIn = await browser.api('Myuser/loginUser', { phone, pass: md5(password), role: '0' })
    const uid = String((signedIn.data as { id: string }).id)
    await browser.api('Myuser/getuserinfo', { uid })
    await browser.call(`${roots.api}Photo/addimage`, { form: { type: 'img', pic: jpegDataAddress() } })
    await browser.api('Myuser/changePassword', { uid, oldpass: md5(password), pass: md5(`${password}2`) })
    // The answers to this call and the next are not checked; they are made for what the service
    // may log about such tokens.
    await browser.api('Myuser/getuserinfo', { uid, token: 'f'.repeat(32) })
    await browser.call(`${roots.api}Myuser/getuserinfo`, { form: { uid, token: md5(DEFAULT_SIGNING_KEY) + '%' } })
    const merchant = new Browser(root)
    expect((await merchant.call('/merchant/api/login', { json: { phone: shop.phone, password: shop.password } })).ok).toBe(true)
    await merchant.call('/merchant/api/board')
    // Copied before the sign-out, which may clear the cookies. The count checked below keeps an
    // empty list from passing unnoticed.
    const sessions = [...browser.cookies.values(), ...merchant.cookies.values()]
    await browser.api('Myuser/logoutUser', { uid })

    expect(sessions.length).toBeGreaterThanOrEqual(2)
    const secrets = [DEFAULT_SIGNING_KEY, md5(password), md5(`${password}2`), md5('not-it'), md5(shop.password), shop.password, ...sessions]
    for (const secret of secrets) expect(log, secret).not.toContain(secret)
    // The digits must stand alone: code 123456 inside a longer number such as 1712345678 does not
    // count, or a timestamp could fail the test by chance.
    const showsCode = (line: string) => [code, wrongCode].some((c) => new RegExp(`(?<!\\d)${c}(?!\\d)`).test(line))
    const linesWithCode = log.split('\n').filter(showsCode)
    // The wrong code is matched too, so a line logging the refused registration's code would make
    // this two.
    expect(linesWithCode).toHaveLength(1)
    expect(linesWithCode[0]).toContain('SMS outbox')
  })
})
