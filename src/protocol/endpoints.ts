// Every endpoint of the campus service, as both the client and the service see it.
// A recipe lists the pieces whose concatenation is hashed into `token`; it is written
// once here, used by the client to sign and by the service to verify.

export type RecipePiece =
  | { readonly field: string; readonly label?: string }
  | 'time'
  | 'key'

export type Recipe = readonly RecipePiece[]

/**
 * The service's address roots: every endpoint's path hangs under one. The client reaches each on
 * the service's host, but for `payment`, which a build may put on another (VITE_PAY_ROOT).
 */
export const roots = {
  /** The students' `Controller/action` endpoints. */
  api: '/public/index/',
  /** The server files: payment orders and refunds. */
  files: '/',
  /** The Alipay payment-order script. */
  payment: '/',
  /** The merchant console's data answers, beside its page at /merchant/. */
  merchant: '/merchant/api/',
} as const

export type RootName = keyof typeof roots


export interface Endpoint {
  readonly root: RootName
  /** Under the root: `Controller/action`, a server file, or a console's action. */
  readonly path: string
  readonly method: 'GET' | 'POST'
  /**
   * How the fields travel. Absent: form-encoded texts (a GET's in its query). `json`: a console's
   * endpoint, whose POST carries a JSON object and nothing else (a GET's fields are its query's texts).
   */
  readonly body?: 'json'
  /** Fields in the order they travel. `time` and `token` are listed where they are sent. */
  readonly fields: readonly string[]
  /** Fields that travel only when the caller gives them; the service reads an absent one as "" (a console's: as no change). */
  readonly optional?: readonly string[]
  readonly recipe?: Recipe
  /** The time-out its callers use, in ms; absent: the caller waits as long as the HTTP client does. */
  readonly timeoutMs?: number
  /**
   * `envelope`: JSON {flag,msg,data}; `body`: the server file's own answer, handed on as received;
   * `console`: a console's JSON {ok, msg, …}, HTTP 200 with `ok` true, or a 4xx status with `ok` false
   * and the `msg` the console shows.
   * `stream`: a live `text/event-stream` of the signed-in account's order events, each `order` event
   * with its id (a reconnection's `Last-Event-ID` replays the newer ones) and the answer table's
   * shape as its data; refused like a console's answer (401 without a session, 429 over a cap).
   */
  readonly answer: 'envelope' | 'body' | 'console' | 'stream'
  /** Acts for the user named in `uid`: the service takes the user from the session. */
  readonly forUser?: 'required' | 'optional'
  /** A console's endpoint that acts for the account of this role signed in on that console. */
  readonly role?: 'shop'
}

/** The time-out of the client's requests that wait for their answer on screen. */
const TEN_SECONDS = 10_000

/** A recipe piece "name=" + the field's value. */
const labelled = (field: string): RecipePiece => ({ field, label: `${field}=` })
/** A recipe piece of the field's value alone. */
const bare = (field: string): RecipePiece => ({ field })

export const endpoints = {
  // --- accounts
  'Myuser/loginUser': { root: 'api', path: 'Myuser/loginUser', method: 'POST', fields: ['phone', 'pass', 'token', 'time', 'role'], recipe: [labelled('phone'), 'time', bare('pass'), 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/loginWithOther': { root: 'api', path: 'Myuser/loginWithOther', method: 'POST', fields: ['type', 'value', 'imgpath', 'nickname', 'token', 'time', 'code'], recipe: [labelled('type'), labelled('value'), labelled('imgpath'), labelled('nickname'), 'time', 'key'], answer: 'envelope' },
  'Myuser/message': { root: 'api', path: 'Myuser/message', method: 'GET', fields: ['phone', 'token', 'time'], recipe: [labelled('phone'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/regUser': { root: 'api', path: 'Myuser/regUser', method: 'GET', fields: ['phone', 'pass', 'token', 'time', 'role', 'code'], recipe: [labelled('phone'), labelled('pass'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/findPassword': { root: 'api', path: 'Myuser/findPassword', method: 'POST', fields: ['phone', 'pass', 'code', 'token', 'time'], recipe: [labelled('phone'), labelled('pass'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/changePassword': { root: 'api', path: 'Myuser/changePassword', method: 'POST', fields: ['uid', 'oldpass', 'pass', 'token', 'time'], recipe: [labelled('uid'), labelled('oldpass'), labelled('pass'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myuser/logoutUser': { root: 'api', path: 'Myuser/logoutUser', method: 'POST', fields: ['uid', 'token', 'time'], recipe: [labelled('uid'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/check_app_version': { root: 'api', path: 'Myuser/check_app_version', method: 'POST', fields: ['name', 'version', 'token', 'time'], recipe: [labelled('name'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myuser/getuserinfo': { root: 'api', path: 'Myuser/getuserinfo', method: 'POST', fields: ['uid', 'token', 'time'], recipe: [labelled('uid'), 'time', 'key'], answer: 'envelope', forUser: 'required' },
  'Myuser/updateUserinfo': { root: 'api', path: 'Myuser/updateUserinfo', method: 'POST', fields: ['uid', 'key', 'value', 'token', 'time'], recipe: [labelled('uid'), labelled('key'), labelled('value'), 'time', 'key'], answer: 'envelope', forUser: 'required' },
  'Myuser/get_zvcorn': { root: 'api', path: 'Myuser/get_zvcorn', method: 'POST', fields: ['uid'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'optional' },

  // --- schools, zones, shops, goods
  'Myschool/getSchoolList': { root: 'api', path: 'Myschool/getSchoolList', method: 'POST', fields: ['city', 'token', 'time'], recipe: [labelled('city'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getSchoolListbyname': { root: 'api', path: 'Myschool/getSchoolListbyname', method: 'POST', fields: ['name', 'token', 'time'], recipe: [labelled('name'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getCityByPosition': { root: 'api', path: 'Myschool/getCityByPosition', method: 'POST', fields: ['lat', 'lng', 'token', 'time'], recipe: [labelled('lat'), labelled('lng'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getzoneList': { root: 'api', path: 'Myschool/getzoneList', method: 'POST', fields: ['sid', 'token', 'time'], recipe: [labelled('sid'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/get_school_banner': { root: 'api', path: 'Myschool/get_school_banner', method: 'POST', fields: ['school_id'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getShopListFormZone': { root: 'api', path: 'Myschool/getShopListFormZone', method: 'POST', fields: ['zid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getShopListFormZoneandname': { root: 'api', path: 'Myschool/getShopListFormZoneandname', method: 'POST', fields: ['scid', 'name', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getshopinfobysid': { root: 'api', path: 'Myschool/getshopinfobysid', method: 'POST', fields: ['sid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myschool/getGoodsListFromShop': { root: 'api', path: 'Myschool/getGoodsListFromShop', method: 'POST', fields: ['shopid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope' },

  // --- favourites
  'Myshoucang/publishshoucang': { root: 'api', path: 'Myshoucang/publishshoucang', method: 'POST', fields: ['sid', 'uid', 'name', 'content', 'renjun', 'token', 'time', 'img'], recipe: [labelled('uid'), labelled('name'), labelled('content'), labelled('renjun'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myshoucang/getmyshoucang': { root: 'api', path: 'Myshoucang/getmyshoucang', method: 'POST', fields: ['uid', 'time'], answer: 'envelope', forUser: 'required' },
  'Myshoucang/quxiaoshoucang': { root: 'api', path: 'Myshoucang/quxiaoshoucang', method: 'POST', fields: ['uid', 'scid', 'time'], answer: 'envelope', forUser: 'required' },

  // --- orders
  'Myorder/publishorder': { root: 'api', path: 'Myorder/publishorder', method: 'POST', fields: ['uid', 'sname', 'glist', 'gimg', 'obz', 'dabao', 'other', 'price', 'add', 'fen', 'sid', 'token', 'time', 'gid', 'gettime', 'type'], recipe: [bare('uid'), bare('sname'), bare('glist'), bare('obz'), bare('dabao'), bare('other'), bare('price'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myorder/getmyorderList': { root: 'api', path: 'Myorder/getmyorderList', method: 'POST', fields: ['uid', 'state', 'token', 'time'], recipe: [bare('state'), bare('uid'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myorder/get_order_info': { root: 'api', path: 'Myorder/get_order_info', method: 'POST', fields: ['ordernum', 'type'], answer: 'envelope', forUser: 'optional' },
  'Myorder/judge_pay_style': { root: 'api', path: 'Myorder/judge_pay_style', method: 'POST', fields: ['order_sn'], timeoutMs: TEN_SECONDS, answer: 'envelope' },
  'Myorder/addpingjia': { root: 'api', path: 'Myorder/addpingjia', method: 'POST', fields: ['uid', 'oid', 'content', 'foodfen', 'fuwu', 'sid', 'gid', 'count', 'token', 'time'], recipe: [bare('uid'), bare('oid'), bare('content'), bare('foodfen'), bare('fuwu'), bare('sid'), bare('count'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myorder/getorderbyoid': { root: 'api', path: 'Myorder/getorderbyoid', method: 'POST', fields: ['oid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'optional' },
  // The signed-in student's own orders, live (the session names the student; no uid travels).
  // `ordernum` (a wait screen's order, or ""): a new stream starts with that order's latest event.
  'Myorder/events': { root: 'api', path: 'Myorder/events', method: 'GET', fields: ['ordernum'], answer: 'stream' },
  'Mypingjia/getmypingjia': { root: 'api', path: 'Mypingjia/getmypingjia', method: 'POST', fields: ['uid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },

  // --- campus feed
  'Mydynamic/dianzan': { root: 'api', path: 'Mydynamic/dianzan', method: 'POST', fields: ['did', 'uid', 'token', 'time'], recipe: [labelled('uid'), labelled('did'), 'time', 'key'], answer: 'envelope', forUser: 'required' },
  'Mydynamic/huifu': { root: 'api', path: 'Mydynamic/huifu', method: 'POST', fields: ['did', 'uid', 'token', 'time', 'content'], recipe: [labelled('uid'), labelled('did'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Mydynamic/getDynamicListBytype': { root: 'api', path: 'Mydynamic/getDynamicListBytype', method: 'POST', fields: ['type', 'isbiaobai', 'time', 'school', 'uid', 'currentpage', 'zancount'], optional: ['zancount'], answer: 'envelope', forUser: 'optional' },
  'Mydynamic/single_active': { root: 'api', path: 'Mydynamic/single_active', method: 'POST', fields: ['did', 'uid'], answer: 'envelope', forUser: 'optional' },
  'Mydynamic/publishdynamic': { root: 'api', path: 'Mydynamic/publishdynamic', method: 'POST', fields: ['uid', 'content', 'type', 'photo', 'isshow', 'isbiaobai', 'token', 'time', 'school'], recipe: [labelled('uid'), labelled('content'), labelled('type'), labelled('photo'), labelled('isshow'), 'time', 'key'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Mydynamic/getMydynamic': { root: 'api', path: 'Mydynamic/getMydynamic', method: 'POST', fields: ['uid', 'tuid', 'time', 'currentpage'], answer: 'envelope', forUser: 'optional' },
  'Mydynamic/deletedynmic': { root: 'api', path: 'Mydynamic/deletedynmic', method: 'POST', fields: ['uid', 'did', 'time'], answer: 'envelope', forUser: 'required' },
  // Uploads act for the session's user (they carry no uid). `pic`: a JPEG as a base64 data address
  // (up to 5 MB of JPEG); answers the stored path under the image base, e.g. "uploads/pictures/<name>.jpg".
  'Photo/addimage': { root: 'api', path: 'Photo/addimage', method: 'POST', fields: ['type', 'pic'], answer: 'envelope' },
  // `video`: an MP4 file as base64, bare or as a data address (up to 20 MB of MP4); answers the key
  // that `Mydynamic/publishdynamic` takes as `photo` with `type` 2 ("uploads/videos/<name>.mp4").
  'Photo/addvideo': { root: 'api', path: 'Photo/addvideo', method: 'POST', fields: ['video'], answer: 'envelope' },

  // --- check-in
  'Myqiandao/getallqiandao': { root: 'api', path: 'Myqiandao/getallqiandao', method: 'POST', fields: ['uid', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },
  'Myqiandao/publishqiandao': { root: 'api', path: 'Myqiandao/publishqiandao', method: 'POST', fields: ['uid', 'count', 'time'], timeoutMs: TEN_SECONDS, answer: 'envelope', forUser: 'required' },

  // --- server files: payment orders and refunds
  'pay/getWXpay': { root: 'files', path: 'pay/getWXpay.php', method: 'POST', fields: ['order_sn'], answer: 'body' },
  'SDK/1': { root: 'payment', path: 'SDK/1.php', method: 'POST', fields: ['order_sn'], answer: 'body' },
  'ali_refund/refund': { root: 'files', path: 'ali_refund/pagepay/refund.php', method: 'POST', fields: ['order_sn'], answer: 'body', forUser: 'required' },
  'wepay_refund/refund': { root: 'files', path: 'wepay_refund/refund.php', method: 'POST', fields: ['order_sn'], answer: 'body', forUser: 'required' },

  // --- the merchant console (JSON, under /merchant/api/; a shop account's own shops only)
  'merchant/login': { root: 'merchant', path: 'login', method: 'POST', body: 'json', fields: ['phone', 'password'], answer: 'console' },
  'merchant/logout': { root: 'merchant', path: 'logout', method: 'POST', body: 'json', fields: [], answer: 'console' },
  'merchant/board': { root: 'merchant', path: 'board', method: 'GET', body: 'json', fields: [], answer: 'console', role: 'shop' },
  'merchant/orders': { root: 'merchant', path: 'orders', method: 'GET', body: 'json', fields: ['state'], answer: 'console', role: 'shop' },
  'merchant/accept': { root: 'merchant', path: 'accept', method: 'POST', body: 'json', fields: ['number'], answer: 'console', role: 'shop' },
  'merchant/handover': { root: 'merchant', path: 'handover', method: 'POST', body: 'json', fields: ['code'], answer: 'console', role: 'shop' },
  // "已出餐": tells the student an accepted order is ready, without changing its state.
  'merchant/ready': { root: 'merchant', path: 'ready', method: 'POST', body: 'json', fields: ['number'], answer: 'console', role: 'shop' },
  'merchant/events': { root: 'merchant', path: 'events', method: 'GET', fields: [], answer: 'stream', role: 'shop' },
  // The menu of one of the account's shops (`shop`); each change is saved at once and logged.
  'merchant/menu': { root: 'merchant', path: 'menu', method: 'GET', body: 'json', fields: ['shop'], answer: 'console', role: 'shop' },
  'merchant/addCategory': { root: 'merchant', path: 'addCategory', method: 'POST', body: 'json', fields: ['shop', 'name'], answer: 'console', role: 'shop' },
  'merchant/editCategory': { root: 'merchant', path: 'editCategory', method: 'POST', body: 'json', fields: ['shop', 'category', 'name', 'hidden'], optional: ['name', 'hidden'], answer: 'console', role: 'shop' },
  'merchant/orderCategories': { root: 'merchant', path: 'orderCategories', method: 'POST', body: 'json', fields: ['shop', 'order'], answer: 'console', role: 'shop' },
  'merchant/deleteCategory': { root: 'merchant', path: 'deleteCategory', method: 'POST', body: 'json', fields: ['shop', 'category'], answer: 'console', role: 'shop' },
  'merchant/addGoods': { root: 'merchant', path: 'addGoods', method: 'POST', body: 'json', fields: ['shop', 'category', 'name', 'price', 'flavours', 'picture', 'description'], answer: 'console', role: 'shop' },
  'merchant/editGoods': { root: 'merchant', path: 'editGoods', method: 'POST', body: 'json', fields: ['shop', 'goods', 'category', 'name', 'price', 'flavours', 'picture', 'description'], optional: ['category', 'name', 'price', 'flavours', 'picture', 'description'], answer: 'console', role: 'shop' },
  'merchant/orderGoods': { root: 'merchant', path: 'orderGoods', method: 'POST', body: 'json', fields: ['shop', 'category', 'order'], answer: 'console', role: 'shop' },
  'merchant/removeGoods': { root: 'merchant', path: 'removeGoods', method: 'POST', body: 'json', fields: ['shop', 'goods'], answer: 'console', role: 'shop' },
  'merchant/soldOut': { root: 'merchant', path: 'soldOut', method: 'POST', body: 'json', fields: ['shop', 'goods', 'mark'], answer: 'console', role: 'shop' },
  'merchant/saveShop': { root: 'merchant', path: 'saveShop', method: 'POST', body: 'json', fields: ['shop', 'notice', 'address', 'logo', 'renjun', 'activities', 'hours', 'closures', 'prepMinutes'], optional: ['notice', 'address', 'logo', 'renjun', 'activities', 'hours', 'closures', 'prepMinutes'], answer: 'console', role: 'shop' },
  'merchant/pause': { root: 'merchant', path: 'pause', method: 'POST', body: 'json', fields: ['shop', 'minutes'], answer: 'console', role: 'shop' },
  'merchant/reopen': { root: 'merchant', path: 'reopen', method: 'POST', body: 'json', fields: ['shop'], answer: 'console', role: 'shop' },
  'merchant/picture': { root: 'merchant', path: 'picture', method: 'POST', body: 'json', fields: ['shop', 'kind', 'picture'], answer: 'console', role: 'shop' },
  'merchant/changes': { root: 'merchant', path: 'changes', method: 'GET', body: 'json', fields: ['shop', 'before'], optional: ['before'], answer: 'console', role: 'shop' },
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

export const endpointNames = Object.keys(endpoints) as EndpointName[]

/** The endpoints of the consoles: JSON in, `{ ok, msg, … }` out. */
export type ConsoleEndpointName = {
  [N in EndpointName]: (typeof endpoints)[N]['answer'] extends 'console' ? N : never
}[EndpointName]

/** The live streams of order events, of a student and of a shop account. */
export type StreamEndpointName = {
  [N in EndpointName]: (typeof endpoints)[N]['answer'] extends 'stream' ? N : never
}[EndpointName]

/** The endpoints the students' client calls: form fields in, an envelope or a server file's answer out. */
export type ClientEndpointName = Exclude<EndpointName, ConsoleEndpointName | StreamEndpointName>

export const consoleEndpointNames = endpointNames.filter((name): name is ConsoleEndpointName => endpoints[name].answer === 'console')
export const streamEndpointNames = endpointNames.filter((name): name is StreamEndpointName => endpoints[name].answer === 'stream')
export const clientEndpointNames = endpointNames.filter(
  (name): name is ClientEndpointName => endpoints[name].answer !== 'console' && endpoints[name].answer !== 'stream',
)

/** An endpoint's address on the service: its root, then its path. */
export function endpointPath(endpoint: Endpoint): string {
  return roots[endpoint.root] + endpoint.path
}

/** Whether an endpoint sends `time` (and so whether the service checks its window). */
export function carriesTime(endpoint: Endpoint): boolean {
  return endpoint.fields.includes('time')
}
