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
    await tourClient(page, campus.root, { phone: demoStudents[0]!.phone, password: STUDENT_PASSWORD }, async (screen) => {
      visited.push(screen)
      const violations = await seriousAxeViolations(page)
      if (violations.length > 0) found[screen] = violations
    })
    expect(found).toEqual({})
    expect(visited.length).toBeGreaterThan(30)
  })

  it('finds nothing serious on the merchant console', async () => {
    const context = await browser.newContext({ viewport: { width: 800, height: 1100 }, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const found: Record<string, AxeFinding[]> = {}
    await tourConsole(page, campus.root, { phone: shopPhone(1), password: SHOP_PASSWORD }, async (screen) => {
      const violations = await seriousAxeViolations(page)
      if (violations.length > 0) found[screen] = violations
    })
    expect(found).toEqual({})
  })

  it('answers /favicon.ico, which the client and the console (same origin) both ask for', async () => {
    const answer = await fetch(`${campus.root}/favicon.ico`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toContain('image/')
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0])
  })
})
