// The screen registry: every screen of the running client, under the identifier it is opened by.
// A screen that is not built yet shows the shared placeholder; plug a screen in by pointing its
// row's `view` at its module: view: lazy(() => import('../account/login.vue')).
import { defineAsyncComponent, type Component } from 'vue'
import type { BackRule, ScreenEvent, ScreenRule } from './shell'

export interface ScreenRow extends ScreenRule {
  readonly id: string
  /** The page name, where it differs from the identifier. */
  readonly page?: string
  /** The header text; null where the screen shows none (or, for the home tab, the school's name). */
  readonly title: string | null
  /** The window title where it differs from the header text. */
  readonly pageTitle?: string
  /** The screens whose controls open it (for the reader; "start" is the client's launch). */
  readonly openedBy: readonly string[]
  readonly extras: readonly string[]
  readonly events: readonly ScreenEvent[]
  readonly back: BackRule
  readonly tab?: { readonly label: string; readonly icon: string }
  /** The tab host is drawn by the shell itself. */
  readonly view: Component | 'host'
}

const lazy = (load: () => Promise<{ default: Component }>): Component => defineAsyncComponent(load)

const placeholder = lazy(() => import('./PlaceholderScreen.vue'))

// The home tab is shown at start, so its module is fetched at once; every other screen is loaded
// when it is first shown. (A static import would tie the home tab into a cycle with the shell.)
const homeTab = import('../shopping/shouye.vue')

export const screenTable: readonly ScreenRow[] = [
  { id: 'index', title: null, pageTitle: 'Zelvo', openedBy: ['start', 'reg'], extras: [], events: [], back: 'quit', view: 'host' },
  { id: 'shouye', title: null, openedBy: ['index'], extras: [], events: ['refresha'], back: 'quit', tab: { label: '首页', icon: 'wap-home-o' }, view: lazy(() => homeTab) },
  { id: 'xiaoyuandongtai', title: '校园动态', openedBy: ['index'], extras: [], events: ['refreshUid', 'refresh', 'refresha'], back: 'quit', tab: { label: '校园动态', icon: 'friends-o' }, view: lazy(() => import('../feed/xiaoyuandongtai.vue')) },
  { id: 'dingdan', title: '订单', openedBy: ['index'], extras: [], events: ['refreshUid', 'refresh'], back: 'quit', tab: { label: '订单', icon: 'orders-o' }, view: lazy(() => import('../orders/dingdan.vue')) },
  { id: 'wode', title: '我的', openedBy: ['index'], extras: [], events: ['refreshUid', 'refresh'], back: 'quit', tab: { label: '我的', icon: 'user-o' }, view: lazy(() => import('../account/wode.vue')) },
  { id: 'login', title: '登录', openedBy: ['wode', 'dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/login.vue')) },
  { id: 'reg', title: '注册', openedBy: ['login'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/reg.vue')) },
  { id: 'wgji', title: '忘记密码', openedBy: ['login'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/wgji.vue')) },
  { id: 'shezhi', title: '设置', openedBy: ['wode'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/shezhi.vue')) },
  { id: 'gerenxinxi', title: '个人信息', openedBy: ['wode', 'shezhi'], extras: [], events: ['refresh'], back: { fireAtOpener: 'refresh' }, view: lazy(() => import('../account/gerenxinxi.vue')) },
  { id: 'xiugaiyonghuming', title: '修改用户名', openedBy: ['gerenxinxi', 'zhanghuyuanquan'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/xiugaiyonghuming.vue')) },
  { id: 'xiugaixingbie', title: '修改性别', openedBy: ['gerenxinxi'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/xiugaixingbie.vue')) },
  { id: 'xiugaiqianming', title: '修改个性签名', openedBy: ['gerenxinxi'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/xiugaiqianming.vue')) },
  { id: 'xuexiaoxuanze', title: '学校选择', openedBy: ['gerenxinxi'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/xuexiaoxuanze.vue')) },
  { id: 'zhanghuyuanquan', title: '账户与安全', openedBy: ['shezhi'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/zhanghuyuanquan.vue')) },
  { id: 'xiugaimima', title: '修改密码', openedBy: ['zhanghuyuanquan'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/xiugaimima.vue')) },
  { id: 'tongyong', title: '通用', openedBy: ['shezhi'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/tongyong.vue')) },
  { id: 'guanyuwomen', title: '关于我们', openedBy: ['wode'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/guanyuwomen.vue')) },
  { id: 'fuwuzhongxin', title: '服务中心', openedBy: ['wode'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/fuwuzhongxin.vue')) },
  { id: 'qiandao', title: '每日签到', openedBy: ['wode'], extras: [], events: [], back: { fireAtOpener: 'refresh', openerToFront: true }, view: lazy(() => import('../checkin/qiandao.vue')) },
  { id: 'liaojieguize', title: '了解规则', openedBy: ['qiandao'], extras: [], events: [], back: 'close', view: lazy(() => import('../checkin/liaojieguize.vue')) },
  { id: 'dingwei', title: '定位', openedBy: ['shouye'], extras: [], events: [], back: 'close', view: lazy(() => import('../account/dingwei.vue')) },
  { id: 'fenlei', title: null, pageTitle: '全部分类', openedBy: ['shouye'], extras: [], events: [], back: 'close', view: lazy(() => import('../shopping/fenlei.vue')) },
  { id: 'sousuo', title: null, pageTitle: '搜索', openedBy: ['shouye', 'fenlei', 'xiangqing1'], extras: [], events: [], back: 'close', view: lazy(() => import('../shopping/sousuo.vue')) },
  { id: 'xiangqing1', title: null, pageTitle: '详情1', openedBy: ['shouye'], extras: [], events: [], back: 'close', view: lazy(() => import('../shopping/xiangqing1.vue')) },
  { id: 'xiangqing2', title: null, pageTitle: '详情2', openedBy: ['fenlei', 'sousuo', 'xiangqing1', 'wodeshoucang', 'wodedingdan', 'daifukuan', 'dailingqu', 'daipingujia', 'yiwancheng', 'zuijindingdan', 'zuijinliulan'], extras: ['tiaoid'], events: [], back: 'close', view: lazy(() => import('../shopping/xiangqing2.vue')) },
  { id: 'querendingdan', title: '确认订单', openedBy: ['xiangqing2'], extras: [], events: [], back: 'close', view: lazy(() => import('../shopping/querendingdan.vue')) },
  { id: 'zhifudingdan', title: '支付订单', openedBy: ['querendingdan'], extras: ['order_sn'], events: [], back: 'screen', view: lazy(() => import('../shopping/zhifudingdan.vue')) },
  { id: 'jiedan', title: '正在等待商家接单', openedBy: ['zhifudingdan'], extras: ['order_sn'], events: [], back: 'close', view: lazy(() => import('../shopping/jiedan.vue')) },
  { id: 'wodedingdan', title: '我的订单', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'wodepingjia', title: '我的评价', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/wodepingjia.vue')) },
  { id: 'yiwancheng', title: '已完成', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'zuijindingdan', title: '最近订单', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'zuijinliulan', title: '最近浏览', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'wodeshoucang', title: '我的收藏', openedBy: ['wode', 'dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../shopping/wodeshoucang.vue')) },
  { id: 'daifukuan', title: '待付款', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'dailingqu', title: '待领取', openedBy: ['dingdan'], extras: [], events: [], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'daipingujia', title: '待评价', openedBy: ['dingdan'], extras: [], events: ['refresh'], back: 'close', view: lazy(() => import('../orders/OrderListScreen.vue')) },
  { id: 'pingjia', title: '评价', openedBy: ['daipingujia'], extras: ['buttonvalue'], events: [], back: 'close', view: lazy(() => import('../orders/pingjia.vue')) },
  { id: 'msgxiangqing', title: '详情', openedBy: ['xiaoyuandongtai'], extras: ['msgid'], events: [], back: 'close', view: placeholder },
  { id: 'yonghuxiangqing', title: '空间详情', openedBy: ['xiaoyuandongtai'], extras: ['tuid'], events: [], back: 'close', view: placeholder },
  { id: 'fabiao', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: [], events: [], back: 'close', view: placeholder },
  { id: 'fabiaos', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: [], events: [], back: 'close', view: placeholder },
  { id: 'fabiaob', title: null, pageTitle: '发表', openedBy: ['xiaoyuandongtai'], extras: [], events: [], back: 'close', view: placeholder },
  { id: 'wodekongjian', title: '我的空间', openedBy: ['xiaoyuandongtai'], extras: [], events: ['refresha'], back: { fireAtOpener: 'refresha', openerToFront: true }, view: placeholder },
  { id: 'biaobai', page: 'biaobaiqiang', title: '表白墙', openedBy: ['xiaoyuandongtai'], extras: [], events: [], back: 'close', view: placeholder },
]

const rowsById = new Map(screenTable.map((row) => [row.id, row]))

export function screenRow(id: string): ScreenRow {
  const row = rowsById.get(id)
  if (!row) throw new Error(`unknown screen ${id}`)
  return row
}
