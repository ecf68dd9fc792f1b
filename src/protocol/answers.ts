// The `data` of every envelope endpoint's "Success" answer, and the members of every console
// endpoint's answer, as JSON schemas. The service serialises its answers through them, so a field
// not listed here (a hash, a phone number, an internal column) never reaches a client; the clients
// read the same records through their static types only, so this module never enters a bundle. A
// refusal's `data` is "" unless a field rule names another.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import type { ConsoleEndpointName, EndpointName, StreamEndpointName, endpoints } from './endpoints.js'
import { ORDER_EVENT_KINDS } from './order-events.js'
import { OrderState } from './order-states.js'

const text = Type.String()
const none = Type.Literal('')

/** The signed-in user, as sign-in, registration and the profile answer it. Pictures are full addresses. */
export const UserRecord = Type.Object({
  id: text,
  uid: text,
  nickname: text,
  img: text,
  sex: text,
  school: text,
  jianjie: text,
  dimg: text,
  /** The account's phone number, masked (138****0001). */
  phone: text,
})

export const SchoolEntry = Type.Object({ id: text, name: text })

export const ZoneRecord = Type.Object({
  sid: text,
  imgsrc: text,
  name: text,
  notice: text,
  address: text,
  sale: text,
  hao: text,
  pinglun: text,
})

export const BannerRecord = Type.Object({ img1: text, img2: text, img3: text })

/** A shop as the shop lists show it; logos are paths under the image base. */
export const ShopListRecord = Type.Object({
  sid: text,
  name: text,
  notice: text,
  add: text,
  renjun: text,
  sale: text,
  hao: text,
  pinglun: text,
  shop_logo: text,
  logo_img: text,
  huodong: text,
  /** "1" taking orders now, "0" closed or paused. */
  open: text,
  /** When a closed shop opens next, Unix seconds; "" when open, or when nothing opens it again. */
  opens_at: text,
})

export const ShopInfoRecord = Type.Object({
  zv_sid: text,
  zv_sname: text,
  zv_sadd: text,
  bz_sale: text,
  logo_img: text,
  notice: text,
  huodong: text,
  renjun: text,
  hao: text,
  pinglun: text,
  open: text,
  opens_at: text,
})

export const GoodsRecord = Type.Object({
  gid: text,
  img: text,
  name: text,
  sale: text,
  hao: text,
  pinglun: text,
  price: text,
  type: text,
  /** The shop's short description of it; "" for none. */
  description: text,
  /** "1" sold out ("今日售罄" or "售罄"): it cannot be ordered. */
  soldout: text,
})

/** Whether the shop of a goods answer takes orders now. */
export const ShopState = Type.Object({
  /** "1" taking orders, "0" closed ("休息中"). */
  open: text,
  /** "1" closed by the owner's pause ("暂停接单"). */
  paused: text,
  /** When a closed shop opens next, Unix seconds; "" when open, or when nothing opens it again. */
  opens_at: text,
  /** Why it is closed today, when a closure of the day says; else "". */
  reason: text,
  /** Minutes the shop needs before an order can be picked up; "0" for none. */
  prep: text,
})

/**
 * The goods of a shop: `classes` names the categories in order, each a member holding its goods;
 * `shop` says whether the shop takes orders (no category is named `classes` or `shop`).
 */
export const GoodsMenu = Type.Unsafe<{
  classes: string[]
  shop: Static<typeof ShopState>
  [category: string]: Static<typeof GoodsRecord>[] | string[] | Static<typeof ShopState>
}>(Type.Object({ classes: Type.Array(text), shop: ShopState }, { additionalProperties: Type.Array(GoodsRecord) }))

export const FavouriteRecord = Type.Object({
  zv_scid: text,
  sid: text,
  img: text,
  zv_name: text,
  zv_content: text,
  zv_renjun: text,
})

/** One order of the student's lists; `gname` is the cart's JSON text. */
export const OrderRecord = Type.Object({
  number: text,
  oid: text,
  sid: text,
  gid: text,
  shopname: text,
  gname: text,
  price: text,
  gettime: text,
  add: text,
  fen: text,
  time: text,
  yueshou: text,
  state: text,
  /** "1" once the shop has called the order out for pickup ("已出餐") while it awaits pickup; else "". */
  ready: text,
})

/** One order's details, with the seconds left to pay and to be accepted. */
export const OrderDetails = Type.Object({
  zv_number: text,
  zv_sname: text,
  zv_oglist: text,
  zv_price: text,
  zv_state: text,
  pay_seconds_left: text,
  accept_seconds_left: text,
})

export const OrderSummary = Type.Object({ zv_ogimg: text, zv_sname: text, zv_price: text, zv_time: text })

export const EvaluationRecord = Type.Object({ oid: text, content: text })

const postListFields = {
  did: text,
  uid: text,
  type: text,
  imgs: text,
  content: text,
  nickname: text,
  img: text,
  time: text,
  liulan: text,
  is_show: text,
  zanlist: Type.Array(Type.Object({ bu_nickname: text })),
  huifulist: Type.Array(Type.Object({ bu_nickname: text, zv_hconten: text })),
}

/** A post in the feed lists' form (liked flag `zanstate`). */
export const FeedPostRecord = Type.Object({ ...postListFields, zanstate: Type.Integer() })
/** A post in the spaces' list form (liked flag `zan_state`). */
export const SpacePostRecord = Type.Object({ ...postListFields, zan_state: Type.Integer() })

/** A post in its single form, for the post details. */
export const PostRecord = Type.Object({
  zv_did: text,
  zv_dtype: text,
  zvphoto: text,
  zv_dcontent: text,
  zv_dtime: text,
  zv_readcount: text,
  isshow: text,
  zan_state: Type.Integer(),
  issue: Type.Object({ headimgurl: text, bu_nickname: text }),
  zan_info: Type.Array(Type.Object({ user_info: Type.Object({ bu_nickname: text }) })),
  reviewinfo: Type.Array(Type.Object({ zv_hconten: text, user_info: Type.Object({ bu_nickname: text }) })),
})

export const CheckInRecord = Type.Object({ day: Type.Integer(), count: Type.Integer() })

export type UserRecord = Static<typeof UserRecord>
export type ZoneRecord = Static<typeof ZoneRecord>
export type BannerRecord = Static<typeof BannerRecord>
export type ShopListRecord = Static<typeof ShopListRecord>
export type ShopInfoRecord = Static<typeof ShopInfoRecord>
export type GoodsRecord = Static<typeof GoodsRecord>
export type ShopState = Static<typeof ShopState>
export type FavouriteRecord = Static<typeof FavouriteRecord>
export type OrderRecord = Static<typeof OrderRecord>
export type OrderDetails = Static<typeof OrderDetails>
export type OrderSummary = Static<typeof OrderSummary>
export type EvaluationRecord = Static<typeof EvaluationRecord>
export type FeedPostRecord = Static<typeof FeedPostRecord>
export type SpacePostRecord = Static<typeof SpacePostRecord>
export type PostRecord = Static<typeof PostRecord>
export type CheckInRecord = Static<typeof CheckInRecord>

/** A shop of the signed-in shop account. */
export const ConsoleShop = Type.Object({ id: Type.Integer(), name: text })

/** An order as the merchant console lists it. */
export const ConsoleOrder = Type.Object({
  number: text,
  state: Type.Integer(),
  shop: text,
  /** Yuan with two decimals. */
  amount: text,
  /** `flavours`: "微辣×2，不辣×1", or "" for goods without flavours. */
  goods: Type.Array(Type.Object({ name: text, num: Type.Integer(), flavours: text })),
  portions: Type.Integer(),
  pickupTime: text,
  packing: Type.Boolean(),
  remark: text,
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
  acceptSecondsLeft: Type.Integer(),
  /** The shop has called it out for pickup ("已出餐"). */
  called: Type.Boolean(),
})

/** The shop's figures of the school's day; amounts in yuan with two decimals. */
export const ConsoleFigures = Type.Object({
  /** Orders paid today, whatever became of them. */
  paid: Type.Integer(),
  accepted: Type.Integer(),
  handedOver: Type.Integer(),
  refunded: Type.Integer(),
  /** Accepted today (the shop's money: an accepted order is never refunded). */
  takings: text,
  /** Paid and still waiting for acceptance, whatever the day: it may yet be refunded. */
  pending: text,
})

/** A category of the menu, as the console edits it. */
export const ConsoleCategory = Type.Object({ id: Type.Integer(), name: text, position: Type.Integer(), hidden: Type.Boolean() })

/** Goods on the menu, as the console edits them. */
export const ConsoleGoods = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  name: text,
  /** Yuan as a plain number ("12", "9.5"). */
  price: text,
  flavours: Type.Array(text),
  /** The stored path ("" for none) and its full address. */
  picture: text,
  pictureUrl: text,
  description: text,
  position: Type.Integer(),
  /** `today`: "今日售罄", `untilCleared`: "售罄", "": on sale. */
  soldOut: Type.Union([Type.Literal('today'), Type.Literal('untilCleared'), Type.Literal('')]),
})

const OpeningRangeShape = Type.Object({ from: text, to: text })

/** The shop's own settings, as the console edits them, and whether it takes orders now. */
export const ConsoleShopSettings = Type.Object({
  id: Type.Integer(),
  name: text,
  notice: text,
  address: text,
  logo: text,
  logoUrl: text,
  /** Price per head in yuan, "" for none. */
  renjun: text,
  activities: Type.Array(Type.Object({ man: text, jian: text })),
  /** Seven days, Monday first; null: open all day, every day. */
  hours: Type.Union([Type.Array(Type.Array(OpeningRangeShape)), Type.Null()]),
  /** From today on. */
  closures: Type.Array(Type.Object({ day: text, reason: text })),
  prepMinutes: Type.Integer(),
  /** "暂停接单" now, until `pausedUntil` (Unix seconds; null: until reopened). */
  paused: Type.Boolean(),
  pausedUntil: Type.Union([Type.Integer(), Type.Null()]),
  /** Taking orders now; when closed, when it opens next (null: nothing opens it again). */
  open: Type.Boolean(),
  opensAt: Type.Union([Type.Integer(), Type.Null()]),
})

/** One change of the menu: when (Unix seconds), who (nickname), what ("goods.price" …), of which goods or category, the values before and after. */
export const ConsoleMenuChange = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  who: text,
  what: text,
  subject: Type.Union([Type.Integer(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
})

export type ConsoleShop = Static<typeof ConsoleShop>
export type ConsoleCategory = Static<typeof ConsoleCategory>
export type ConsoleGoods = Static<typeof ConsoleGoods>
export type ConsoleShopSettings = Static<typeof ConsoleShopSettings>
export type ConsoleMenuChange = Static<typeof ConsoleMenuChange>
export type ConsoleOrder = Static<typeof ConsoleOrder>
export type ConsoleFigures = Static<typeof ConsoleFigures>

/** The data of a live stream's `order` event: the order's number, the move and the state it left, its time. */
export const OrderEventRecord = Type.Object({
  number: text,
  kind: Type.Union(ORDER_EVENT_KINDS.map((kind) => Type.Literal(kind))),
  state: Type.Union(Object.values(OrderState).map((state) => Type.Literal(state))),
  /** Unix seconds. */
  at: Type.Number(),
})

export type OrderEventRecord = Static<typeof OrderEventRecord>

type EnvelopeName = {
  [N in EndpointName]: (typeof endpoints)[N]['answer'] extends 'envelope' ? N : never
}[EndpointName]

/** The `data` of each envelope endpoint's "Success" answer. */
export const answers = {
  'Myuser/loginUser': UserRecord,
  'Myuser/loginWithOther': UserRecord,
  'Myuser/message': none,
  'Myuser/regUser': UserRecord,
  'Myuser/findPassword': none,
  'Myuser/changePassword': none,
  'Myuser/logoutUser': none,
  'Myuser/check_app_version': Type.Object({ link: Type.Optional(text), version: Type.Optional(text) }),
  'Myuser/getuserinfo': UserRecord,
  'Myuser/updateUserinfo': UserRecord,
  /** The coin balance. */
  'Myuser/get_zvcorn': Type.Integer(),

  'Myschool/getSchoolList': Type.Array(SchoolEntry),
  'Myschool/getSchoolListbyname': Type.Array(SchoolEntry),
  'Myschool/getCityByPosition': Type.Object({ city: text }),
  'Myschool/getzoneList': Type.Array(ZoneRecord),
  'Myschool/get_school_banner': BannerRecord,
  'Myschool/getShopListFormZone': Type.Array(ShopListRecord),
  'Myschool/getShopListFormZoneandname': Type.Array(ShopListRecord),
  'Myschool/getshopinfobysid': Type.Array(ShopInfoRecord),
  'Myschool/getGoodsListFromShop': GoodsMenu,

  'Myshoucang/publishshoucang': none,
  'Myshoucang/getmyshoucang': Type.Array(FavouriteRecord),
  'Myshoucang/quxiaoshoucang': none,

  /** The new order's number. */
  'Myorder/publishorder': text,
  'Myorder/getmyorderList': Type.Array(OrderRecord),
  /** The details, or "" when the request deleted the order. */
  'Myorder/get_order_info': Type.Union([OrderDetails, none]),
  'Myorder/judge_pay_style': Type.Object({ Msg: text }),
  'Myorder/addpingjia': none,
  'Myorder/getorderbyoid': OrderSummary,
  'Mypingjia/getmypingjia': Type.Array(EvaluationRecord),

  'Mydynamic/dianzan': none,
  'Mydynamic/huifu': none,
  'Mydynamic/getDynamicListBytype': Type.Array(FeedPostRecord),
  'Mydynamic/single_active': PostRecord,
  'Mydynamic/publishdynamic': Type.Object({ did: text }),
  'Mydynamic/getMydynamic': Type.Array(SpacePostRecord),
  'Mydynamic/deletedynmic': none,
  /** The stored picture's path under the image base. */
  'Photo/addimage': text,
  /** The stored video's key, which a video post publishes. */
  'Photo/addvideo': text,

  'Myqiandao/getallqiandao': Type.Array(CheckInRecord),
  'Myqiandao/publishqiandao': CheckInRecord,

  // A console's answer: the members beside `ok` and `msg`.
  'merchant/login': Type.Object({ shops: Type.Array(ConsoleShop) }),
  'merchant/logout': Type.Object({}),
  'merchant/board': Type.Object({
    shops: Type.Array(ConsoleShop),
    /** How many times faster the order road's deadlines pass than the rules say (1 in normal use). */
    clockSpeed: Type.Number(),
    waiting: Type.Array(ConsoleOrder),
    pickup: Type.Array(ConsoleOrder),
    figures: ConsoleFigures,
  }),
  'merchant/orders': Type.Object({ orders: Type.Array(ConsoleOrder) }),
  'merchant/accept': Type.Object({}),
  'merchant/handover': Type.Object({}),
  'merchant/ready': Type.Object({}),

  // A live stream: the data of each of its `order` events.
  'Myorder/events': OrderEventRecord,
  'merchant/events': OrderEventRecord,
  'merchant/menu': Type.Object({ shop: ConsoleShopSettings, categories: Type.Array(ConsoleCategory), goods: Type.Array(ConsoleGoods) }),
  'merchant/addCategory': Type.Object({ category: ConsoleCategory }),
  'merchant/editCategory': Type.Object({ category: ConsoleCategory }),
  'merchant/orderCategories': Type.Object({}),
  'merchant/deleteCategory': Type.Object({}),
  'merchant/addGoods': Type.Object({ goods: ConsoleGoods }),
  'merchant/editGoods': Type.Object({ goods: ConsoleGoods }),
  'merchant/orderGoods': Type.Object({}),
  'merchant/removeGoods': Type.Object({}),
  'merchant/soldOut': Type.Object({ goods: ConsoleGoods }),
  'merchant/saveShop': Type.Object({ shop: ConsoleShopSettings }),
  'merchant/pause': Type.Object({ shop: ConsoleShopSettings }),
  'merchant/reopen': Type.Object({ shop: ConsoleShopSettings }),
  /** The stored picture (resized for where it is shown) to save with goods or as the logo, and its address to preview. */
  'merchant/picture': Type.Object({ picture: text, pictureUrl: text }),
  /** Newest first; `more`: older ones are left, before the last one's id. */
  'merchant/changes': Type.Object({ changes: Type.Array(ConsoleMenuChange), more: Type.Boolean() }),
} satisfies Record<EnvelopeName, TSchema> & Record<ConsoleEndpointName, TObject> & Record<StreamEndpointName, TSchema>

export type AnswerName = keyof typeof answers

/** The `data` of an endpoint's "Success" answer, as the client reads it. */
export type AnswerData<N extends AnswerName> = Static<(typeof answers)[N]>

/** The whole "Success" envelope of an endpoint, as the service serialises it. */
export function successEnvelope(data: TSchema) {
  return Type.Object({ flag: Type.Literal('Success'), msg: text, data })
}

/** A console's answer to a request it made good: `ok`, a `msg` to show where there is one, and its members. */
export function consoleSuccess(members: TObject) {
  return Type.Object({ ok: Type.Literal(true), msg: Type.Optional(text), ...members.properties })
}

/** A console's refusal, sent with its 4xx status: the `msg` to show. */
export const ConsoleRefusal = Type.Object({ ok: Type.Literal(false), msg: text })

/** What a console reads from an endpoint: its members when `ok`, else the refusal's `msg`. */
export type ConsoleAnswer<N extends ConsoleEndpointName> =
  | ({ ok: true; msg?: string } & Static<(typeof answers)[N]>)
  | Static<typeof ConsoleRefusal>
