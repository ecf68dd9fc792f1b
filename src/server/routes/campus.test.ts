/*
 * Sends the campus requests for schools, zones, banners, shops and menus to a running service and
 * compares the answers with the wire form the client reads, where ids and figures are text. The
 * suite runs once for each database, and within a run its tests share one service holding the demo
 * data, so expected names and counts come from that data. A test that writes rows puts them back
 * before it ends. The zone test also moves the process clock, because zone lists are kept in
 * memory for a while.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { codes } from '../../protocol/index.js'
import { describeEachDatabase, type TestService } from '../../../tests/support/service/index.js'
import { SCHOOL_CACHE_SECONDS } from '../domain/campus/school-cache.js'

type Shop = Record<string, string>
const fullAddress = /^http:\/\/localhost(:80)?\/public\/uploads\//

describeEachDatabase('Myschool', (suite) => {
  let service: TestService
  beforeAll(async () => {
    // Started once for the whole suite, not before each test: rows or cached lists left changed by
    // one test would be seen by those after it.
    service = await suite.startService({ demoData: true })
  })

  describe('schools and cities', () => {
    it('lists the schools of a city as the client sends it, possibly none', async () => {
      expect(await service.send('Myschool/getSchoolList', { city: '郑州' })).toEqual({
        flag: 'Success', msg: '', data: [{ id: '1', name: '郑东理工学院' }, { id: '2', name: '郑州大学' }],
      })
      // The city must match as stored: '郑州' finds two schools, '郑州市' none. '%' finding nothing
      // shows that the text is not used as an SQL pattern. None of these is an error; the list is
      // just empty.
      for (const city of ['', '火星', '郑州市', '%']) {
        expect(await service.send('Myschool/getSchoolList', { city })).toEqual({ flag: 'Success', msg: '', data: [] })
      }
    })

    // A name matches anywhere inside a school's name, and the empty name matches all seven. '%'
    // and '_' are wildcards in SQL LIKE, so they would list schools here if they reached the query
    // unescaped.
    it.each([
      ['大学', ['郑州大学', '北京大学', '河北大学', '黑龙江大学', '广州大学', '厦门大学']],
      ['厦门', ['厦门大学']],
      ['', ['郑东理工学院', '郑州大学', '北京大学', '河北大学', '黑龙江大学', '广州大学', '厦门大学']],
      ['%', []],
      ['_', []],
      ['没有这所', []],
    ])('finds schools by name %j', async (name, names) => {
      const answer = await service.send('Myschool/getSchoolListbyname', { name })
      expect(answer.flag).toBe('Success')
      expect((answer.data as { name: string }[]).map((s) => s.name)).toEqual(names)
    })

    it.each([
      ['34.80', '113.65', '郑州市'],
      ['39.99', '116.31', '北京市'],
      ['38.87', '115.52', '保定市'],
      ['45.71', '126.62', '哈尔滨市'],
      ['23.04', '113.37', '广州市'],
      ['24.44', '118.10', '厦门市'],
    ])('names the city at %s,%s', async (lat, lng, city) => {
      expect(await service.send('Myschool/getCityByPosition', { lat, lng })).toEqual({ flag: 'Success', msg: '', data: { city } })
    })

    // Covers numbers outside the range of a latitude, text that is no number, and a valid point
    // far from the cities served. '34.8e1' reads as 348 in JavaScript, so it must not pass for
    // 34.8.
    it.each([['0', '0'], ['91', '113'], ['abc', '113'], ['', ''], ['34.8e1', '113']])('answers an error for the position %s,%s', async (lat, lng) => {
      expect((await service.send('Myschool/getCityByPosition', { lat, lng })).flag).toBe('Error')
    })
  })

  describe('zones and banners', () => {
    it('lists the zones of school 1 with full picture addresses and text figures', async () => {
      const answer = await service.send('Myschool/getzoneList', { sid: '1' })
      const zones = answer.data as Record<string, string>[]
      expect(zones.map((z) => z.name)).toEqual(['第一餐厅', '第二餐厅', '清真餐厅'])
      for (const zone of zones) {
        expect(zone).toEqual({
          sid: expect.stringMatching(/^\d+$/), imgsrc: expect.stringMatching(fullAddress), name: expect.any(String),
          notice: expect.any(String), address: expect.any(String), sale: expect.stringMatching(/^\d+$/),
          hao: expect.stringMatching(/^\d+$/), pinglun: expect.stringMatching(/^\d+$/),
        })
        // Compared as numbers because both are text: as strings, '9' would count as more than
        // '10'.
        expect(Number(zone.hao)).toBeLessThanOrEqual(Number(zone.pinglun))
      }
      // Only the path is requested, since `inject` calls the app in process without a network.
      // This shows that the address in the answer leads to a file the service really serves as
      // SVG.
      const picture = await service.app.inject({ method: 'GET', url: new URL(zones[0]!.imgsrc!).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toMatch(/svg/)
    })

    // `Number` turns 'abc' and '1 OR 1=1' into NaN and '' into 0. No school has such an id, so
    // they end in the same answer as the unknown 999.
    it.each(['999', '0', 'abc', '', '1 OR 1=1'])('answers "0938" for the school %j', async (sid) => {
      expect(await service.send('Myschool/getzoneList', { sid })).toEqual({ flag: 'Error', msg: codes.empty, data: '' })
    })

    it('keeps the zone list a short while, then shows a change made in the database', async () => {
      const names = async () => ((await service.send('Myschool/getzoneList', { sid: '1' })).data as { name: string }[]).map((z) => z.name)
      const before = await names()
      // From here `performance.now` returns a fixed value, so the age of the kept list depends on
      // the test alone and not on how fast it runs.
      const now = performance.now()
      const clock = vi.spyOn(performance, 'now').mockReturnValue(now)
      try {
        // Written straight to the table, so nothing tells the service that its kept list is out of
        // date.
        await service.db.updateTable('zones').set({ name: '新开餐厅' }).where('school_id', '=', 1).where('name', '=', before[0]!).execute()
        expect(await names()).toEqual(before)
        // One millisecond past the keeping time, so the next call must read the table again.
        clock.mockReturnValue(now + SCHOOL_CACHE_SECONDS * 1000 + 1)
        expect(await names()).toEqual(['新开餐厅', ...before.slice(1)])
      } finally {
        // Runs even when an expectation fails, because the service is shared. The order matters:
        // the old name goes back first, then the clock moves on by a second full keeping time plus
        // one millisecond, so that the list loaded under the new name expires too, and the last
        // `names()` loads the restored one. Without that call later tests could still be given
        // '新开餐厅'.
        await service.db.updateTable('zones').set({ name: before[0]! }).where('school_id', '=', 1).where('name', '=', '新开餐厅').execute()
        clock.mockReturnValue(now + 2 * (SCHOOL_CACHE_SECONDS * 1000 + 1))
        await names()
        clock.mockRestore()
      }
    })

    it('gives the three banners of a school as full addresses', async () => {
      const answer = await service.send('Myschool/get_school_banner', { school_id: '3' })
      expect(answer.data).toEqual({ img1: expect.stringMatching(fullAddress), img2: expect.stringMatching(fullAddress), img3: expect.stringMatching(fullAddress) })
      // An unknown school still gets the three members, each empty, where the zone list answers
      // with an empty text.
      expect(await service.send('Myschool/get_school_banner', { school_id: '99' })).toEqual({ flag: 'Error', msg: codes.empty, data: { img1: '', img2: '', img3: '' } })
    })
  })

  describe('shops', () => {
    // Reads the id from the zone list, so the tests do not depend on the ids the database gave
    // out.
    const firstZone = async () => ((await service.send('Myschool/getzoneList', { sid: '1' })).data as { sid: string }[])[0]!.sid

    it('lists a zone\'s shops with relative logos and everything the shop page reads', async () => {
      const answer = await service.send('Myschool/getShopListFormZone', { zid: await firstZone() }, { trailingSlash: true })
      const shops = answer.data as Shop[]
      expect(shops).toHaveLength(3)
      for (const shop of shops) {
        // The member's name is passed as the message of `expect`, so a failure says which one is
        // missing.
        for (const member of ['sid', 'name', 'notice', 'add', 'sale', 'renjun', 'shop_logo', 'logo_img', 'huodong', 'hao', 'pinglun']) {
          expect(typeof shop[member], member).toBe('string')
        }
        expect(shop.shop_logo).toMatch(/^uploads\/demo\/shop-/)
        expect(shop.logo_img).toBe(shop.shop_logo)
      }
      // `huodong` travels as JSON inside a text member and needs a second parse.
      expect(JSON.parse(shops[0]!.huodong!)).toEqual([{ man: 30, jian: 5 }])
    })

    it('answers "0938" for a zone without shops and for a zone that does not exist', async () => {
      // The demo zones of school 1 are not used for the empty case; a zone without shops is added
      // and deleted again below, since the zone list test expects exactly three.
      const { id } = await service.db.insertInto('zones')
        .values({ school_id: 1, name: '新餐厅', picture: 'uploads/x.svg', notice: '', address: '' }).returning('id').executeTakeFirstOrThrow()
      for (const zid of [String(id), '99999', 'x']) {
        expect(await service.send('Myschool/getShopListFormZone', { zid })).toEqual({ flag: 'Error', msg: codes.empty, data: '' })
      }
      await service.db.deleteFrom('zones').where('id', '=', id).execute()
    })

    // `expected` has three forms: names in order, an empty list for the "0938" answer, and null
    // for a search by the empty name, where only the number of shops is checked. '老街面馆' stands
    // twice because shops sharing a name are listed separately. School 2 with '老街' shows that the
    // search stays within one school.
    it.each([
      ['1', '面', ['老街面馆', '兰州牛肉面', '老街面馆']],
      ['1', '', null],
      ['1', '没有这家', []],
      ['1', '%', []],
      ['2', '川味', ['川味小炒']],
      ['2', '老街', []],
      ['', '面', []],
    ])('searches the shops of school %j by %j', async (scid, name, expected) => {
      const answer = await service.send('Myschool/getShopListFormZoneandname', { scid, name })
      if (expected === null) {
        expect((answer.data as Shop[]).length).toBe(9)
        return
      }
      if (expected.length === 0) {
        expect(answer).toEqual({ flag: 'Error', msg: codes.empty, data: '' })
        return
      }
      expect((answer.data as Shop[]).map((s) => s.name)).toEqual(expected)
      expect((answer.data as Shop[]).every((s) => typeof s.add === 'string' && typeof s.huodong === 'string')).toBe(true)
    })

    it('gives a shop\'s particulars by id', async () => {
      const answer = await service.send('Myschool/getshopinfobysid', { sid: '1' })
      expect(answer.flag).toBe('Success')
      // The single shop comes inside an array, and an unknown id gives an empty array.
      // `toMatchObject` lets the members not named here pass unchecked.
      expect((answer.data as Shop[])[0]).toMatchObject({
        zv_sid: '1', zv_sname: '老街面馆', zv_sadd: '第一餐厅1号窗口', bz_sale: expect.stringMatching(/^\d+$/),
        logo_img: expect.stringMatching(/^uploads\//), notice: '手工拉面，现煮现卖', huodong: '[{"man":30,"jian":5}]',
      })
      expect(await service.send('Myschool/getshopinfobysid', { sid: '9999' })).toEqual({ flag: 'Error', msg: codes.empty, data: [] })
    })

    it('lists a shop\'s goods by category in order, with flavours and plain prices', async () => {
      const answer = await service.send('Myschool/getGoodsListFromShop', { shopid: '1' })
      const data = answer.data as Record<string, unknown>
      expect(data.classes).toEqual(['招牌面食', '小菜', '饮品'])
      const noodles = data['招牌面食'] as Record<string, string>[]
      // Prices are plain yuan without trailing zeros, '9.5' and not '9.50'. Goods without flavours
      // have an empty `type`.
      expect(noodles.map((g) => [g.name, g.price, g.type])).toEqual([
        ['牛肉拉面', '12', '不辣,微辣,中辣,特辣'], ['西红柿鸡蛋面', '9.5', ''], ['油泼面', '10', '少油,正常'],
      ])
      // Compared whole with `toEqual`, so a member added to the goods record fails here until it
      // is listed.
      expect(noodles[0]).toEqual({
        gid: expect.stringMatching(/^\d+$/), img: expect.stringMatching(/^uploads\/demo\/goods-/), name: '牛肉拉面',
        sale: expect.stringMatching(/^\d+$/), hao: expect.stringMatching(/^\d+$/), pinglun: expect.stringMatching(/^\d+$/),
        price: '12', type: '不辣,微辣,中辣,特辣', description: '', soldout: '0',
      })
      // Categories are members of the answer itself, next to `classes` and `shop`, and keep the
      // order of `classes`.
      expect(Object.keys(data)).toEqual(['classes', 'shop', '招牌面食', '小菜', '饮品'])
      expect(data.shop).toEqual({ open: '1', paused: '0', opens_at: '', reason: '', prep: '0' })
      for (const shopid of ['9999', '', '-1']) {
        expect(await service.send('Myschool/getGoodsListFromShop', { shopid })).toEqual({ flag: 'Error', msg: codes.empty, data: '' })
      }
    })
  })
})
