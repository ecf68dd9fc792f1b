// The shop page's shop: taken from the stored shop list, or from the shop info answer when the page
// is opened by shop id; the favourite request and the activities line are read from it.
import type { ShopInfoRecord, ShopListRecord } from '../../protocol/answers'

export interface ShopShown {
  readonly sid: string
  readonly name: string
  readonly notice: string
  readonly add: string
  readonly sale: string
  /** Price per head; the shop info record has none, so a shop opened by id has "". */
  readonly renjun: string
  /** Logo path under the image base. */
  readonly logo: string
  readonly huodong: string
  readonly openedById: boolean
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The record of the stored list whose `sid` is the chosen one, or null. */
export function shopFromList(xiang1: string | null, ssid: string | null): ShopShown | null {
  let answer: unknown
  try {
    answer = JSON.parse(xiang1 ?? '')
  } catch {
    return null
  }
  const records = (answer as { data?: unknown } | null)?.data
  if (!Array.isArray(records)) return null
  const record = (records as Partial<ShopListRecord>[]).find((r) => text(r.sid) === ssid)
  if (!record) return null
  return {
    sid: text(record.sid),
    name: text(record.name),
    notice: text(record.notice),
    add: text(record.add),
    sale: text(record.sale),
    renjun: text(record.renjun),
    logo: text(record.shop_logo),
    huodong: text(record.huodong),
    openedById: false,
  }
}

export function shopFromInfo(record: Partial<ShopInfoRecord>): ShopShown {
  return {
    sid: text(record.zv_sid),
    name: text(record.zv_sname),
    notice: text(record.notice),
    add: text(record.zv_sadd),
    sale: text(record.bz_sale),
    renjun: '',
    logo: text(record.logo_img),
    huodong: text(record.huodong),
    openedById: true,
  }
}

/**
 * "满" + man + "减" + jian for each activity, with no separator. Without activities: "暂无活动" on a
 * shop opened by id, nothing on one opened from a list.
 */
export function activitiesLine(shop: Pick<ShopShown, 'huodong' | 'openedById'>): string {
  let activities: unknown = []
  if (shop.huodong !== '') {
    try {
      activities = JSON.parse(shop.huodong)
    } catch {
      activities = []
    }
  }
  const line = Array.isArray(activities)
    ? (activities as { man?: unknown; jian?: unknown }[]).map((a) => `满${text(a.man)}减${text(a.jian)}`).join('')
    : ''
  return line === '' && shop.openedById ? '暂无活动' : line
}

/** The fields of `Myshoucang/publishshoucang` for this shop. */
export function favouriteFields(shop: ShopShown, uid: string) {
  return { sid: shop.sid, uid, name: shop.name, content: shop.notice, renjun: shop.renjun, img: shop.logo }
}
