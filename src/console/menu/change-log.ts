// The shop's change log as the console shows it: what changed in words, and the values before and
// after as short texts.
import type { ConsoleMenuChange } from '../../protocol/answers'

/**
 * Keys are the `what` codes of a change. `changeLine` falls back to the bare code for one that has
 * no entry here.
 */
const SUBJECTS: Record<string, string> = {
  'category.add': '添加分类',
  'category.name': '分类名称',
  'category.hidden': '隐藏分类',
  'category.order': '分类顺序',
  'category.delete': '删除分类',
  'goods.add': '添加商品',
  'goods.name': '商品名称',
  'goods.price_fen': '商品价格',
  'goods.type': '商品口味',
  'goods.description': '商品介绍',
  'goods.picture': '商品图片',
  'goods.category_id': '商品分类',
  'goods.order': '商品顺序',
  'goods.remove': '下架商品',
  'goods.soldOut': '售罄',
  'shop.notice': '店铺公告',
  'shop.address': '店铺地址',
  'shop.logo': '店铺标志',
  'shop.renjun': '人均价格',
  'shop.huodong': '满减活动',
  'shop.hours': '营业时间',
  'shop.closures': '休息日期',
  'shop.prep_minutes': '出餐时间',
  'shop.pause': '暂停接单',
}

const MAX_VALUE_TEXT = 80

/** A value as the log shows it: "无" for none, texts as they are, the rest as compact JSON. */
export function valueText(what: string, value: unknown): string {
  // Only null, undefined and the empty text read as none; `false` and 0 go on to the cases below.
  if (value === null || value === undefined || value === '') return '无'
  // `toFixed(2)` guarantees a decimal point, so only zeros after it are cut: 1250 gives "12.50"
  // and then "12.5", 1000 gives "10.00" and then "10".
  if (what === 'goods.price_fen' && typeof value === 'number') return `¥${(value / 100).toFixed(2).replace(/\.?0+$/, '')}`
  if (what === 'shop.pause' && typeof value === 'number') return `至 ${clock(value)}`
  if (typeof value === 'boolean') return value ? '是' : '否'
  const text = typeof value === 'string' ? value : JSON.stringify(value)
  // Spreading counts code points, not UTF-16 units, so the cut never splits a surrogate pair; 81
  // of them become the first 80 and "…".
  return [...text].length > MAX_VALUE_TEXT ? `${[...text].slice(0, MAX_VALUE_TEXT).join('')}…` : text
}

/**
 * Takes seconds since the epoch, while `Date` wants milliseconds, and reads in the browser's own
 * time zone.
 */
function clock(seconds: number): string {
  const at = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

export interface ChangeLine {
  readonly id: number
  readonly when: string
  readonly who: string
  readonly subject: string
  readonly before: string
  readonly after: string
}

/**
 * An empty `who` also falls back to "店主", hence `||` and not `??`.
 */
export function changeLine(change: ConsoleMenuChange): ChangeLine {
  return {
    id: change.id,
    when: clock(change.at),
    who: change.who || '店主',
    subject: SUBJECTS[change.what] ?? change.what,
    before: valueText(change.what, change.before),
    after: valueText(change.what, change.after),
  }
}
