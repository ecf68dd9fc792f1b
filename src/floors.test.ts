import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ESLint } from 'eslint'
import { expect, it } from 'vitest'

// The floors of eslint.config.js, tried on a small tree laid out as the repository's: each import
// of the fixture is marked "refused" when it climbs a floor or crosses to another program, and
// "allowed" when it stays on its floor or goes down. Lint must report exactly the refused ones.

const root = join(import.meta.dirname, '..')
const fixture = join(root, 'tests/floors/fixture')
const FLOOR_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])

it('refuses every import that climbs a floor or crosses to another program, and no other', async () => {
  const eslint = new ESLint({ cwd: fixture, overrideConfigFile: join(root, 'eslint.config.js') })
  const results = await eslint.lintFiles(['src'])
  const marked: string[] = []
  const reported: string[] = []
  for (const result of results) {
    const file = relative(fixture, result.filePath)
    expect(result.messages.filter((message) => message.fatal), file).toEqual([])
    readFileSync(result.filePath, 'utf8').split('\n').forEach((line, index) => {
      const mark = /\/\/ (refused|allowed)$/.exec(line)?.[1]
      if (mark) marked.push(`${file}:${index + 1} ${mark}`)
    })
    for (const message of result.messages) {
      if (message.ruleId && FLOOR_RULES.has(message.ruleId)) reported.push(`${file}:${message.line} refused`)
    }
  }
  expect(marked.filter((entry) => entry.endsWith('refused')).length).toBeGreaterThan(30)
  expect(reported.sort()).toEqual(marked.filter((entry) => entry.endsWith('refused')).sort())
})
