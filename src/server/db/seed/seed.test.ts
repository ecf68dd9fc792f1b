/*
 * Checks the demo data on each database the support suite provides, through one service started
 * with that data and shared by the tests. The accounts are compared with the tables in
 * ACCOUNTS.md, so the seed and that list must change together. The other tests count campus rows,
 * read stored pictures back and try a second seeding.
 */
import { readFileSync } from 'node:fs'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../../tests/support/service/index.js'
import { md5 } from '../../../protocol/index.js'
import { ROLE_SHOP, checkPhonePassword } from '../../domain/accounts/accounts.js'
import { SHOP_PASSWORD, STUDENT_PASSWORD } from './accounts.js'
import { seedIfEmpty } from './index.js'

const accountsList = readFileSync(new URL('./ACCOUNTS.md', import.meta.url), 'utf8')
/**
 * Takes the text between the given heading and the next second-level heading, then the 11-digit
 * phones that open a table row. A heading absent from the list makes this throw rather than return
 * an empty array.
 */
const listedPhones = (section: string) =>
  [...accountsList.split(section)[1]!.split('\n## ')[0]!.matchAll(/^\| (1\d{10}) \|/gm)].map((m) => m[1]!)

describeEachDatabase('demo data', (suite) => {
  let service: TestService
  beforeAll(async () => {
    service = await suite.startService({ demoData: true })
  })

  it('every student listed for the README signs in', async () => {
    const phones = listedPhones('## Students')
    // Without this length check, an empty list would let the loop below pass with nothing tested.
    expect(phones).toHaveLength(3)
    for (const phone of phones) expect((await service.client().signIn(phone, STUDENT_PASSWORD)).flag, phone).toBe('Success')
  })

  it('every shop has its own shop account, as listed', async () => {
    const shops = await service.db.selectFrom('shops').select(['id', 'owner_user_id']).execute()
    const phones = listedPhones('## Shop accounts')
    expect(phones).toHaveLength(shops.length)
    // Shops sharing an owner, or several left with null, would collapse in the set and make it
    // smaller than the list.
    expect(new Set(shops.map((s) => s.owner_user_id)).size).toBe(shops.length)
    for (const phone of phones.slice(0, 3)) {
      // The stored hash is made from the MD5 digest, so the plain password must be digested first.
      // Null would also come back for an account of another role.
      expect(await checkPhonePassword(service.db, phone, md5(SHOP_PASSWORD), ROLE_SHOP), phone).not.toBeNull()
    }
  })

  it('the campus has seven schools, each with zones, shops and goods with and without flavours', async () => {
    // Number evens out drivers that return a count as a string or bigint.
    const count = async (table: 'schools' | 'zones' | 'shops' | 'goods') =>
      Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('schools')).toBe(7)
    expect(await count('zones')).toBe(21)
    // The templates give 9 shops for school 1 and 6 × 6 = 36 for the others, 45 in all.
    expect(await count('shops')).toBeGreaterThanOrEqual(40)
    const flavoured = await service.db.selectFrom('goods').select('id').where('type', '!=', '').execute()
    const plain = await service.db.selectFrom('goods').select('id').where('type', '=', '').execute()
    expect(flavoured.length).toBeGreaterThan(10)
    expect(plain.length).toBeGreaterThan(10)
  })

  it('keeps the pictures it refers to in the upload storage', async () => {
    const zones = await service.db.selectFrom('zones').select('picture').execute()
    const avatars = await service.db.selectFrom('users').select('avatar').execute()
    const paths = new Set([...zones.map((z) => z.picture), ...avatars.map((u) => u.avatar)])
    expect(paths.size).toBeGreaterThan(5)
    for (const path of paths) expect(await service.app.uploads.read(path), path).not.toBeNull()
  })

  it('fills a database only while it is empty', async () => {
    const again = await seedIfEmpty(service.db, service.engine, service.config, () => service.app.uploads)
    expect(again).toBe(false)
    expect((await service.db.selectFrom('schools').select('id').execute()).length).toBe(7)
  })
})
