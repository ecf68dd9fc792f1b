/*
 * Checks both ways to obtain the page's shop, from the stored list answer and from a shop info
 * record, and what is derived from it: the favourite request's fields and the activities line.
 */
import { describe, expect, it } from 'vitest'
import { activitiesLine, favouriteFields, shopFromInfo, shopFromList } from './shop'

/**
 * Ids and figures are text, as the service sends them; `huodong` is itself JSON text inside the
 * JSON, or empty.
 */
const listAnswer = JSON.stringify({
  flag: 'Success',
  msg: '',
  data: [
    { sid: '3', name: '老街面馆', notice: '手工拉面', add: '东区', sale: '120', renjun: '¥12/人', hao: '9', pinglun: '10', shop_logo: 'demo/logo-3.svg', logo_img: 'demo/logo-3.svg', huodong: '' },
    { sid: '4', name: '川味小炒', notice: '米饭免费加', add: '西区', sale: '88', renjun: '¥18/人', hao: '0', pinglun: '0', shop_logo: 'demo/logo-4.svg', logo_img: 'demo/logo-4.svg', huodong: '[{"man":40,"jian":8}]' },
  ],
})

describe('the shop of the shop page', () => {
  it('is the stored list record whose sid is the chosen one', () => {
    expect(shopFromList(listAnswer, '4')).toMatchObject({ sid: '4', name: '川味小炒', add: '西区', sale: '88', renjun: '¥18/人', logo: 'demo/logo-4.svg', openedById: false })
  })

  // An absent list is parsed as empty text, which throws just as "<html>" does; both end as null,
  // like an id that matches no record.
  it.each([
    ['an id not in the list', listAnswer, '9'],
    ['no list', null, '3'],
    ['a list that is not JSON', '<html>', '3'],
  ])('is unknown for %s', (_case, xiang1, ssid) => {
    expect(shopFromList(xiang1, ssid)).toBeNull()
  })

  // The info record uses other member names, such as `zv_sname` for the name. The favourite's
  // `content` is the shop's notice.
  it('takes the shop info record of a shop opened by id, with no price per head', () => {
    const shop = shopFromInfo({ zv_sid: '5', zv_sname: '黄焖鸡米饭', zv_sadd: '图书馆西侧', bz_sale: '300', logo_img: 'demo/logo-5.svg', notice: '一人一锅', huodong: '' })
    expect(shop).toEqual({ sid: '5', name: '黄焖鸡米饭', notice: '一人一锅', add: '图书馆西侧', sale: '300', renjun: '', logo: 'demo/logo-5.svg', huodong: '', openedById: true })
    expect(favouriteFields(shop, '42')).toEqual({ sid: '5', uid: '42', name: '黄焖鸡米饭', content: '一人一锅', renjun: '', img: 'demo/logo-5.svg' })
  })

  // An empty array counts as no activities, just like empty text; only a shop opened by id then
  // gets the placeholder.
  it.each([
    ['[{"man":60,"jian":30}]', false, '满60减30'],
    ['[{"man":40,"jian":8},{"man":60,"jian":15}]', true, '满40减8满60减15'],
    ['', true, '暂无活动'],
    ['', false, ''],
    ['[]', true, '暂无活动'],
  ])('shows the activities %j (opened by id: %s) as %j', (huodong, openedById, line) => {
    expect(activitiesLine({ huodong, openedById })).toBe(line)
  })
})
