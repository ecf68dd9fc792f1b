// The form of every field of every endpoint, as JSON schemas: the service validates each request
// by them before a handler runs and publishes them in its OpenAPI description. A client's field
// travels as text (a missing one as "", and the endpoint table's optional fields are optional here
// too); a console's is a member of its JSON body, of any JSON type, and a missing one breaks its
// form. Each field carries the refusal the service answers when it breaks its form: the same `msg`
// (and `data`, where callers expect one) the endpoint gives for a value that names nothing. The
// refusal sits under a symbol, which validators and the published description leave alone. A school
// id also carries a mark: after the form, the service holds it to a school it knows, with the same
// refusal. Server side only: the clients take the field names from the endpoint table, and a console
// its fields' types, and need no validator.
import { Type, type StringOptions, type TObject, type TOptional, type TSchema, type TString, type TUnsafe } from '@sinclair/typebox'
import { SESSION_ENDED_MSG, codes } from './envelope.js'
import type { EndpointName, endpoints } from './endpoints.js'
import { refusals } from './refusals.js'
import { REGISTRATION_PHONE_PATTERN } from './rules.js'

/** A record id: 1 to 2147483647 in decimal, no leading zero. */
const ID =
  '[1-9]\\d{0,8}|1\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7]'
/** Money as decimal text of yuan, at most two decimals. */
const MONEY = '^\\d{1,7}(?:\\.\\d{1,2})?$'
/** The pickup time text: the day's date, three blanks, hours and padded minutes ("2017-7-13   9:05"). */
const PICKUP_TIME = '^\\d{4}-\\d{1,2}-\\d{1,2}   \\d{1,2}:\\d{2}$'
/** "zvtk", the second and ten random digits (four in numbers made before ten). */
export const ORDER_NUMBER = '^zvtk(?:\\d{18}|\\d{24})$'
/** MD5 digest in lowercase hex: passwords and tokens travel so. */
const DIGEST = '^[0-9a-f]{32}$'
const LATITUDE = '^-?(?:90(?:\\.0+)?|[1-8]?\\d(?:\\.\\d+)?)$'
const LONGITUDE = '^-?(?:180(?:\\.0+)?|(?:1[0-7]\\d|[1-9]?\\d)(?:\\.\\d+)?)$'
const DEFAULT_TEXT_LENGTH = 64

const Refusal = Symbol('refusal')
const NamesSchool = Symbol('names a school')

interface FieldRefusal {
  readonly msg: string
  readonly data: unknown
}

function rule(options: StringOptions, msg: string, data: unknown = ''): TString {
  const refusal: FieldRefusal = { msg, data }
  return Type.String({ ...options, [Refusal]: refusal })
}

const pattern = (source: string, refusal: string, data?: unknown) => rule({ pattern: source, maxLength: 64 }, refusal, data)
const id = (refusal: string, data?: unknown) => pattern(`^(?:${ID})$`, refusal, data)
/** The id of a school that exists; an unknown one is refused as a broken one is. */
const schoolId = (refusal: string, data?: unknown): TString => Object.assign(id(refusal, data), { [NamesSchool]: true })
const text = (maxLength = DEFAULT_TEXT_LENGTH, refusal: string = refusals.malformed) => rule({ maxLength }, refusal)
function oneOf<const V extends string>(values: readonly V[], refusal: string = refusals.malformed): TUnsafe<V> {
  return Type.Unsafe<V>(rule({ enum: [...values] }, refusal))
}

const signedTime = pattern('^\\d{1,12}$', refusals.staleTime)
const time = pattern('^\\d{0,12}$', refusals.malformed)
const token = pattern(DIGEST, refusals.wrongToken)
/** The user a request acts for; it must be the session's user. */
const uid = id(SESSION_ENDED_MSG)
/** A viewer who may be nobody ("" or "0"). */
const viewer = pattern(`^(?:0|${ID})?$`, SESSION_ENDED_MSG)
const signed = { token, time: signedTime }
const orderNumber = pattern(ORDER_NUMBER, refusals.noOrder)
const page = pattern('^[1-9]\\d{0,6}$', refusals.badPage)
const flag = oneOf(['', '0', '1'])
const picturePath = text(1024)

type FieldName<N extends EndpointName> = (typeof endpoints)[N]['fields'][number]
type OptionalName<N extends EndpointName> = (typeof endpoints)[N] extends { readonly optional: readonly (infer F extends string)[] } ? F : never

/** A member of a console's JSON body, with the refusal it answers when it breaks its form. */
function member<S extends TSchema>(schema: S, msg: string = refusals.malformed): S {
  const refusal: FieldRefusal = { msg, data: '' }
  return Object.assign(schema, { [Refusal]: refusal })
}
const recordId = (msg: string) => member(Type.Integer({ minimum: 1, maximum: 2147483647 }), msg)
const shopMember = recordId(refusals.noShop)
const categoryMember = recordId(refusals.noCategory)
const goodsMember = recordId(refusals.noGoods)
const idList = member(Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 1000 }))
/** The goods' fields as the owner writes them: their rules are the menu's (the service's domain). */
const goodsMembers = {
  name: member(Type.String({ maxLength: 200 })),
  /** Yuan, at most two decimals ("12", "9.5"). */
  price: member(Type.String({ maxLength: 32 })),
  /** The flavour options in their order; none holds ",". */
  flavours: member(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 100 })),
  /** A picture this account uploaded (`merchant/picture`), the goods' own, or "". */
  picture: member(Type.String({ maxLength: 1024 })),
  description: member(Type.String({ maxLength: 2000 })),
}

/** Every endpoint's fields; a test holds them to the endpoint table's names. */
export const requests = {
  // --- accounts
  'Myuser/loginUser': Type.Object({
    phone: text(20, refusals.wrongCredentials),
    pass: pattern(DIGEST, refusals.wrongCredentials),
    role: oneOf(['', '0', '1'], refusals.wrongCredentials),
    ...signed,
  }),
  'Myuser/loginWithOther': Type.Object({
    type: oneOf(['weixin', 'qq'], refusals.unsupportedSignIn),
    value: text(128),
    imgpath: picturePath,
    nickname: text(),
    code: text(512),
    ...signed,
  }),
  'Myuser/message': Type.Object({ phone: pattern(REGISTRATION_PHONE_PATTERN, refusals.wrongPhone), ...signed }),
  'Myuser/regUser': Type.Object({
    phone: pattern(REGISTRATION_PHONE_PATTERN, refusals.wrongCode),
    pass: pattern(DIGEST, refusals.badPassword),
    role: text(4),
    code: pattern('^\\d{6}$', refusals.wrongCode),
    ...signed,
  }),
  'Myuser/findPassword': Type.Object({
    phone: pattern(REGISTRATION_PHONE_PATTERN, refusals.wrongCode),
    pass: pattern(DIGEST, refusals.badPassword),
    code: pattern('^\\d{6}$', refusals.wrongCode),
    ...signed,
  }),
  'Myuser/changePassword': Type.Object({
    uid,
    oldpass: pattern(DIGEST, refusals.wrongOldPassword),
    pass: pattern(DIGEST, refusals.badPassword),
    ...signed,
  }),
  'Myuser/logoutUser': Type.Object({ uid: text(16), ...signed }),
  'Myuser/check_app_version': Type.Object({ name: text(), version: text(32), ...signed }),
  'Myuser/getuserinfo': Type.Object({ uid, ...signed }),
  'Myuser/updateUserinfo': Type.Object({
    uid,
    key: oneOf(['name', 'sex', 'jianjie', 'school', 'img', 'dimg'], refusals.notAProfileKey),
    value: text(1024),
    ...signed,
  }),
  'Myuser/get_zvcorn': Type.Object({ uid: viewer }),

  // --- schools, zones, shops, goods
  'Myschool/getSchoolList': Type.Object({ city: text(), ...signed }),
  'Myschool/getSchoolListbyname': Type.Object({ name: text(), ...signed }),
  'Myschool/getCityByPosition': Type.Object({
    lat: pattern(LATITUDE, refusals.wrongPosition),
    lng: pattern(LONGITUDE, refusals.wrongPosition),
    ...signed,
  }),
  'Myschool/getzoneList': Type.Object({ sid: schoolId(codes.empty), ...signed }),
  'Myschool/get_school_banner': Type.Object({ school_id: schoolId(codes.empty, { img1: '', img2: '', img3: '' }) }),
  'Myschool/getShopListFormZone': Type.Object({ zid: id(codes.empty), time }),
  'Myschool/getShopListFormZoneandname': Type.Object({ scid: schoolId(codes.empty), name: text(DEFAULT_TEXT_LENGTH, codes.empty), time }),
  'Myschool/getshopinfobysid': Type.Object({ sid: id(codes.empty, []), time }),
  'Myschool/getGoodsListFromShop': Type.Object({ shopid: id(codes.empty), time }),

  // --- favourites
  'Myshoucang/publishshoucang': Type.Object({
    sid: id(refusals.noShop),
    uid,
    name: text(),
    content: text(1024),
    renjun: text(32),
    ...signed,
    img: picturePath,
  }),
  'Myshoucang/getmyshoucang': Type.Object({ uid, time }),
  'Myshoucang/quxiaoshoucang': Type.Object({ uid, scid: id(refusals.noFavourite), time }),

  // --- orders
  'Myorder/publishorder': Type.Object({
    uid,
    sname: text(),
    glist: text(32 * 1024, refusals.tooManyGoods),
    gimg: picturePath,
    obz: text(200, refusals.remarkTooLong),
    dabao: oneOf(['0', '1'], refusals.wrongPacking),
    other: text(),
    price: pattern(MONEY, refusals.wrongAmount),
    add: text(128),
    fen: text(16),
    sid: id(refusals.noShop),
    ...signed,
    gid: text(16),
    gettime: pattern(PICKUP_TIME, refusals.noPickupTime),
    type: oneOf(['0', '1'], refusals.wrongTipKind),
  }),
  'Myorder/getmyorderList': Type.Object({ uid, state: pattern('^[0-7]$', refusals.wrongOrderState), ...signed }),
  'Myorder/get_order_info': Type.Object({ ordernum: orderNumber, type: oneOf(['', 'del']) }),
  'Myorder/judge_pay_style': Type.Object({ order_sn: orderNumber }),
  'Myorder/addpingjia': Type.Object({
    uid,
    oid: id(refusals.noOrder),
    content: text(500, refusals.evaluationTooLong),
    foodfen: pattern('^[0-5]$', refusals.wrongScore),
    fuwu: pattern('^[0-5]$', refusals.wrongScore),
    sid: text(16),
    gid: text(16),
    count: text(16),
    ...signed,
  }),
  'Myorder/getorderbyoid': Type.Object({ oid: id(refusals.noOrder), time }),
  'Mypingjia/getmypingjia': Type.Object({ uid, time }),

  // --- campus feed
  'Mydynamic/dianzan': Type.Object({ did: id(refusals.postGone), uid, ...signed }),
  'Mydynamic/huifu': Type.Object({ did: id(refusals.postGone), uid, ...signed, content: rule({ minLength: 1 }, refusals.emptyComment) }),
  'Mydynamic/getDynamicListBytype': Type.Object({
    type: oneOf(['2', '3']),
    isbiaobai: flag,
    time,
    school: schoolId(codes.empty),
    uid: viewer,
    currentpage: page,
    zancount: Type.Optional(text(8)),
  }),
  'Mydynamic/single_active': Type.Object({ did: id(codes.empty), uid: viewer }),
  'Mydynamic/publishdynamic': Type.Object({
    uid,
    content: Type.String(),
    type: oneOf(['0', '1', '2']),
    photo: text(4096),
    isshow: flag,
    isbiaobai: flag,
    ...signed,
    school: schoolId(refusals.noSchool),
  }),
  'Mydynamic/getMydynamic': Type.Object({ uid: viewer, tuid: id(codes.empty), time, currentpage: page }),
  'Mydynamic/deletedynmic': Type.Object({ uid, did: id(refusals.postGone), time }),
  'Photo/addimage': Type.Object({ type: oneOf(['img'], refusals.notAJpeg), pic: Type.String() }),
  'Photo/addvideo': Type.Object({ video: Type.String() }),

  // --- check-in
  'Myqiandao/getallqiandao': Type.Object({ uid, time }),
  'Myqiandao/publishqiandao': Type.Object({ uid, count: text(8), time }),

  // --- server files: payment orders and refunds
  'pay/getWXpay': Type.Object({ order_sn: orderNumber }),
  'SDK/1': Type.Object({ order_sn: orderNumber }),
  'ali_refund/refund': Type.Object({ order_sn: orderNumber }),
  'wepay_refund/refund': Type.Object({ order_sn: orderNumber }),

  // --- the merchant console: members of a JSON object (a GET's: texts of its query)
  'merchant/login': Type.Object({ phone: text(20, refusals.wrongCredentials), password: text(200, refusals.wrongCredentials) }),
  'merchant/logout': Type.Object({}),
  'merchant/board': Type.Object({}),
  'merchant/orders': Type.Object({ state: member(Type.Union(['1', '2', '3', '4', '5'].map((state) => Type.Literal(state))), refusals.wrongOrderState) }),
  'merchant/accept': Type.Object({ number: text(40, refusals.noOrder) }),
  'merchant/handover': Type.Object({ code: text(200, refusals.noOrder) }),
  'merchant/ready': Type.Object({ number: text(40, refusals.noOrder) }),

  // --- the live streams: no fields (the session names the account)
  'Myorder/events': Type.Object({ ordernum: Type.String() }),
  'merchant/events': Type.Object({}),
  'merchant/menu': Type.Object({ shop: id(refusals.noShop) }),
  'merchant/addCategory': Type.Object({ shop: shopMember, name: member(Type.String({ maxLength: 200 })) }),
  'merchant/editCategory': Type.Object({
    shop: shopMember,
    category: categoryMember,
    name: Type.Optional(member(Type.String({ maxLength: 200 }))),
    hidden: Type.Optional(member(Type.Boolean())),
  }),
  'merchant/orderCategories': Type.Object({ shop: shopMember, order: idList }),
  'merchant/deleteCategory': Type.Object({ shop: shopMember, category: categoryMember }),
  'merchant/addGoods': Type.Object({ shop: shopMember, category: categoryMember, ...goodsMembers }),
  'merchant/editGoods': Type.Object({
    shop: shopMember,
    goods: goodsMember,
    category: Type.Optional(categoryMember),
    name: Type.Optional(goodsMembers.name),
    price: Type.Optional(goodsMembers.price),
    flavours: Type.Optional(goodsMembers.flavours),
    picture: Type.Optional(goodsMembers.picture),
    description: Type.Optional(goodsMembers.description),
  }),
  'merchant/orderGoods': Type.Object({ shop: shopMember, category: categoryMember, order: idList }),
  'merchant/removeGoods': Type.Object({ shop: shopMember, goods: goodsMember }),
  /** `today`: "今日售罄", until the school's next day; `untilCleared`: "售罄"; "": on sale again. */
  'merchant/soldOut': Type.Object({ shop: shopMember, goods: goodsMember, mark: member(Type.Union([Type.Literal('today'), Type.Literal('untilCleared'), Type.Literal('')])) }),
  'merchant/saveShop': Type.Object({
    shop: shopMember,
    notice: Type.Optional(member(Type.String({ maxLength: 1000 }))),
    address: Type.Optional(member(Type.String({ maxLength: 1000 }))),
    /** A picture this account uploaded (`merchant/picture`), or the shop's own. */
    logo: Type.Optional(member(Type.String({ maxLength: 1024 }))),
    /** Yuan, or "" for none. */
    renjun: Type.Optional(member(Type.String({ maxLength: 32 }))),
    /** Yuan: spend `man`, take off `jian`. */
    activities: Type.Optional(member(Type.Array(Type.Object({ man: Type.String({ maxLength: 32 }), jian: Type.String({ maxLength: 32 }) }), { maxItems: 50 }))),
    /** Seven days, Monday first, each a list of ranges "HH:MM" to "HH:MM" (a range that ends before it starts runs over midnight); null: open all day, every day. */
    hours: Type.Optional(member(Type.Union([Type.Array(Type.Array(Type.Object({ from: Type.String({ maxLength: 5 }), to: Type.String({ maxLength: 5 }) }), { maxItems: 50 }), { maxItems: 7 }), Type.Null()]))),
    /** Days closed ("2026-07-13") and why; the whole list, earlier days are dropped. */
    closures: Type.Optional(member(Type.Array(Type.Object({ day: Type.String({ maxLength: 10 }), reason: Type.String({ maxLength: 1000 }) }), { maxItems: 500 }))),
    prepMinutes: Type.Optional(member(Type.Integer())),
  }),
  /** "暂停接单" for 15, 30 or 60 minutes, or with null until reopened. */
  'merchant/pause': Type.Object({ shop: shopMember, minutes: member(Type.Union([Type.Integer(), Type.Null()])) }),
  'merchant/reopen': Type.Object({ shop: shopMember }),
  /** A JPEG as a base64 data address (up to 5 MB), for goods (`goods`) or for the shop's logo (`logo`). */
  'merchant/picture': Type.Object({ shop: shopMember, kind: member(Type.Union([Type.Literal('goods'), Type.Literal('logo')])), picture: member(Type.String(), refusals.notAJpeg) }),
  /** The newest changes, or those before the change `before`. */
  'merchant/changes': Type.Object({ shop: id(refusals.noShop), before: Type.Optional(id(refusals.malformed)) }),
} satisfies { [N in EndpointName]: TObject<Record<Exclude<FieldName<N>, OptionalName<N>>, TSchema> & Record<OptionalName<N>, TOptional<TSchema>>> }

/** Whether a text is a record id in the form every id field takes. */
export function isRecordId(text: string): boolean {
  return new RegExp(`^(?:${ID})$`).test(text)
}

/** Whether a field holds a school id, which must name a school the service knows. */
export function namesSchool(schema: TSchema | undefined): boolean {
  return (schema as { [NamesSchool]?: boolean } | undefined)?.[NamesSchool] === true
}

/** The refusal a broken field answers: its `msg` and, where callers expect one, its `data`. */
export function fieldRefusal(schema: TSchema | undefined): FieldRefusal {
  return (schema as { [Refusal]?: FieldRefusal } | undefined)?.[Refusal] ?? { msg: refusals.malformed, data: '' }
}
