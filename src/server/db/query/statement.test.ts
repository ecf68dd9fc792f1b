import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { describeEachDatabase } from '../../../../tests/support/service/index.js'
import { addSchool } from '../../../../tests/support/service/posts.js'
import { compiledStatement } from './statement.js'

// A statement compiled once answers each call with that call's values, fixed values kept in their
// places, on the database and inside a transaction alike; on PostgreSQL as a named statement. A call
// on the database while a transaction is open never sees what that transaction has not committed,
// and a call of the transaction is part of it: undone when it rolls back.

const schoolsOfCity = compiledStatement((db, v: { city: string; after: number }) =>
  db
    .selectFrom('schools')
    .select('name')
    .where('city', '=', v.city)
    .where('id', '>', v.after)
    .where('name', '!=', '不算')
    .orderBy('id')
    .limit(sql.lit(2)),
)

const addSchoolOfCity = compiledStatement((db, v: { name: string }) =>
  db.insertInto('schools').values({ name: v.name, city: '郑州', img1: '', img2: '', img3: '' }),
)

describeEachDatabase('a compiled statement', (suite) => {
  it('binds each call\'s values and keeps the fixed ones', async () => {
    const { db } = await suite.startService()
    for (const [name, city] of [['甲', '郑州'], ['不算', '郑州'], ['乙', '郑州'], ['丙', '郑州'], ['丁', '洛阳']]) {
      await db.insertInto('schools').values({ name: name!, city: city!, img1: '', img2: '', img3: '' }).execute()
    }
    const names = async (rows: Promise<{ name: string }[]>) => (await rows).map((r) => r.name)
    expect(await names(schoolsOfCity.rows(db, { city: '郑州', after: 0 }))).toEqual(['甲', '乙'])
    expect(await names(schoolsOfCity.rows(db, { city: '洛阳', after: 0 }))).toEqual(['丁'])
    const first = await schoolsOfCity.first(db, { city: '郑州', after: 0 })
    const inTransaction = await db.transaction().execute(async (trx) => {
      await addSchool(trx, '戊')
      return names(schoolsOfCity.rows(trx, { city: '郑州', after: 3 }))
    })
    expect(first).toEqual({ name: '甲' })
    expect(inTransaction).toEqual(['丙', '戊'])
  })

  it('reads outside an open transaction, never inside it, and writes inside its own', async () => {
    const { db } = await suite.startService()
    const outside: Promise<string[]>[] = []
    const read = () => schoolsOfCity.rows(db, { city: '郑州', after: 0 }).then((rows) => rows.map((r) => r.name))
    await expect(
      db.transaction().execute(async (trx) => {
        await addSchool(trx, '未提交')
        outside.push(read())
        await addSchoolOfCity.execute(trx, { name: '也未提交' })
        outside.push(read())
        expect(await schoolsOfCity.rows(trx, { city: '郑州', after: 0 })).toHaveLength(2)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await Promise.all(outside)).toEqual([[], []])
    await addSchool(db, '已提交')
    expect(await read()).toEqual(['已提交'])
  })

  it.runIf(suite.engine === 'postgres')('is prepared once per connection on PostgreSQL, by its name; a plain query never', async () => {
    const { db } = await suite.startService()
    const prepared = await db.transaction().execute(async (trx) => {
      await schoolsOfCity.rows(trx, { city: '郑州', after: 0 })
      await schoolsOfCity.rows(trx, { city: '洛阳', after: 0 })
      await trx.selectFrom('schools').select('name').where('city', '=', '郑州').execute()
      return sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx)
    })
    expect(prepared.rows).toEqual([{ name: expect.stringMatching(/^campus_[0-9a-f]{16}$/), statement: expect.stringContaining('"city" = $1') }])
  })
})
