/*
 * Starts a service with demo data for each database and checks what the seeding left behind:
 * accounts that can sign in, table counts, stored pictures and a second seeding that does nothing.
 * The tests of one suite share a single service started in `beforeAll`. Expected phone numbers
 * come from ACCOUNTS.md, so that list and the seeded accounts have to change together. The longest
 * test reads each stored SVG back and works out whether its emoji stay inside the area the client
 * shows.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { beforeAll, expect, it } from 'vitest'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { md5 } from '../../protocol/index.js'
import { ROLE_SHOP, checkPhonePassword } from '../domain/accounts/accounts.js'
import { SHOP_PASSWORD, STUDENT_PASSWORD } from './accounts.js'
import { seedIfEmpty } from './index.js'

/** The client's `object-fit: cover` frames of each kind of picture, as width/height on phones 320 to 430 px wide. */
const frames = {
  square: [1],
  zone: [1, 430 / 150, 430 / 100],
  banner: [320 / 150, 430 / 150],
  cover: [320 / 200, 430 / 200],
}

/** The part of a picture that a frame of this shape shows. */
function shownPart(width: number, height: number, ratio: number) {
  // Cover scaling keeps one side whole and crops the other evenly at both ends. A 400×300 picture
  // in a 2:1 frame shows 400×200, from top 50 to bottom 250; in a square frame it shows 300×300,
  // from left 50 to right 350.
  const [w, h] = ratio > width / height ? [width, width / ratio] : [height * ratio, height]
  return { left: (width - w) / 2, top: (height - h) / 2, right: (width + w) / 2, bottom: (height + h) / 2 }
}

/**
 * Takes the first attribute of that name in the string. A missing one gives NaN, and since
 * comparisons with NaN are false, the bounds checks below fail instead of passing unnoticed.
 */
const number = (svg: string, name: string) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(svg)?.[1])

const accountsList = readFileSync(new URL('./ACCOUNTS.md', import.meta.url), 'utf8')
/**
 * Cuts out the text between the given heading and the next `## ` heading, then collects table rows
 * whose first cell is an 11-digit number starting with 1. A heading that is not in the file
 * throws.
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
    expect(phones).toHaveLength(3)
    for (const phone of phones) expect((await service.client().signIn(phone, STUDENT_PASSWORD)).flag, phone).toBe('Success')
  })

  it('every shop has its own shop account, as listed', async () => {
    const shops = await service.db.selectFrom('shops').select(['id', 'owner_user_id']).execute()
    const phones = listedPhones('## Shop accounts')
    expect(phones).toHaveLength(shops.length)
    // As many distinct owners as shops means that no two shops share an account.
    expect(new Set(shops.map((s) => s.owner_user_id)).size).toBe(shops.length)
    // A sample of three sign-ins; the length check above covers the rest of the list.
    for (const phone of phones.slice(0, 3)) {
      // The check is given the MD5 digest of the password, not the password itself.
      expect(await checkPhonePassword(service.db, phone, md5(SHOP_PASSWORD), ROLE_SHOP), phone).not.toBeNull()
    }
  })

  it('the campus has seven schools, each with zones, shops and goods with and without flavours', async () => {
    // Database drivers may return a count as a string or bigint, hence the conversion to a number.
    const count = async (table: 'schools' | 'zones' | 'shops' | 'goods') =>
      Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('schools')).toBe(7)
    expect(await count('zones')).toBe(21)
    expect(await count('shops')).toBeGreaterThanOrEqual(40)
    const flavoured = await service.db.selectFrom('goods').select('id').where('type', '!=', '').execute()
    const plain = await service.db.selectFrom('goods').select('id').where('type', '=', '').execute()
    expect(flavoured.length).toBeGreaterThan(10)
    expect(plain.length).toBeGreaterThan(10)
  })

  it('keeps the pictures it refers to in the upload storage', async () => {
    const zones = await service.db.selectFrom('zones').select('picture').execute()
    const avatars = await service.db.selectFrom('users').select('avatar').execute()
    // The set drops paths used by several rows, so the size check counts different pictures.
    const paths = new Set([...zones.map((z) => z.picture), ...avatars.map((u) => u.avatar)])
    expect(paths.size).toBeGreaterThan(5)
    for (const path of paths) expect(await service.app.uploads.read(path), path).not.toBeNull()
  })

  it('draws every picture as emoji that no frame of the client cuts, with no words', async () => {
    const paths = async <T>(rows: Promise<T[]>, pick: (row: T) => string[]) => (await rows).flatMap(pick)
    const db = service.db
    // Groups the stored paths by the shape the client shows them in. 'round' has no entry in
    // `frames` because a circle is not described by a ratio. Post media is split on commas,
    // matching how the feed module joins its paths.
    const byFrame: [keyof typeof frames | 'round', string[]][] = [
      ['square', [
        ...await paths(db.selectFrom('goods').select('picture').execute(), (r) => [r.picture]),
        ...await paths(db.selectFrom('shops').select('logo').execute(), (r) => [r.logo]),
        ...await paths(db.selectFrom('posts').select('media').where('kind', '=', 1).execute(), (r) => r.media.split(',')),
      ]],
      ['round', await paths(db.selectFrom('users').select('avatar').execute(), (r) => [r.avatar])],
      ['zone', await paths(db.selectFrom('zones').select('picture').execute(), (r) => [r.picture])],
      ['banner', await paths(db.selectFrom('schools').select(['img1', 'img2', 'img3']).execute(), (r) => [r.img1, r.img2, r.img3])],
      ['cover', await paths(db.selectFrom('users').select('space_cover').where('space_cover', '!=', '').execute(), (r) => [r.space_cover])],
    ]
    // Holds SVG texts already rendered, so identical pictures stored under different paths go
    // through sharp once.
    const rendered = new Set<string>()
    for (const [frame, list] of byFrame) {
      expect(list.length, frame).toBeGreaterThan(0)
      for (const path of new Set(list)) {
        // A missing file becomes an empty string, which then fails the emoji count below with its
        // path as the message.
        const svg = (await service.app.uploads.read(path))?.toString() ?? ''
        const [width, height] = [number(svg, 'width'), number(svg, 'height')]
        // Matches the nested `<svg x="...">` elements, one for each emoji; the outer element does
        // not count unless it too starts with `x`.
        const emoji = [...svg.matchAll(/<svg x="[^>]+>(.*?)<\/svg>/g)]
        expect(emoji.length, path).toBeGreaterThan(0)
        expect(svg, path).not.toMatch(/<text|<foreignObject/)
        for (const [drawn, body] of emoji) {
          expect(body, path).toMatch(/<path /)
          // The width serves as the height as well, so the emoji are taken to be square.
          const [x, y, size] = [number(drawn, 'x'), number(drawn, 'y'), number(drawn, 'width')]
          const box = { left: x, top: y, right: x + size, bottom: y + size }
          if (frame === 'round') {
            const corners = [[box.left, box.top], [box.right, box.top], [box.left, box.bottom], [box.right, box.bottom]]
            // All four corners must lie within the inscribed circle. In a picture 200 wide, a
            // centred emoji of 140 has its corners about 99 from the centre and fits; one of 144
            // reaches about 102 and does not.
            for (const [cx, cy] of corners) expect(Math.hypot(cx! - width / 2, cy! - height / 2), path).toBeLessThanOrEqual(width / 2)
            continue
          }
          // The emoji must fit each ratio of its group, since wide frames crop top and bottom
          // while narrow ones crop the sides. Touching the edge is allowed.
          for (const ratio of frames[frame]) {
            const shown = shownPart(width, height, ratio)
            expect(box.left >= shown.left && box.top >= shown.top && box.right <= shown.right && box.bottom <= shown.bottom, `${path} in a ${ratio.toFixed(2)}:1 frame`).toBe(true)
          }
        }
        // librsvg renders it only when it is well-formed SVG.
        if (rendered.has(svg)) continue
        rendered.add(svg)
        expect(await sharp(Buffer.from(svg)).metadata(), path).toMatchObject({ format: 'svg', width, height })
      }
    }
  })

  it('fills a database only while it is empty', async () => {
    // Returns false as soon as it finds a school, before the storage callback is called, so
    // neither rows nor files are written again.
    const again = await seedIfEmpty(service.db, service.engine, service.config, () => service.app.uploads)
    expect(again).toBe(false)
    expect((await service.db.selectFrom('schools').select('id').execute()).length).toBe(7)
  })
})
