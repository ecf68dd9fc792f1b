// axe-core over every screen a student and a shop owner reach without an order of their own (the
// order road's screens are checked in the orders journey): no serious and no critical violation.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOP_PASSWORD, STUDENT_PASSWORD, demoStudents, shopPhone } from '../../src/server/seed/accounts'
import { seriousAxeViolations, type AxeFinding } from '../support/browser/axe'
import { tourClient, tourConsole } from '../support/browser/screen-tour'
import { startCampus, type Campus } from '../support/campus'
import { launchChromium } from '../support/chromium.mjs'

let campus: Campus
let browser: Browser

beforeAll(async () => {
  campus = await startCampus({ clientDir: 'dist/client', consoleDir: 'dist/console' })
  browser = await launchChromium()
})

// The hook runs even when the setup failed, and then either of the two may be unset.
afterAll(async () => {
  await browser?.close()
  await campus?.close()
})

describe('axe on every screen', () => {
  it('finds nothing serious on the client, signed out and signed in', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const found: Record<string, AxeFinding[]> = {}
    const visited: string[] = []
    // The tour signs in as the first demo student and calls back on the screens it reaches; axe
    // runs there, before the tour moves on.
    await tourClient(page, campus.root, { phone: demoStudents[0]!.phone, password: STUDENT_PASSWORD }, async (screen) => {
      visited.push(screen)
      const violations = await seriousAxeViolations(page)
      if (violations.length > 0) found[screen] = violations
    })
    // Comparing the whole record instead of a count makes a failure print the screens together
    // with their findings.
    expect(found).toEqual({})
    // Guards the check above: a tour that stopped early would also find nothing.
    expect(visited.length).toBeGreaterThan(30)
  })

  it('finds nothing serious on the merchant console, for an owner of one shop and of two', async () => {
    // The second shop's owner runs the third shop too: the board and the menu editor offer a choice.
    const [second, third] = await campus.app.db.selectFrom('shops').select(['id', 'owner_user_id']).orderBy('id').offset(1).limit(2).execute()
    // Ordered by id, offset 1 and limit 2 pick the second and third shops. After this update one
    // user owns both, while the first shop's owner is left as seeded.
    await campus.app.db.updateTable('shops').set({ owner_user_id: second!.owner_user_id }).where('id', '=', third!.id).execute()
    const found: Record<string, AxeFinding[]> = {}
    const visited: string[] = []
    for (const owner of [1, 2]) {
      // A fresh context per owner starts with no cookies or storage, so the second owner does not
      // inherit the first one's sign-in.
      const context = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
      const page = await context.newPage()
      await tourConsole(page, campus.root, { phone: shopPhone(owner), password: SHOP_PASSWORD }, async (screen) => {
        visited.push(screen)
        const violations = await seriousAxeViolations(page)
        // Both owners can pass through a screen of the same name, so the owner is part of the key;
        // otherwise the second finding would replace the first.
        if (violations.length > 0) found[`${screen} (owner ${owner})`] = violations
      })
      await context.close()
    }
    expect(found).toEqual({})
    // These screens must have been among those checked, or an empty result would say nothing about
    // them.
    expect(visited).toEqual(expect.arrayContaining(['merchant shop picker', 'merchant menu another shop', 'merchant menu new goods']))
  })

  it('answers /favicon.ico, which the client and the console (same origin) both ask for', async () => {
    const answer = await fetch(`${campus.root}/favicon.ico`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('image/')
    // The first bytes are checked as well as the header, so another body sent under an image type
    // would fail.
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0])
  })
})
