/*
 * Calls schoolsNamed directly on each test database, with one service and one set of names shared
 * by all cases. The table of searches needs the names as inserted, so it must run before the case
 * that renames, deletes and adds schools. The last case looks at PostgreSQL's query plan instead
 * of at results.
 */
import { sql } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../../tests/support/service/index.js'
import { schoolsNamed } from './catalogue.js'

// The school search finds any part of a name, whatever its case, with LIKE's own characters taken
// as they are; searches of three characters or more are served by a trigram index, shorter ones
// read the table, and both answer alike. The index follows every change to the schools.

const NAMES = ['北京大学', '北京理工大学', 'Peking University', '华南理工大学', '100%_School\\"', 'PEKING Union College']

describeEachDatabase('the school search', (suite) => {
  let service: TestService
  const search = async (text: string) => (await schoolsNamed(service.db, text)).map((school) => school.name)

  beforeAll(async () => {
    service = await suite.startService()
    await service.db
      .insertInto('schools')
      .values(NAMES.map((name) => ({ name, city: '北京', img1: '', img2: '', img3: '' })))
      .execute()
  })

  // Expected names stand in insertion order, as the search sorts by id. On SQLite the length picks
  // the path: 理工 has two characters and reads the table, 理工大学 has four and goes through the index.
  // The three characters l\" test both escapes at once, the quote doubled for the index phrase and
  // the backslash escaped for LIKE. An empty text becomes the pattern %% and matches every name.
  it.each([
    ['京', ['北京大学', '北京理工大学']],
    ['理工', ['北京理工大学', '华南理工大学']],
    ['理工大学', ['北京理工大学', '华南理工大学']],
    ['北京大学城', []],
    ['peking', ['Peking University', 'PEKING Union College']],
    ['KING U', ['Peking University', 'PEKING Union College']],
    ['college', ['PEKING Union College']],
    ['0%_', ['100%_School\\"']],
    ['%_s', ['100%_School\\"']],
    ['l\\"', ['100%_School\\"']],
    ['"', ['100%_School\\"']],
    ['%%%', []],
    ['___', []],
    ['', NAMES],
  ])('finds %j', async (text, names) => {
    expect(await search(text)).toEqual(names)
  })

  // Each search here has three characters or more, so on SQLite an index left behind by the
  // update, delete or insert would show.
  it('follows new, renamed and removed schools', async () => {
    const { id } = await service.db.selectFrom('schools').select('id').where('name', '=', '北京理工大学').executeTakeFirstOrThrow()
    await service.db.updateTable('schools').set({ name: '北京交通大学' }).where('id', '=', id).execute()
    await service.db.deleteFrom('schools').where('name', '=', '北京大学').execute()
    await service.db.insertInto('schools').values({ name: '北京大学医学部', city: '北京', img1: '', img2: '', img3: '' }).execute()
    expect(await search('北京大学')).toEqual(['北京大学医学部'])
    expect(await search('理工大学')).toEqual(['华南理工大学'])
    expect(await search('交通大')).toEqual(['北京交通大学'])
  })

  it.runIf(suite.engine === 'postgres')('is served by the trigram index on PostgreSQL', async () => {
    const plan = await service.db.transaction().execute(async (trx) => {
      // The planner may prefer to read so small a table whole. The setting lasts only for this
      // transaction, so the explain must run on the same trx.
      await sql`set local enable_seqscan = off`.execute(trx)
      // Only compiled, never run: its text goes into the explain below, with the pattern written
      // in place of $1 because the raw statement binds no values.
      const query = service.db.selectFrom('schools').select('id').where(sql<boolean>`lower(name) like ${'%理工大%'} escape '\\'`).compile()
      return sql.raw<{ 'QUERY PLAN': string }>(`explain ${query.sql.replace('$1', "'%理工大%'")}`).execute(trx)
    })
    expect(plan.rows.map((row) => row['QUERY PLAN']).join('\n')).toContain('schools_name_trigrams')
  })
})
