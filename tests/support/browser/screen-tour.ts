// A walk over the screens a student and a shop owner can reach without placing an order: each
// screen is opened the way a person opens it, handed to `visit` while it is in front, and left by
// the back key. The journeys check each one with axe; the page bench counts what axe finds.
import type { Locator, Page } from 'playwright-core'

/**
 * Receives the screen's `data-screen` name, with a suffix when a part of it is open, or a label
 * beginning with "merchant" in the console. The tour awaits it before moving on, so the screen
 * stays put during the visit.
 */
export type Visit = (screen: string) => Promise<void>

/**
 * Typed into the sign-in forms as given, so the account must already exist: a student for
 * `tourClient`, a shop owner for `tourConsole`.
 */
export interface TourAccount {
  readonly phone: string
  readonly password: string
}

/**
 * Looked up afresh at each use. A variable holding it follows the stack: it means a newly opened
 * screen while that is on top, and the earlier one again after going back.
 */
const frontLayer = (page: Page) => page.locator('.screen-layer:not(.screen-layer--covered)').last()

async function inFront(page: Page, screen: string): Promise<Locator> {
  // Tabs and stacked layers are marked up differently, so either form is accepted; a layer covered
  // by another does not count.
  const layer = page.locator(`.screen-layer[data-screen="${screen}"]:not(.screen-layer--covered), .tab-screen[data-screen="${screen}"]`).last()
  await layer.waitFor()
  // Until the screen's own requests have been answered, its content is not the one to audit.
  await page.waitForLoadState('networkidle')
  return layer
}

/** Visits once nothing that ends is still moving: a colour fading in is not the colour to judge. */
function atRest(page: Page, visit: Visit): Visit {
  return async (screen) => {
    // An endless animation such as a spinner has an infinite end time and is let through, since
    // waiting for it would never finish. Any other animation blocks the visit while it is running.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    )
    await visit(screen)
  }
}

/**
 * Switching tabs stacks no layer, so there is nothing to go back from; the tab is returned for the
 * caller to tap in.
 */
async function tapTab(page: Page, label: string, screen: string, visit: Visit): Promise<Locator> {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
  const tab = await inFront(page, screen)
  await visit(screen)
  return tab
}

/** Opens a screen with `open`, visits it, and goes back unless `stay`. */
async function through(page: Page, screen: string, open: () => Promise<void>, visit: Visit, stay = false): Promise<void> {
  await open()
  await inFront(page, screen)
  await visit(screen)
  // With `stay` the screen remains open for the steps that start from it, and the caller has to go
  // back itself. Otherwise the wait for the layer's removal keeps the next tap from meeting a
  // screen that is still leaving.
  if (!stay) {
    await page.goBack()
    await page.locator(`.screen-layer[data-screen="${screen}"]`).waitFor({ state: 'detached' })
  }
}

/** The feed tab, both its lists, and every screen a card or the tab's links open. */
async function tourFeed(page: Page, visit: Visit): Promise<void> {
  const feed = await tapTab(page, '校园动态', 'xiaoyuandongtai', visit)
  const hot = feed.locator('[data-list="hot"]')
  await hot.locator('.post-card').first().waitFor()
  await feed.getByRole('tab', { name: '短视频' }).tap()
  // Only the list itself is waited for, so the tour does not depend on a video post being there.
  await feed.locator('[data-list="video"]').waitFor()
  await visit('xiaoyuandongtai 短视频')
  await feed.getByRole('tab', { name: '热门' }).tap()
  await hot.locator('.post-card').first().waitFor()
  // Switching lists does not pass through `inFront`, so its wait for the network is repeated here.
  await page.waitForLoadState('networkidle')
  await visit('xiaoyuandongtai 热门')

  const publish = feed.getByRole('button', { name: '发表' })
  await publish.tap()
  const menu = page.locator('.publish-menu')
  await menu.waitFor()
  await visit('xiaoyuandongtai 发表')
  for (const [label, screen] of [
    ['说说', 'fabiao'],
    ['表白', 'fabiaob'],
    ['短视频', 'fabiaos'],
  ] as const) {
    // Coming back from a publishing screen may find the menu closed. It is opened again only then,
    // and the same loop works whichever way the menu behaves.
    if (!(await menu.isVisible())) await publish.tap()
    await through(page, screen, () => menu.getByRole('button', { name: label }).tap(), visit)
  }

  await through(page, 'msgxiangqing', () => hot.locator('.post-card__text').first().tap(), visit)
  await hot.locator('.post-card__share').first().tap()
  await page.locator('.share-sheet').waitFor()
  await visit('xiaoyuandongtai 分享')
  // The sheet is not a screen layer, so it is closed by its own cancel button instead of the back
  // key, and has to be hidden before the cards under it are tapped.
  await page.locator('.share-sheet .van-share-sheet__cancel').tap()
  await page.locator('.share-sheet').waitFor({ state: 'hidden' })
  await through(page, 'yonghuxiangqing', () => hot.locator('.post-card__author--link').first().tap(), visit)
  await through(page, 'wodekongjian', () => feed.getByRole('button', { name: '我的空间' }).tap(), visit)
  await through(page, 'biaobai', () => feed.getByRole('button', { name: '表白墙' }).tap(), visit)
}

/** The client from a fresh start: signed out, then signed in with `account` on the login screen. */
export async function tourClient(page: Page, root: string, account: TourAccount, audit: Visit): Promise<void> {
  // Wrapped once here, so every visit below, those inside `tourFeed` included, waits for the
  // animations to end.
  const visit = atRest(page, audit)
  await page.goto(`${root}/`)
  await page.locator('.van-tabbar').waitFor()
  await inFront(page, 'shouye')
  await visit('shouye')
  // This first look at the orders tab must happen signed out, because it is where the login button
  // is found. The tab is visited again later with the account signed in.
  const orders = await tapTab(page, '订单', 'dingdan', visit)
  // Login stays open beneath the registration and password screens. `through` leaves each of those
  // before the next use of `login`, which by then means the login screen again.
  await through(page, 'login', () => orders.getByRole('button', { name: '登陆/注册' }).tap(), visit, true)
  const login = frontLayer(page)
  await through(page, 'reg', () => login.getByRole('button', { name: '立即注册' }).tap(), visit)
  await through(page, 'wgji', () => login.getByRole('button', { name: '忘记密码？' }).tap(), visit)
  await login.locator('input[type="tel"], input[name="phone"]').first().fill(account.phone)
  await login.locator('input[type="password"]').fill(account.password)
  await login.getByRole('button', { name: '登陆' }).tap()
  // The login layer going away is the sign that the sign-in worked; with a wrong account the tour
  // stops here with a timeout.
  await page.locator('.screen-layer[data-screen="login"]').waitFor({ state: 'detached' })

  const home = await tapTab(page, '首页', 'shouye', visit)
  await through(page, 'dingwei', () => home.getByRole('button', { name: '定位' }).tap(), visit)
  await through(page, 'fenlei', () => home.getByRole('button', { name: '全部分类' }).tap(), visit)
  await through(page, 'sousuo', () => home.locator('.search-field').tap(), visit)
  // The zone, the shop and the confirmation are stacked on one another and left open, because each
  // is reached from the one before.
  await through(page, 'xiangqing1', () => home.locator('.list-row').first().tap(), visit, true)
  await through(page, 'xiangqing2', () => frontLayer(page).locator('.list-row').first().tap(), visit, true)
  await frontLayer(page).locator('.van-stepper__plus').first().tap()
  const flavours = page.locator('.shop-page__flavours')
  // Depending on the first goods of the shop, the plus either opens this list or adds a portion
  // directly. Choosing a flavour when asked puts something in the cart in both cases.
  if (await flavours.isVisible()) {
    await visit('xiangqing2 口味')
    await flavours.locator('.van-cell').first().tap()
  }
  // The confirmation is audited once its submit button is live (it waits for the coin balance).
  await frontLayer(page).getByText('去结算').tap()
  await (await inFront(page, 'querendingdan')).getByRole('button', { name: '提交订单', disabled: false }).waitFor()
  await visit('querendingdan')
  await frontLayer(page).getByText('领取时间').tap()
  await page.locator('.van-picker').waitFor()
  // While no popup exists the expression gives undefined, which is not 0, so the wait covers both
  // its appearing and the end of its slide.
  await page.waitForFunction(() => document.querySelector('.van-popup')?.getAnimations().length === 0)
  await visit('querendingdan 领取时间')
  await page.locator('.van-picker__cancel').tap()
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  // Listed from the top of the stack down. Each layer must be gone before the next step back, so
  // that every step removes the screen it is meant to.
  for (const screen of ['querendingdan', 'xiangqing2', 'xiangqing1']) {
    await page.goBack()
    await page.locator(`.screen-layer[data-screen="${screen}"]`).waitFor({ state: 'detached' })
  }

  await tourFeed(page, visit)
  const ordersTab = await tapTab(page, '订单', 'dingdan', visit)
  for (const [label, screen] of [
    ['待付款', 'daifukuan'],
    ['待领取', 'dailingqu'],
    ['待评价', 'daipingujia'],
    ['已完成', 'yiwancheng'],
  ] as const) {
    await through(page, screen, () => ordersTab.locator('.orders-tab__counter', { hasText: label }).tap(), visit)
  }
  for (const [title, screen] of [
    ['我的订单', 'wodedingdan'],
    ['最近订单', 'zuijindingdan'],
    ['最近浏览', 'zuijinliulan'],
    ['我的评价', 'wodepingjia'],
    ['我的收藏', 'wodeshoucang'],
  ] as const) {
    await through(page, screen, () => ordersTab.locator('.van-cell', { hasText: title }).tap(), visit)
  }

  const mine = await tapTab(page, '我的', 'wode', visit)
  await through(page, 'guanyuwomen', () => mine.locator('.van-cell', { hasText: '关于我们' }).tap(), visit)
  await through(page, 'fuwuzhongxin', () => mine.locator('.van-cell', { hasText: '服务中心' }).tap(), visit)
  // The rules screen opens from the check-in screen, which therefore stays; the step back after
  // the rules closes it.
  await through(page, 'qiandao', () => mine.locator('[data-figure="checkin"]').tap(), visit, true)
  await through(page, 'liaojieguize', () => frontLayer(page).getByRole('button', { name: '了解规则' }).tap(), visit)
  await page.goBack()
  await through(page, 'shezhi', () => mine.getByRole('button', { name: '设置' }).tap(), visit, true)
  // `settings` and `profile` are the same lookup at different depths. `settings` may be used again
  // only after the step back from the profile has made the settings screen the front one.
  const settings = frontLayer(page)
  await through(page, 'gerenxinxi', () => settings.locator('.van-cell', { hasText: '个人信息' }).tap(), visit, true)
  const profile = frontLayer(page)
  for (const [title, screen] of [
    ['昵称', 'xiugaiyonghuming'],
    ['性别', 'xiugaixingbie'],
    ['学校', 'xuexiaoxuanze'],
    ['个性签名', 'xiugaiqianming'],
  ] as const) {
    await through(page, screen, () => profile.locator('.van-cell', { hasText: title }).tap(), visit)
  }
  await page.goBack()
  await through(page, 'zhanghuyuanquan', () => settings.locator('.van-cell', { hasText: '账户与安全' }).tap(), visit, true)
  await through(page, 'xiugaimima', () => frontLayer(page).locator('.van-cell', { hasText: '修改密码' }).tap(), visit)
  await page.goBack()
  // The tour ends with the settings screen still open; a caller that goes on with this page starts
  // from there.
  await through(page, 'tongyong', () => settings.locator('.van-cell', { hasText: '通用' }).tap(), visit)
}

/**
 * The merchant console: its sign-in, then the desk and each of its order lists, and for an owner of
 * several shops the board's shop picker; then the menu editor.
 */
export async function tourConsole(page: Page, root: string, account: TourAccount, audit: Visit): Promise<void> {
  const visit = atRest(page, audit)
  await page.goto(`${root}/merchant/`)
  await page.locator('#login-form').waitFor()
  await visit('merchant login')
  await page.locator('input[name="phone"]').fill(account.phone)
  await page.locator('input[name="password"]').fill(account.password)
  await page.getByRole('button', { name: '登录' }).tap()
  await page.locator('#desk').waitFor()
  await page.waitForLoadState('networkidle')
  const picker = page.locator('#shop-picker')
  if (await picker.isVisible()) {
    // Counting starts at 0, so this is the second shop. It is chosen for the visit, and the first
    // one is tapped again afterwards, before the order lists are walked.
    const choice = picker.getByRole('button').nth(1)
    await choice.tap()
    await page.waitForFunction((button) => button?.getAttribute('aria-pressed') === 'true', await choice.elementHandle())
    await visit('merchant shop picker')
    await picker.getByRole('button').first().tap()
  }
  // `all` takes the tabs present at this moment without waiting, which is why the desk and its
  // requests are waited for beforehand.
  for (const tab of await page.locator('#tabs').getByRole('tab').all()) {
    await tab.tap()
    // The handle pins the tapped element, and the wait ends once that tab reports itself as
    // selected, so the visit does not judge the previous list.
    await page.waitForFunction((selected) => selected.getAttribute('aria-selected') === 'true', await tab.elementHandle())
    await page.waitForLoadState('networkidle')
    await visit(`merchant ${(await tab.textContent())?.trim()}`)
  }
  // The menu editor: the goods, a category being renamed, one goods being edited and one being
  // added, the shop's settings and its change log; for an owner of several shops, the other shop.
  await page.locator('.van-tabbar-item', { hasText: '菜单' }).tap()
  await page.locator('#goods-list .goods-row').first().waitFor()
  await visit('merchant menu goods')
  const shops = page.locator('#menu-shop-picker')
  if (await shops.isVisible()) {
    const other = shops.getByRole('button', { pressed: false }).first()
    // The handle is taken before the tap. Once pressed, the button no longer fits `pressed:
    // false`, and `other` would then point to a different shop or to none.
    const handle = await other.elementHandle()
    await other.tap()
    await page.waitForFunction((button) => button?.getAttribute('aria-pressed') === 'true', handle)
    await page.waitForLoadState('networkidle')
    // The rest of the tour stays with this other shop, so its goods must be there for the editor
    // steps below.
    await page.locator('#goods-list .goods-row').first().waitFor()
    await visit('merchant menu another shop')
  }
  const category = page.locator('#category-list .category-row').first()
  await category.getByRole('button', { name: '改名' }).tap()
  await category.locator('input').waitFor()
  await visit('merchant menu category name')
  // The rename is cancelled, as are both goods editors below, so the tour looks at the forms
  // without submitting them.
  await category.getByRole('button', { name: '取消' }).tap()
  await page.locator('#goods-list .goods-row').first().getByRole('button', { name: '编辑' }).tap()
  await page.locator('#goods-editor').waitFor()
  await visit('merchant menu goods editor')
  await page.locator('#goods-editor').getByRole('button', { name: '取消' }).tap()
  await page.locator('#add-goods').tap()
  // Editing and adding share one editor element, so the cancel before this must have closed it for
  // the wait to mean the new form.
  await page.locator('#goods-editor').waitFor()
  await visit('merchant menu new goods')
  await page.locator('#goods-editor').getByRole('button', { name: '取消' }).tap()
  // Pairs each tab's label with the panel it reveals, and the panel is what shows that the switch
  // has happened.
  for (const [name, shown] of [
    ['店铺', '#shop-settings'],
    ['修改记录', '#change-log'],
  ] as const) {
    await page.locator('#menu-editor').getByRole('tab', { name }).tap()
    await page.locator(shown).waitFor()
    await page.waitForLoadState('networkidle')
    await visit(`merchant menu ${name}`)
  }
}
