import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { OrderEventKind } from '../../protocol/order-events.js'
import type { OrderStateCode } from '../../protocol/order-states.js'

// Every record of the campus service. Money is integer fen, times are Unix seconds, flags are 0/1.
// Pictures are stored as paths under the image base ("uploads/demo/zone-1.svg") unless they are
// outside addresses (an outside account's avatar), which are kept whole.

/** The payment providers a payment goes through. */
export type PaymentProviderName = 'alipay' | 'wxpay'

/** Who moved an order: its student, a shop account, an operator, or the service on its own. */
export type OrderActorKind = 'student' | 'shop' | 'operator' | 'service'

/** The outside accounts a student may sign in with. */
export type OutsideProvider = 'weixin' | 'qq'

type Id = Generated<number>
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  /** 0 student, 1 shop account. */
  role: number
  /** Unique; null for an account made by an outside sign-in. */
  phone: string | null
  /** Salted scrypt hash of the client's MD5 password digest; null without a password. */
  password_hash: string | null
  nickname: string
  avatar: string
  /** "1" male, "0" female, "" not told. */
  sex: Defaulted<string>
  /** The signature, `jianjie`. */
  signature: Defaulted<string>
  /** The profile school, as a name. */
  school: Defaulted<string>
  /** The space cover of the user's own space, `dimg`. */
  space_cover: Defaulted<string>
  created_at: number
}

export interface OutsideAccountsTable {
  id: Id
  provider: OutsideProvider
  openid: string
  user_id: number
  created_at: number
}

/** An outside sign-in the provider vouched for, until the browser that began it redeems its code. */
export interface OutsideSignInsTable {
  /** SHA-256 of the one-use code, hex. */
  code_hash: string
  provider: OutsideProvider
  /** SHA-256 of the browser's one-time sign-in value, hex. */
  browser_hash: string
  openid: string
  nickname: string
  avatar: string
  /** Unix seconds. */
  expires_at: number
}

/** A student's openid for a WeChat app, for the in-messenger payment of that app's merchant. */
export interface PayerOpenidsTable {
  user_id: number
  app_id: string
  openid: string
  updated_at: number
}

export interface SessionsTable {
  /** SHA-256 of the session id the cookie carries; the id itself is never stored. */
  id_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  /** The client address that asked for it, for the daily cap per address. */
  address: string
  /** SHA-256 of phone and code. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far. */
  attempts: Defaulted<number>
  /** 1 once the code has been used. */
  spent: Defaulted<number>
}

export interface SchoolsTable {
  id: Id
  name: string
  /** The city as the client sends it: the located name less its last character ("郑州"). */
  city: string
  img1: string
  img2: string
  img3: string
}

export interface ZonesTable {
  id: Id
  school_id: number
  name: string
  picture: string
  notice: string
  address: string
  sale: Defaulted<number>
  /** Good reviews. */
  hao: Defaulted<number>
  /** Reviews. */
  pinglun: Defaulted<number>
  /** Display order within the school. */
  position: Defaulted<number>
}

export interface ShopsTable {
  id: Id
  zone_id: number
  /** The zone's school, kept here so a school's shops are one index walk. */
  school_id: number
  name: string
  notice: string
  address: string
  /** Price per head, shown as given. */
  renjun: string
  sale: Defaulted<number>
  hao: Defaulted<number>
  pinglun: Defaulted<number>
  logo: string
  /** JSON text of [{man, jian}], or "". */
  huodong: Defaulted<string>
  /** The shop account (role 1) that runs it. */
  owner_user_id: number | null
  position: Defaulted<number>
  /** JSON text of seven days of opening ranges, Monday first ([[{from, to}], …]); "": open all day, every day. */
  hours: Defaulted<string>
  /** JSON text of [{day, reason}]: days it is closed, from the day they were last written on; "": none. */
  closures: Defaulted<string>
  /** Takes no orders until then (253402300799: until reopened); null: not paused. */
  paused_until: Defaulted<number | null>
  /** Minutes the shop needs before an order can be picked up; 0: none. */
  prep_minutes: Defaulted<number>
}

export interface CategoriesTable {
  id: Id
  shop_id: number
  /** Unique within the shop; a member name of the goods answer. */
  name: string
  position: number
  /** 1: not shown to students, nor its goods orderable. */
  hidden: Defaulted<number>
}

export interface GoodsTable {
  id: Id
  shop_id: number
  /** Null only for goods off the menu whose category was deleted after them. */
  category_id: number | null
  /** Order of the goods within its category. */
  position: Defaulted<number>
  /** Unique among the shop's goods on the menu. */
  name: string
  picture: string
  price_fen: number
  /** Flavour options joined by ",", or "". */
  type: Defaulted<string>
  sale: Defaulted<number>
  hao: Defaulted<number>
  pinglun: Defaulted<number>
  description: Defaulted<string>
  /** Sold out until then (the next day's start for "今日售罄", 253402300799 for "售罄"); null: on sale. */
  sold_out_until: Defaulted<number | null>
  /** Taken off the menu then; the record stays for the orders and evaluations that name it. */
  removed_at: Defaulted<number | null>
}

/** Every change of a shop's menu: who made it, when, and the values before and after, as JSON text. */
export interface MenuChangesTable {
  id: Id
  shop_id: number
  user_id: number
  created_at: number
  /** What changed: "goods.price", "category.add", "shop.hours" … */
  what: string
  /** The goods or category it changed; null for the shop itself. */
  subject_id: number | null
  old_value: string
  new_value: string
}

export interface FavouritesTable {
  id: Id
  user_id: number
  shop_id: number
  name: string
  content: string
  renjun: string
  img: string
  created_at: number
}

export interface OrdersTable {
  id: Id
  /** "zvtk" + date and time to the second + ten random digits (four in older orders). */
  number: string
  user_id: number
  shop_id: number
  shop_name: string
  shop_address: string
  /** The goods list JSON exactly as sent. */
  goods_list: string
  goods_picture: string
  goods_id: string
  amount_fen: number
  /** 1 tip paid with coins, 0 in cash. */
  tip_kind: number
  /**
   * 0 awaiting payment, 1 awaiting acceptance, 2 awaiting pickup, 3 awaiting evaluation, 4 completed,
   * 5 refunded, 7 closed unpaid (expired or deleted); 6 is no state: the lists' "all".
   */
  state: Defaulted<OrderStateCode>
  pickup_time: string
  packing: number
  remark: string
  portions: number
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  refunded_at: number | null
  picked_up_at: number | null
  /** 1 when the user deleted it from their lists; the record stays. */
  hidden: Defaulted<number>
  /** Set once a payment was made. */
  pay_provider: PaymentProviderName | null
  /** A paid order not accepted by then is refunded by the service. */
  accept_deadline: number | null
  /** An unpaid order closes at this time. */
  pay_deadline: number | null
  /** The payment that paid it (a second payment of the same order is refunded). */
  paid_payment_id: number | null
}

export interface PaymentsTable {
  id: Id
  order_id: number
  provider: PaymentProviderName
  /** Our number for the payment request, unique. */
  request_number: string
  /** The provider's trade number, unique per provider once known. */
  provider_trade_no: string | null
  amount_fen: number
  state: 'pending' | 'paid'
  created_at: number
  confirmed_at: number | null
}

export interface RefundsTable {
  id: Id
  order_id: number
  provider: PaymentProviderName
  /** Idempotent refund request number, unique. */
  request_number: string
  amount_fen: number
  state: 'pending' | 'done'
  created_at: number
  completed_at: number | null
  /** The payment it gives back; one refund per payment. */
  payment_id: number | null
  /** "request" is the student's; "surplus" gives back a payment the order did not need. */
  reason: Defaulted<'deadline' | 'request' | 'surplus'>
}

export interface MerchantSessionsTable {
  /** SHA-256 of the session id the console's cookie carries. */
  id_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

/** The payment sandbox's own record of a payment order, as an outside provider keeps it. */
export interface SandboxTradesTable {
  request_number: string
  provider: PaymentProviderName
  trade_no: string
  amount_fen: number
  subject: string
  order_number: string
  notify_path: string
  /** "open", "paid", "cancelled". */
  state: string
  expires_at: number
  paid_at: number | null
  /** When the service acknowledged the paid notification. */
  notified_at: number | null
  created_at: number
}

/** The payment sandbox's refunds, one per request number. */
export interface SandboxRefundsTable {
  request_number: string
  trade_request_number: string
  amount_fen: number
  created_at: number
}

/** The sandbox's keys, one row: made by the first instance, shared by all (they sign only sandbox payments). */
export interface SandboxKeysTable {
  id: number
  /** JSON of PEM texts. */
  keys: string
}

/** Background work that one instance at a time runs: held until `expires_at` (ms), renewed by its holder. */
/** One move of an order (or its "ready" call), written in the move's transaction. */
export interface OrderEventsTable {
  id: Id
  order_id: number
  shop_id: number
  /** The order's student. */
  user_id: number
  kind: OrderEventKind
  actor: OrderActorKind
  /** The student, shop account or operator who made the move; null for the service. */
  actor_user_id: number | null
  /** The part of the service that made it ("deadline", or the payment provider); null for a person. */
  actor_service: string | null
  created_at: number
}

export interface BackgroundLeasesTable {
  name: string
  holder: string
  expires_at: number
}

export interface EvaluationsTable {
  id: Id
  order_id: number
  user_id: number
  shop_id: number
  goods_id: string
  content: string
  food_score: number
  service_score: number
  created_at: number
}

export interface PostsTable {
  id: Id
  user_id: number
  school_id: number
  /** 0 text only, 1 with pictures, 2 video. */
  kind: number
  /** "没有图片", picture paths joined by ",", or the video's stored path. */
  media: string
  content: string
  /** 1 published anonymously (`isshow`). */
  anonymous: number
  /** 1 on the confession wall (`isbiaobai`). */
  confession: number
  views: Defaulted<number>
  like_count: Defaulted<number>
  comment_count: Defaulted<number>
  created_at: number
}

export interface LikesTable {
  id: Id
  post_id: number
  user_id: number
  created_at: number
}

export interface CommentsTable {
  id: Id
  post_id: number
  user_id: number
  content: string
  created_at: number
}

export interface CheckInsTable {
  id: Id
  user_id: number
  /** The school's calendar day, "YYYY-MM-DD". */
  day: string
  /** 1 to 7. */
  streak_day: number
  created_at: number
}

export interface CoinLedgerTable {
  id: Id
  user_id: number
  /** Coins in (+) or out (-); the balance is the sum. */
  amount: number
  /** What moved them: "checkin", "tip", "tip-return", "demo" ... */
  reason: string
  /** The record behind the movement (check-in id, order number ...); one movement per reason and record. */
  reference: string
  created_at: number
}

export interface UploadsTable {
  id: Id
  user_id: number
  /** Path under the image base, "uploads/<name>". */
  path: string
  /** "img" or "video". */
  kind: string
  bytes: number
  created_at: number
}

/** The bytes under a stored path, when the uploads live in the database. */
export interface UploadFilesTable {
  path: string
  content: Buffer
}

export interface UploadQuotasTable {
  user_id: number
  /** The school's calendar day, "YYYY-MM-DD". */
  day: string
  bytes: number
}

/** Sign-in attempts in a row since the last success, per account phone or per known device. */
export interface SignInCountsTable {
  /** "phone:" and the phone signed in to, or "device:" and the device's id hash. */
  counter: string
  failures: number
  /** When the latest attempt was counted (ms). */
  last_at: number
}

/** A browser an account signed in from, known by its device cookie. */
export interface SignInDevicesTable {
  /** SHA-256 of the random id the device cookie carries; the id itself is never stored. */
  id_hash: string
  user_id: number
  created_at: number
}

export interface Database {
  users: UsersTable
  outside_accounts: OutsideAccountsTable
  outside_sign_ins: OutsideSignInsTable
  payer_openids: PayerOpenidsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  schools: SchoolsTable
  zones: ZonesTable
  shops: ShopsTable
  categories: CategoriesTable
  goods: GoodsTable
  menu_changes: MenuChangesTable
  favourites: FavouritesTable
  orders: OrdersTable
  order_events: OrderEventsTable
  payments: PaymentsTable
  refunds: RefundsTable
  evaluations: EvaluationsTable
  posts: PostsTable
  likes: LikesTable
  comments: CommentsTable
  check_ins: CheckInsTable
  coin_ledger: CoinLedgerTable
  uploads: UploadsTable
  upload_files: UploadFilesTable
  upload_quotas: UploadQuotasTable
  merchant_sessions: MerchantSessionsTable
  sign_in_counts: SignInCountsTable
  sign_in_devices: SignInDevicesTable
  sandbox_trades: SandboxTradesTable
  sandbox_refunds: SandboxRefundsTable
  sandbox_keys: SandboxKeysTable
  background_leases: BackgroundLeasesTable
}

export type TableName = keyof Database

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type School = Selectable<SchoolsTable>
export type Zone = Selectable<ZonesTable>
export type Shop = Selectable<ShopsTable>
export type Goods = Selectable<GoodsTable>
export type Order = Selectable<OrdersTable>
export type Payment = Selectable<PaymentsTable>
export type Refund = Selectable<RefundsTable>
