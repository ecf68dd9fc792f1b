// The screen table, and the client's glossary: every screen under the identifier it is opened by
// (what events, openers and the stored data use), what it is, and the file that draws it. The table
// names files rather than importing them, so that the screens can use the shell that reads it.
import type { BackRule, ScreenEvent, ScreenRule } from './shell'

/** Whether an opener has to give an extra, or may leave it out. */
export type ExtraRule = 'required' | 'optional'

export interface ScreenRow extends ScreenRule {
  readonly id: string
  /** The header text; null where the screen shows none (or, for the home tab, the school's name). */
  readonly title: string | null
  /** The window title where it differs from the header text. */
  readonly pageTitle?: string
  /** The screens whose controls open it (for the reader; "start" is the client's launch). */
  readonly openedBy: readonly string[]
  /** The extras it is opened with, each a text. */
  readonly extras: Readonly<Record<string, ExtraRule>>
  /** The events it listens to; listening to another one is a mistake the client refuses. */
  readonly events: readonly ScreenEvent[]
  readonly back: BackRule
  readonly tab?: { readonly label: string; readonly icon: string }
  /** The component's file under src/client; the tab host is drawn by the shell itself. */
  readonly view: `${string}.vue` | 'host'
}

const orderList = 'orders/OrderListScreen.vue'

const rows = [
  // The tab host: the four tabs below over the tab bar.
  { id: 'index', title: null, pageTitle: 'Zelvo', openedBy: ['start', 'reg'], extras: {}, events: [], back: 'quit', view: 'host' },
  // Home tab: the chosen school's banners, zone showcase and zone rows.
  { id: 'shouye', title: null, openedBy: ['index'], extras: {}, events: ['refresha'], back: 'quit', tab: { label: '首页', icon: 'wap-home-o' }, view: 'shopping/HomeTab.vue' },
  // Campus feed tab: the school's posts.
  { id: 'xiaoyuandongtai', title: '校园动态', openedBy: ['index'], extras: {}, events: ['refreshUid', 'refresh', 'refresha'], back: 'quit', tab: { label: '校园动态', icon: 'friends-o' }, view: 'feed/FeedTab.vue' },
  // Orders tab: counters by state, the latest order, the doors to the order lists.
  { id: 'dingdan', title: '订单', openedBy: ['index'], extras: {}, events: ['refreshUid', 'refresh'], back: 'quit', tab: { label: '订单', icon: 'orders-o' }, view: 'orders/OrdersTab.vue' },
  // Mine tab: who is signed in, coins, check-ins, the personal screens.
  { id: 'wode', title: '我的', openedBy: ['index'], extras: {}, events: ['refreshUid', 'refresh'], back: 'quit', tab: { label: '我的', icon: 'user-o' }, view: 'account/MineTab.vue' },
  // Sign-in by phone and password, or with WeChat or QQ.
  { id: 'login', title: '登录', openedBy: ['wode', 'dingdan'], extras: {}, events: [], back: 'close', view: 'account/LoginScreen.vue' },
  // Registration with an SMS code.
  { id: 'reg', title: '注册', openedBy: ['login'], extras: {}, events: [], back: 'close', view: 'account/RegisterScreen.vue' },
  // A forgotten password, reset with an SMS code.
  { id: 'wgji', title: '忘记密码', openedBy: ['login'], extras: {}, events: [], back: 'close', view: 'account/ForgotPasswordScreen.vue' },
  // Settings, and signing out.
  { id: 'shezhi', title: '设置', openedBy: ['wode'], extras: {}, events: [], back: 'close', view: 'account/SettingsScreen.vue' },
  // The student's profile, a row per field, and the avatar change.
  { id: 'gerenxinxi', title: '个人信息', openedBy: ['wode', 'shezhi'], extras: {}, events: ['refresh'], back: { fireAtOpener: 'refresh' }, view: 'account/ProfileScreen.vue' },
  // Profile edit: the nickname.
  { id: 'xiugaiyonghuming', title: '修改用户名', openedBy: ['gerenxinxi', 'zhanghuyuanquan'], extras: {}, events: [], back: 'close', view: 'account/NicknameEditScreen.vue' },
  // Profile edit: the gender.
  { id: 'xiugaixingbie', title: '修改性别', openedBy: ['gerenxinxi'], extras: {}, events: [], back: 'close', view: 'account/GenderEditScreen.vue' },
  // Profile edit: the signature.
  { id: 'xiugaiqianming', title: '修改个性签名', openedBy: ['gerenxinxi'], extras: {}, events: [], back: 'close', view: 'account/SignatureEditScreen.vue' },
  // Profile edit: the school of the profile (not the client's chosen school).
  { id: 'xuexiaoxuanze', title: '学校选择', openedBy: ['gerenxinxi'], extras: {}, events: [], back: 'close', view: 'account/ProfileSchoolScreen.vue' },
  // Account security: the nickname and the password change.
  { id: 'zhanghuyuanquan', title: '账户与安全', openedBy: ['shezhi'], extras: {}, events: [], back: 'close', view: 'account/AccountSecurityScreen.vue' },
  // A new password, given the current one.
  { id: 'xiugaimima', title: '修改密码', openedBy: ['zhanghuyuanquan'], extras: {}, events: [], back: 'close', view: 'account/PasswordChangeScreen.vue' },
  // General settings, a fixed page.
  { id: 'tongyong', title: '通用', openedBy: ['shezhi'], extras: {}, events: [], back: 'close', view: 'account/GeneralScreen.vue' },
  // About the company, a fixed page.
  { id: 'guanyuwomen', title: '关于我们', openedBy: ['wode'], extras: {}, events: [], back: 'close', view: 'account/AboutScreen.vue' },
  // The service centre and its hotline.
  { id: 'fuwuzhongxin', title: '服务中心', openedBy: ['wode'], extras: {}, events: [], back: 'close', view: 'account/ServiceCentreScreen.vue' },
  // The daily check-in and its month grid.
  { id: 'qiandao', title: '每日签到', openedBy: ['wode'], extras: {}, events: [], back: { fireAtOpener: 'refresh', openerToFront: true }, view: 'checkin/CheckInScreen.vue' },
  // The rules of the check-in and the coins, a fixed page.
  { id: 'liaojieguize', title: '了解规则', openedBy: ['qiandao'], extras: {}, events: [], back: 'close', view: 'checkin/CheckInRulesScreen.vue' },
  // The client's chosen school, by the phone's city or by name.
  { id: 'dingwei', title: '定位', openedBy: ['shouye'], extras: {}, events: [], back: 'close', view: 'account/SchoolPickerScreen.vue' },
  // All categories: every zone as a tab, its shops as tiles.
  { id: 'fenlei', title: null, pageTitle: '全部分类', openedBy: ['shouye'], extras: {}, events: [], back: 'close', view: 'shopping/CategoriesScreen.vue' },
  // Shop search by name.
  { id: 'sousuo', title: null, pageTitle: '搜索', openedBy: ['shouye', 'fenlei', 'xiangqing1'], extras: {}, events: [], back: 'close', view: 'shopping/SearchScreen.vue' },
  // A zone's shop list.
  { id: 'xiangqing1', title: null, pageTitle: '详情1', openedBy: ['shouye'], extras: {}, events: [], back: 'close', view: 'shopping/ZoneScreen.vue' },
  // The shop page and its cart; without `tiaoid` the shop comes from the stored shop list.
  { id: 'xiangqing2', title: null, pageTitle: '详情2', openedBy: ['fenlei', 'sousuo', 'xiangqing1', 'wodeshoucang', 'wodedingdan', 'daifukuan', 'dailingqu', 'daipingujia', 'yiwancheng', 'zuijindingdan', 'zuijinliulan'], extras: { tiaoid: 'optional' }, events: [], back: 'close', view: 'shopping/ShopScreen.vue' },
  // The order confirmation: the cart becomes an order.
  { id: 'querendingdan', title: '确认订单', openedBy: ['xiangqing2'], extras: {}, events: [], back: 'close', view: 'shopping/OrderConfirmScreen.vue' },
  // Paying one order (`order_sn`) within 15 minutes.
  { id: 'zhifudingdan', title: '支付订单', openedBy: ['querendingdan'], extras: { order_sn: 'required' }, events: [], back: 'screen', view: 'shopping/OrderPaymentScreen.vue' },
  // Waiting for the shop to accept the paid order (`order_sn`).
  { id: 'jiedan', title: '正在等待商家接单', openedBy: ['zhifudingdan'], extras: { order_sn: 'required' }, events: [], back: 'close', view: 'shopping/MerchantWaitScreen.vue' },
  // The order lists, one screen drawn by the identifier it is opened under.
  { id: 'wodedingdan', title: '我的订单', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  // The user's evaluations.
  { id: 'wodepingjia', title: '我的评价', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: 'orders/MyEvaluationsScreen.vue' },
  { id: 'yiwancheng', title: '已完成', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  { id: 'zuijindingdan', title: '最近订单', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  { id: 'zuijinliulan', title: '最近浏览', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  // The favourite shops.
  { id: 'wodeshoucang', title: '我的收藏', openedBy: ['wode', 'dingdan'], extras: {}, events: [], back: 'close', view: 'shopping/FavouritesScreen.vue' },
  { id: 'daifukuan', title: '待付款', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  { id: 'dailingqu', title: '待领取', openedBy: ['dingdan'], extras: {}, events: [], back: 'close', view: orderList },
  { id: 'daipingujia', title: '待评价', openedBy: ['dingdan'], extras: {}, events: ['refresh'], back: 'close', view: orderList },
  // The evaluation of a picked-up order (`buttonvalue`: the order record as JSON text).
  { id: 'pingjia', title: '评价', openedBy: ['daipingujia'], extras: { buttonvalue: 'required' }, events: [], back: 'close', view: 'orders/EvaluationScreen.vue' },
  // One post (`msgid`) with its comments.
  { id: 'msgxiangqing', title: '详情', openedBy: ['xiaoyuandongtai'], extras: { msgid: 'required' }, events: [], back: 'close', view: 'feed/PostDetailsScreen.vue' },
  // Another user's space (`tuid`): that user's posts.
  { id: 'yonghuxiangqing', title: '空间详情', openedBy: ['xiaoyuandongtai'], extras: { tuid: 'required' }, events: [], back: 'close', view: 'feed/UserSpaceScreen.vue' },
  // Publishing a post: the three ways of the publish menu.
  { id: 'fabiao', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: {}, events: [], back: 'close', view: 'feed/PublishScreen.vue' },
  { id: 'fabiaos', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: {}, events: [], back: 'close', view: 'feed/PublishScreen.vue' },
  { id: 'fabiaob', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: {}, events: [], back: 'close', view: 'feed/PublishScreen.vue' },
  // My space: the user's own posts and the cover picture.
  { id: 'wodekongjian', title: '我的空间', openedBy: ['xiaoyuandongtai'], extras: {}, events: ['refresha'], back: { fireAtOpener: 'refresha', openerToFront: true }, view: 'feed/MySpaceScreen.vue' },
  // The confession wall (its page is named `biaobaiqiang`; it is opened as `biaobai`).
  { id: 'biaobai', title: '表白墙', openedBy: ['xiaoyuandongtai'], extras: {}, events: [], back: 'close', view: 'feed/ConfessionWallScreen.vue' },
] as const satisfies readonly ScreenRow[]

export const screenTable: readonly ScreenRow[] = rows

type Row = (typeof rows)[number]

/** Every screen's identifier. */
export type ScreenId = Row['id']

type ExtraRules<I extends ScreenId> = Extract<Row, { id: I }>['extras']
type KeysWith<R, Rule extends ExtraRule> = { [K in keyof R]: R[K] extends Rule ? K : never }[keyof R]
type TakesNoRequiredExtra<I extends ScreenId> = [KeysWith<ExtraRules<I>, 'required'>] extends [never] ? true : false

/** A screen's extras as its opener gives them: the required ones, and the ones it may leave out. */
export type ExtrasOf<I extends ScreenId> = [keyof ExtraRules<I>] extends [never]
  ? Readonly<Record<string, never>>
  : { readonly [K in KeysWith<ExtraRules<I>, 'required'>]: string } & { readonly [K in KeysWith<ExtraRules<I>, 'optional'>]?: string }

/** The extras argument of opening screen `I`: left out where no extra is required. */
export type ExtrasArgument<I extends ScreenId> = I extends unknown
  ? TakesNoRequiredExtra<I> extends true
    ? [extras?: ExtrasOf<I>]
    : [extras: ExtrasOf<I>]
  : never

/** A screen that is opened without extras. */
export type PlainScreenId = { [I in ScreenId]: TakesNoRequiredExtra<I> extends true ? I : never }[ScreenId]

const rowsById = new Map(screenTable.map((row) => [row.id, row]))

export function screenRow(id: string): ScreenRow {
  const row = rowsById.get(id)
  if (!row) throw new Error(`unknown screen ${id}`)
  return row
}
