// axe-core run in the page: the serious and critical violations of what the page shows now.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  readonly rule: string
  readonly impact: string
  /** The elements at fault, as axe names them, each with what axe says is wrong. */
  readonly targets: string[]
}

/** The serious and critical axe violations of the page as it stands (hidden screens are skipped by axe). */
export async function seriousAxeViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated over the debugging protocol, which the pages' script policy does not apply to.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`) }))
  })
}

/** Fails with the rules and elements at fault when axe finds a serious or critical violation. */
export async function expectNoSeriousAxeViolations(page: Page, where = ''): Promise<void> {
  expect(await seriousAxeViolations(page), `axe on ${where || page.url()}`).toEqual([])
}
