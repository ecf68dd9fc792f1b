/*
 * Records each text handed to the in-memory file's prepare, then runs one select both as a
 * compiled statement and through the plain builder. The mark at the start of the compiled text
 * tells the two apart in the record.
 */
import SQLite from 'better-sqlite3'
import { Kysely } from 'kysely'
import { afterAll, afterEach, expect, it } from 'vitest'
import type { Database } from '../schema.js'
import { sqliteDialect } from './sqlite.js'
import { compiledStatement } from './statement.js'

// On SQLite a compiled statement is prepared once for the file; any other text is prepared on each
// call, as Kysely does.

const file = new SQLite(':memory:')
file.exec('create table schools (id integer primary key, name text, city text, img1 text, img2 text, img3 text)')
const prepared: string[] = []
/**
 * Bound before the method is replaced, so the wrapper reaches the original with its `this` intact
 * instead of calling itself.
 */
const prepare = file.prepare.bind(file)
file.prepare = ((text: string) => {
  prepared.push(text)
  return prepare(text)
}) as typeof file.prepare
const db = new Kysely<Database>({ dialect: sqliteDialect(file) })
afterEach(() => {
  // Emptied in place, because the wrapper pushes to this same array.
  prepared.length = 0
})
afterAll(() => db.destroy())

const schoolNamed = compiledStatement((db, v: { name: string }) => db.selectFrom('schools').select('id').where('name', '=', v.name))

it('prepares a compiled statement once and a plain query on every call', async () => {
  for (const name of ['甲', '乙', '丙']) {
    await schoolNamed.rows(db, { name })
    await db.selectFrom('schools').select('id').where('name', '=', name).execute()
  }
  const plain = 'select "id" from "schools" where "name" = ?'
  expect(prepared.filter((text) => text === plain)).toHaveLength(3)
  // Three calls leave one marked text: the first prepares it, the other two find it in the map
  // keyed by text.
  expect(prepared.filter((text) => text !== plain)).toEqual([expect.stringMatching(/^\/\* campus_[0-9a-f]{16} \*\/ select "id" from "schools" where "name" = \?$/)])
})
