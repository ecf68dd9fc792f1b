// Journeys of a student's account: registration with the SMS code, the profile and its avatar, the
// daily check-in, the school by position, a favourite, signing out, and WeChat sign-in (by pop-up,
// and by the whole page in WeChat's own browser).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { SESSION_ENDED_MSG } from '../../src/protocol/envelope'
import { type Journey, signInStudent, startJourney, stopAtFirstFailure } from './harness'

/**
 * The tests of the new student share this one service, page and account. They start from the
 * screen, the sign-in and the counts that the tests before them left, so their order matters.
 */
let journey: Journey
let page: Page
/** Addresses the client asked for, in order. */
const asked: string[] = []

// One phone for the whole file: unique per run, and passing the registration phone test.
const phone = `137${String(Date.now()).slice(-8)}`
/**
 * Fits the rule in the form's placeholder: at least 8 characters, with digits and letters. The
 * recovery test types it again later, as the old password that must be refused.
 */
const password = 'zelvo2024'

// The request listener and the position are in place before the client opens, so the counts
// include its very first requests and the location is granted by the time a screen asks for it.
beforeAll(async () => {
  journey = await startJourney()
  page = journey.page
  page.on('request', (request) => asked.push(request.url()))
  await journey.context.grantPermissions(['geolocation'], { origin: journey.campus.root })
  await journey.context.setGeolocation({ latitude: 34.75, longitude: 113.63 }) // Zhengzhou
  await journey.openClient()
})

// Optional, because the hook also runs when startJourney failed and left nothing to close.
afterAll(async () => {
  await journey?.close()
})

/**
 * The default for `on` is read at the call, not here, so these helpers may be defined before
 * beforeAll has set `page`. The WeChat tests pass their own page instead.
 */
const layer = (id: string, on = page): Locator => on.locator(`section.screen-layer[data-screen="${id}"]`)
const tab = (id: string, on = page): Locator => on.locator(`.tab-screen[data-screen="${id}"]`)
/**
 * Names the screen a student sees: the layer with the highest z-index or, when that is the index
 * layer, the tab inside it that is not hidden. With the profile open over the tabs it gives
 * "gerenxinxi", and after closing it "wode". Before any layer is drawn it gives undefined, so
 * callers poll it.
 */
const front = async (on = page): Promise<string | undefined> =>
  on.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('section.screen-layer')]
    const top = layers.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))[0]
    if (top?.dataset.screen !== 'index') return top?.dataset.screen
    return document.querySelector<HTMLElement>('.tab-screen:not(.tab-screen--hidden)')?.dataset.screen
  })
/**
 * Gives null for an entry that is absent, which is how the tests tell that nobody is signed in.
 */
const stored = (key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key)
/**
 * Counts the requests so far whose path ends with the given one, ignoring the query and one
 * trailing slash. It is a running total over the tests, never reset: the code requests to
 * Myuser/message go 1, 2, 3 from test to test. Requests made through the context's `request`
 * object or from another page are not in it.
 */
const askedFor = (path: string): number => asked.filter((url) => new URL(url).pathname.replace(/\/$/, '').endsWith(path)).length

/**
 * The text may be just a part of the toast, so a fixed beginning is enough when the rest varies.
 */
async function seeToast(text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

async function tapTab(label: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).tap()
}

async function tapBackArrow(id: string): Promise<void> {
  await layer(id).locator('.van-nav-bar__left').tap()
}

/**
 * Reads the latest code from the sandbox's SMS page instead of a phone. A code must have been
 * asked for first: until then the page answers 404 and the expectation here fails.
 */
async function codeFor(phoneNumber: string): Promise<string> {
  const answer = await journey.context.request.get(`${journey.campus.root}/sandbox/sms?phone=${phoneNumber}`)
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { code: string }).code
}

/** A JPEG of the given size, drawn by the browser itself. */
async function jpegOf(width: number, height: number): Promise<Buffer> {
  // The function runs in the browser, where the test's variables do not exist, so the size travels
  // as an argument.
  const address = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w!
      canvas.height = h!
      const context = canvas.getContext('2d')!
      context.fillStyle = '#1989fa'
      context.fillRect(0, 0, w!, h!)
      context.fillStyle = '#ffd21e'
      context.fillRect(w! / 4, h! / 4, w! / 2, h! / 2)
      return canvas.toDataURL('image/jpeg', 0.9)
    },
    [width, height],
  )
  // A data URL has its header before the first comma; what follows is the picture in base64.
  return Buffer.from(address.slice(address.indexOf(',') + 1), 'base64')
}

/**
 * Loads the picture in the page and reports its natural size, not the size it is shown at. A
 * picture that cannot be loaded rejects, so the test fails with the address instead of waiting.
 */
async function pictureSize(address: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    (src) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
        image.onerror = () => reject(new Error(`no picture at ${src}`))
        image.src = src
      }),
    address,
  )
}

// The service sends a phone one code a minute: each further code moves its clock a minute on.
let clockAhead = 0
/**
 * Replaces the service's clock, not the process's, so `Date.now` stays true and the steps add up
 * in `clockAhead`: 61 s ahead after the first call, 122 s after the second. Without the sum, a
 * second call would put the clock back to 61 s ahead.
 */
async function minuteLater(): Promise<void> {
  clockAhead += 61_000
  const config = journey.campus.app.config
  const realNow = Date.now
  config.now = () => realNow() + clockAhead
}

/**
 * Needs the tab bar in reach. It returns once the client has reloaded and drawn its tabs again, so
 * the next step does not tap on the old page.
 */
async function signOut(): Promise<void> {
  await tapTab('我的')
  await tab('wode').getByLabel('设置').tap()
  // The wait starts before the tap that causes the reload; started afterwards, it could miss the
  // event.
  const reload = page.waitForEvent('load')
  await layer('shezhi').getByRole('button', { name: '退出账户' }).tap()
  await reload
  await page.locator('.van-tabbar').waitFor()
}

/**
 * Expects the sign-in screen to be open and does not wait for an outcome, so the same steps serve
 * for refusals and for a successful sign-in.
 */
async function signInByPhone(phoneNumber: string, typedPassword: string): Promise<void> {
  const login = layer('login')
  await login.getByPlaceholder('请输入手机号').fill(phoneNumber)
  await login.getByPlaceholder('请输入密码').fill(typedPassword)
  await login.getByRole('button', { name: '登陆' }).tap()
}

/**
 * Works only while nobody is signed in: the Mine tab's header then leads to the sign-in screen,
 * whereas for a signed-in student it opens the profile.
 */
async function openRegistration(): Promise<void> {
  await tapTab('我的')
  await tab('wode').locator('.wode__header').tap()
  await layer('login').getByText('立即注册').tap()
  await layer('reg').waitFor()
}

/**
 * `fill` replaces what a field held, so this can be repeated on the same form with another code.
 */
async function fillRegistration(code: string): Promise<void> {
  const reg = layer('reg')
  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByPlaceholder('请设置密码8位以上包含数字与字母)').fill(password)
  await reg.getByPlaceholder('请输入验证码').fill(code)
}

describe('a new student', () => {
  stopAtFirstFailure()

  it('is told a code is wrong before any code was asked for, and nothing is sent', async () => {
    await openRegistration()
    await fillRegistration('123456')
    await layer('reg').getByRole('button', { name: '注册' }).tap()
    await seeToast('验证码错误')
    // No request at all shows that the client itself refused the code, without asking the service.
    expect(askedFor('Myuser/regUser')).toBe(0)
  })

  it('asks for a code once, and the button waits a minute before it can ask again', async () => {
    const button = layer('reg').locator('.van-field__button .van-button')
    await button.tap()
    // The countdown may have ticked once before the text is read, so 59 is accepted beside 60.
    await expect.poll(() => button.textContent()).toMatch(/^\s*(60|59)秒后重发\s*$/)
    expect(await button.isDisabled()).toBe(true)
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the tap
    // back. The count is read after things settle, so a late second request would still show.
    await button.tap({ force: true })
    await journey.settled()
    expect(askedFor('Myuser/message')).toBe(1)
  })

  it('is refused a wrong code, and the right one with a space after it', async () => {
    const code = await codeFor(phone)
    // The replacement differs from the real code in either case: a code of 000000 is tried as
    // 111111, any other as 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (const typed of [wrong, `${code} `]) {
      await fillRegistration(typed)
      const answer = page.waitForResponse((response) => response.url().includes('Myuser/regUser'))
      await layer('reg').getByRole('button', { name: '注册' }).tap()
      // The service must receive exactly what was typed. If the client trimmed the trailing space,
      // the second round would send the right code and test nothing.
      expect(new URL((await answer).url()).searchParams.get('code')).toBe(typed)
      expect(await (await answer).json()).toMatchObject({ flag: 'Error', msg: '验证码错误' })
      await seeToast('验证码错误')
      expect(await stored('userid')).toBeNull()
    }
    // Both come from this test; the earlier attempt was stopped in the client.
    expect(askedFor('Myuser/regUser')).toBe(2)
  })

  it('registers with the code from the SMS outbox and lands signed in on the Mine tab', async () => {
    // No new SMS was asked for, so this is the same code as before: the two refused attempts did
    // not use it up.
    await fillRegistration(await codeFor(phone))
    await layer('reg').getByRole('button', { name: '注册' }).tap()
    await expect.poll(front).toBe('wode')
    // The screens must be gone from the document, not merely covered by the Mine tab.
    expect(await layer('reg').count()).toBe(0)
    expect(await layer('login').count()).toBe(0)
    expect(await stored('userid')).toMatch(/^\d+$/)
    // A new account is named after the last four digits of its phone: 13712345678 would become
    // 用户5678.
    await expect.poll(() => tab('wode').locator('.wode__nickname').textContent()).toBe(`用户${phone.slice(-4)}`)
    expect(await stored('nickname')).toBe(`用户${phone.slice(-4)}`)
  })

  it('changes nickname, gender and signature, each edit screen closing itself after its toast', async () => {
    await tab('wode').locator('.wode__header').tap()
    const profile = layer('gerenxinxi')
    const row = (title: string) => profile.locator('.van-cell', { hasText: title })
    // The profile fills in after its screen opens, so the value is polled instead of read once.
    await expect.poll(() => row('昵称').locator('.van-cell__value').textContent()).toBe(`用户${phone.slice(-4)}`)

    await row('昵称').tap()
    const name = layer('xiugaiyonghuming').locator('input')
    expect(await name.inputValue()).toBe(`用户${phone.slice(-4)}`)
    // Nine Chinese characters count as 18, over the limit of 16. The eight typed next count as
    // exactly 16 and must pass, so both sides of the limit are tried.
    await name.fill('一二三四五六七八九')
    await layer('xiugaiyonghuming').getByRole('button', { name: '确定' }).tap()
    await seeToast('最多16个字符，中文一个占两个！')
    await name.fill('一二三四五六七八')
    await layer('xiugaiyonghuming').getByRole('button', { name: '确定' }).tap()
    await seeToast('修改成功！')
    // The edit screen closes some time after its toast appears, hence the poll; the next row can
    // be tapped only once the profile is in front again.
    await expect.poll(front).toBe('gerenxinxi')
    await expect.poll(() => row('昵称').locator('.van-cell__value').textContent()).toBe('一二三四五六七八')

    // The same toast text comes next: the last one has to be gone to tell them apart.
    await page.locator('.van-toast__text').waitFor({ state: 'detached' })
    await row('性别').tap()
    await layer('xiugaixingbie').locator('.van-cell', { hasText: '男' }).tap()
    await layer('xiugaixingbie').getByRole('button', { name: '确定' }).tap()
    await seeToast('修改成功！')
    await expect.poll(front).toBe('gerenxinxi')
    await expect.poll(() => row('性别').locator('.van-cell__value').textContent()).toBe('男')

    // The same toast text comes next: the last one has to be gone to tell them apart.
    await page.locator('.van-toast__text').waitFor({ state: 'detached' })
    await row('个性签名').tap()
    await layer('xiugaiqianming').locator('textarea').fill('好好学习，天天向上')
    await layer('xiugaiqianming').getByRole('button', { name: '确定' }).tap()
    await seeToast('修改成功！')
    await expect.poll(front).toBe('gerenxinxi')
    await expect.poll(() => row('个性签名').locator('.van-cell__value').textContent()).toBe('好好学习，天天向上')
  })

  it('changes the avatar with a picture from the gallery, uploaded 480 px wide', async () => {
    // The wait for the file chooser is set up before the taps that open it, so the event cannot
    // slip by.
    const chooser = page.waitForEvent('filechooser')
    await layer('gerenxinxi').locator('.gerenxinxi__avatar').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册中选择' }).tap()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(640, 400) })
    await seeToast('修改头像成功！')
    const avatar = await stored('dimg')
    expect(avatar?.startsWith(`${journey.campus.root}/public/`)).toBe(true)
    // The picture shrinks in proportion: 640 to 480 is a factor of 0.75, and 400 × 0.75 = 300.
    expect(await pictureSize(avatar!)).toEqual({ width: 480, height: 300 })

    // The header arrow closes the profile; the Mine tab reloads and shows the changes.
    await tapBackArrow('gerenxinxi')
    await expect.poll(front).toBe('wode')
    await expect.poll(() => tab('wode').locator('.wode__nickname').textContent()).toBe('一二三四五六七八')
    expect(await tab('wode').locator('.wode__signature').textContent()).toBe('好好学习，天天向上')
    // The tab must show the very address that the upload stored, not some other picture.
    expect(await tab('wode').locator('.wode__avatar').getAttribute('src')).toBe(avatar)
  })

  it('checks in once: the button reads "已签到", today is marked and the balance grows', async () => {
    const coins = tab('wode').locator('[data-figure="coins"] .wode__value')
    await expect.poll(() => coins.textContent()).toBe('0个')
    await tab('wode').locator('[data-figure="checkin"]').tap()
    const checkIn = layer('qiandao')
    // The account is new, so the month has no check-in yet and the screen says so on opening.
    await seeToast('你本月还没有签到哦！')
    expect(await checkIn.locator('.banner__reward').textContent()).toBe('今日+0Zelvo币')
    const today = new Date()
    expect(await checkIn.locator('.month__date').textContent()).toBe(`${today.getFullYear()}年${today.getMonth() + 1}月${today.getDate()}日`)
    // The calendar is drawn in whole weeks of seven cells: five rows make 35, six make 42.
    expect([35, 42]).toContain(await checkIn.locator('.month__cell').count())
    expect(await checkIn.locator('.month__heading').allTextContents()).toEqual(['一', '二', '三', '四', '五', '六', '日'])

    await checkIn.locator('.banner__button').tap()
    await seeToast('签到成功！！！')
    await expect.poll(() => checkIn.locator('.banner__button').textContent()).toMatch(/^\s*已签到\s*$/)
    await expect.poll(() => checkIn.locator('.banner__coins').textContent()).toBe('1')
    // Picks the cells that carry a mark. Comparing the full list of their days proves that today
    // is marked and no other day is.
    const marked = checkIn.locator('.month__cell', { has: page.locator('.month__mark') })
    // The day's number stays in sight, and a screen reader hears that the day is checked in.
    expect(await marked.locator('.month__day').allTextContents()).toEqual([String(today.getDate())])
    expect(await marked.allTextContents()).toEqual([`${today.getDate()}已签到`])

    await checkIn.locator('.banner__button').tap()
    await seeToast('您今天已经签过到了！')
    // The button was tapped twice but one request went out: the second tap was answered by the
    // client alone.
    expect(askedFor('Myqiandao/publishqiandao')).toBe(1)

    // Leaving tells the Mine tab, which reloads its figures.
    await tapBackArrow('qiandao')
    await expect.poll(front).toBe('wode')
    await expect.poll(() => coins.textContent()).toBe('1个')
    await expect.poll(() => tab('wode').locator('[data-figure="checkin"] .wode__value').textContent()).toBe('1天')
  })

  it('keeps a shop as a favourite from its page, finds it in 我的收藏 and removes it', async () => {
    await tapTab('首页')
    await tab('shouye').locator('.list-row').first().tap()
    await layer('xiangqing1').locator('.list-row').first().tap()
    // The name is kept, trimmed, to recognise the same shop in the favourites list later.
    const shopName = (await layer('xiangqing2').locator('.shop-page__name').textContent({ timeout: 10_000 }))?.trim()
    expect(shopName).toBeTruthy()
    await layer('xiangqing2').getByRole('button', { name: '收藏' }).tap()
    await seeToast('收藏成功！')
    // Two steps back, from the shop's page over the list to the home tab, where the tab bar can be
    // tapped again.
    await page.goBack()
    await page.goBack()
    await expect.poll(front).toBe('shouye')

    await tapTab('我的')
    await tab('wode').getByText('我的收藏').tap()
    const favourite = layer('wodeshoucang').locator('.favourite')
    await expect.poll(() => favourite.count()).toBe(1)
    expect(await favourite.locator('.favourite__name').textContent()).toBe(shopName)
    expect(await favourite.locator('.favourite__notice').textContent()).toMatch(/^商家公告：/)
    expect(await favourite.locator('.favourite__price').textContent()).toMatch(/^人均：￥/)

    // Listens before the tap, so the answer meant here is that of the reload and not of the list's
    // first load.
    const reloaded = page.waitForResponse((response) => response.url().includes('Myshoucang/getmyshoucang'))
    await favourite.locator('.favourite__remove').tap()
    await seeToast('删除成功！')
    // The reload has answered, and its toast has not yet replaced "删除成功！".
    await reloaded
    await journey.settled()
    // One load from opening the list and one after the removal.
    expect(askedFor('Myshoucang/getmyshoucang')).toBe(2)
    expect(await page.locator('.van-toast__text', { hasText: '删除成功！' }).isVisible()).toBe(true)
    await seeToast('您暂时没有收藏的店铺！')
    expect(await favourite.count()).toBe(0)
    await tapBackArrow('wodeshoucang')
  })

  it('chooses a school by the phone position', async () => {
    await tapTab('首页')
    await tab('shouye').getByLabel('定位').tap()
    const place = layer('dingwei')
    // The city in the title has to come from the position that beforeAll gave the browser.
    await place.locator('.van-collapse-item__title', { hasText: '当前:郑州市' }).waitFor()
    await expect.poll(() => place.locator('.dingwei__content').isVisible()).toBe(true)
    expect(askedFor('Myschool/getSchoolList')).toBe(1)
    await place.locator('.van-collapse-item__title').tap()
    await place.getByRole('button', { name: '郑州大学' }).tap()
    await expect.poll(front).toBe('shouye')
    expect(await stored('city')).toBe('郑州大学')
    expect(await stored('cityid')).toMatch(/^\d+$/)
    await expect.poll(() => tab('shouye').locator('.van-nav-bar__title').textContent()).toBe('郑州大学')
  })

  it('signs out to a client on school 1 with no user', async () => {
    // Read before signing out, which clears it; the id is needed below to try the ended session.
    const signedIn = await stored('userid')
    await signOut()
    expect(await stored('userid')).toBeNull()
    expect(await stored('cityid')).toBeNull()
    // Signing out removes the user and the school from storage, but this entry must still equal
    // the service's signing key afterwards.
    expect(await stored('string')).toBe(journey.campus.app.config.signingKey)
    await expect.poll(() => tab('shouye').locator('.van-nav-bar__title').textContent()).toBe('zedur')
    // The service ended its session too: the old user id is no longer taken from this browser.
    expect(askedFor('Myuser/logoutUser')).toBe(1)
    // The context's request object shares cookies with the page, so the service sees this as the
    // same browser trying its old user id.
    const answer = await journey.context.request.post(`${journey.campus.root}/public/index/Myuser/get_zvcorn`, { form: { uid: signedIn! } })
    expect(await answer.json()).toMatchObject({ flag: 'Error', msg: SESSION_ENDED_MSG })
  })

  it('is told on a second registration that the phone is registered, and led to sign in', async () => {
    // The first registration already used up this phone's code for the minute, and the tests may
    // get here sooner than that.
    await minuteLater()
    await openRegistration()
    await fillRegistration('')
    await layer('reg').locator('.van-field__button .van-button').tap()
    // Without this wait the outbox could be read before the second request was even made.
    await expect.poll(() => askedFor('Myuser/message')).toBe(2)
    await fillRegistration(await codeFor(phone))
    await layer('reg').getByRole('button', { name: '注册' }).tap()
    await seeToast('这个手机号已经注册过了，请直接登录')
    await expect.poll(front).toBe('login')
    expect(await stored('userid')).toBeNull()
  })

  it('signs in with a sandbox WeChat identity, after a QQ page closed without one and a QQ return refused', async () => {
    const login = layer('login')
    await login.getByText('其他方式登录>').tap()
    // A page closed without an authorisation signs nobody in.
    const refused = page.waitForEvent('popup')
    await page.locator('.login__provider', { hasText: 'QQ' }).tap()
    await (await refused).close()
    await seeToast('授权已取消')
    expect(askedFor('Myuser/loginWithOther')).toBe(0)
    // A return the service does not take (here with a state that is not this browser's) is refused on the screen.
    const forged = page.waitForEvent('popup')
    await page.locator('.login__provider', { hasText: 'QQ' }).tap()
    const forgedPage = await forged
    await forgedPage.locator('input[name="state"]').first().evaluate((input) => {
      ;(input as HTMLInputElement).value = 'f'.repeat(32)
    })
    await forgedPage.getByRole('button', { name: 'QQ阿杰' }).click()
    await seeToast('授权失败，请重试')
    // Still zero after a cancelled and a refused authorisation: the client asks for a sign-in only
    // with a result that the service accepted.
    expect(askedFor('Myuser/loginWithOther')).toBe(0)

    const popup = page.waitForEvent('popup')
    await page.locator('.login__provider', { hasText: '微信' }).tap()
    const oauth = await popup
    await oauth.getByRole('button', { name: '微信小明' }).click()
    await expect.poll(front).toBe('wode')
    expect(await stored('userid')).toMatch(/^\d+$/)
    await expect.poll(() => tab('wode').locator('.wode__nickname').textContent()).toBe('微信小明')
    expect(journey.pageErrors).toEqual([])
  })

  it('signs in by phone with a password recovered by SMS code, and changes it', async () => {
    await signOut()
    await tapTab('我的')
    await tab('wode').locator('.wode__header').tap()
    await signInByPhone('14712345678', password)
    await seeToast('请输入有效的手机号码！')
    // The number is turned down in the client; no sign-in request has left this page yet.
    expect(askedFor('Myuser/loginUser')).toBe(0)

    await layer('login').getByText('忘记密码？').tap()
    const recovery = layer('wgji')
    await recovery.getByPlaceholder('请输入手机号').fill(phone)
    await recovery.getByPlaceholder('请设置新密码-8位以上包含数字与字母)').fill('recovered99')
    await minuteLater()
    await recovery.locator('.van-field__button .van-button').tap()
    // The third code of the run, after the two registrations. The phone must be typed in before
    // the button is tapped.
    await expect.poll(() => askedFor('Myuser/message')).toBe(3)
    await recovery.getByPlaceholder('请输入验证码').fill(await codeFor(phone))
    await recovery.getByRole('button', { name: '确认提交' }).tap()
    await seeToast('密码已重置，请重新登录')
    await expect.poll(front).toBe('login')

    // The old password has to fail first; otherwise a reset that changed nothing could go
    // unnoticed.
    await signInByPhone(phone, password)
    await seeToast('手机号或密码错误')
    expect(await stored('userid')).toBeNull()
    await signInByPhone(phone, 'recovered99')
    await expect.poll(front).toBe('wode')
    await expect.poll(() => tab('wode').locator('.wode__nickname').textContent()).toBe('一二三四五六七八')

    await tab('wode').getByLabel('设置').tap()
    await layer('shezhi').getByText('账户与安全').tap()
    const security = (title: string) => layer('zhanghuyuanquan').locator('.van-cell', { hasText: title }).locator('.van-cell__value')
    // The middle four digits are masked: 13712345678 is shown as 137****5678.
    await expect.poll(() => security('手机号').textContent()).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    expect(await security('昵称').textContent()).toBe('一二三四五六七八')
    await layer('zhanghuyuanquan').getByText('修改密码').tap()
    const change = layer('xiugaimima')
    await change.getByPlaceholder('当前密码').fill('recovered99')
    // Five digits without a letter break the password format. The same form is then corrected in
    // place, with the current password still filled in.
    await change.getByPlaceholder('新密码').fill('12345')
    await change.getByRole('button', { name: '确定' }).tap()
    await seeToast('请输入正确的密码格式！')
    await change.getByPlaceholder('新密码').fill('changed123')
    await change.getByRole('button', { name: '确定' }).tap()
    await seeToast('密码修改成功')
    await expect.poll(front).toBe('zhanghuyuanquan')
    expect(journey.pageErrors).toEqual([])
  })

  it('takes up another user on a tab switch, reloading the header and coins but not the check-in days', async () => {
    // Two steps back, from the security screen over the settings to the Mine tab.
    await page.goBack()
    await page.goBack()
    await expect.poll(front).toBe('wode')
    const days = tab('wode').locator('[data-figure="checkin"] .wode__value')
    expect(await days.textContent()).toBe('1天')
    await tapTab('首页')
    // The user changes while the Mine tab is out of sight, so the tab can notice it only on the
    // switch that follows.
    await signInStudent(journey, '换号同学')
    await tapTab('我的')
    await expect.poll(() => tab('wode').locator('.wode__nickname').textContent()).toBe('换号同学')
    await expect.poll(() => tab('wode').locator('[data-figure="coins"] .wode__value').textContent()).toBe('0个')
    // The new student's coins read 0个 while this figure still shows the 1天 of the student before:
    // the switch does not reload it.
    expect(await days.textContent()).toBe('1天')

    // The same user again: nothing is reloaded.
    const headerLoads = askedFor('Myuser/getuserinfo')
    await tapTab('首页')
    await tapTab('我的')
    await journey.settled()
    // Compared with the count taken just before the two taps, as the total from earlier tests does
    // not matter here.
    expect(askedFor('Myuser/getuserinfo')).toBe(headerLoads)
    expect(journey.pageErrors).toEqual([])
  })

  it('tells when there is no position, and the search by name still chooses a school', async () => {
    // Takes back the permission that beforeAll granted, so asking for the position now fails.
    await journey.context.clearPermissions()
    await tapTab('首页')
    await tab('shouye').getByLabel('定位').tap()
    const place = layer('dingwei')
    await seeToast('获取定位位置信息失败：')
    // The reason after the colon is the browser's matter and may vary; it just has to be there.
    await expect.poll(() => place.locator('.dingwei__waiting').textContent()).toMatch(/^获取定位位置信息失败：.+/)

    // The first search goes out with the box untouched; the second one carries the typed name.
    const search = page.waitForRequest((request) => request.url().includes('Myschool/getSchoolListbyname'))
    await place.getByText('搜索', { exact: true }).tap()
    expect(new URLSearchParams((await search).postData() ?? '').get('name')).toBe('')
    await place.locator('input[type="search"]').fill('厦门')
    await place.getByText('搜索', { exact: true }).tap()
    await place.getByRole('button', { name: '厦门大学' }).tap()
    await expect.poll(front).toBe('shouye')
    expect(await stored('city')).toBe('厦门大学')
    await expect.poll(() => tab('shouye').locator('.van-nav-bar__title').textContent()).toBe('厦门大学')
    expect(journey.pageErrors).toEqual([])
  })
})

describe('the version check', () => {
  stopAtFirstFailure()

  const android = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

  it('tells an Android phone it is up to date, and goes to the update address in place when it is not', async () => {
    // The user agent is fixed when a context is made, so this phone needs a context of its own. It
    // shares the service with the other tests but not their sign-in.
    const context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: android, locale: 'zh-CN' })
    try {
      const phonePage = await context.newPage()
      await phonePage.goto(`${journey.campus.root}/`)
      await phonePage.locator('.van-tabbar-item', { hasText: '我的' }).tap()
      const versionCheck = phonePage.locator('.tab-screen[data-screen="wode"] .van-cell', { hasText: '版本更新' })
      await versionCheck.tap()
      await phonePage.locator('.van-toast__text', { hasText: '现在是最新的版本！' }).waitFor()

      const config = journey.campus.app.config
      const link = `${journey.campus.root}/?from=update`
      // Changes the running service's settings in place, so the next check already sees them. They
      // are not put back afterwards.
      Object.assign(config, { latestAppVersion: '1.2.0', appUpdateLink: link })
      const sent = phonePage.waitForRequest((request) => request.url().includes('Myuser/check_app_version'))
      await versionCheck.tap()
      const fields = new URLSearchParams((await sent).postData() ?? '')
      // The client reports 1.1.2, which is below the 1.2.0 set above, so the answer sends it to
      // the link.
      expect([fields.get('name'), fields.get('version')]).toEqual(['android', '1.1.2'])
      // Waiting on the same page object proves that the address opened in place and not in a new
      // window.
      await phonePage.waitForURL(link)
    } finally {
      await context.close()
    }
  })
})

describe('a student in WeChat\'s own browser', () => {
  stopAtFirstFailure()

  const wechat = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
  let context: BrowserContext
  let inWeChat: Page
  // Kept apart from `asked`, which hears another page. `redeemed` collects the requests that turn
  // an authorisation into a sign-in.
  const errors: string[] = []
  const redeemed: string[] = []

  beforeAll(async () => {
    context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, userAgent: wechat, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    inWeChat = await context.newPage()
    // Both listeners are attached before the first navigation, so nothing from the start of the
    // client is lost.
    inWeChat.on('pageerror', (error) => errors.push(String(error)))
    inWeChat.on('request', (request) => {
      if (request.url().includes('Myuser/loginWithOther')) redeemed.push(request.url())
    })
    await inWeChat.goto(`${journey.campus.root}/`)
    await inWeChat.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await tab('wode', inWeChat).locator('.wode__header').tap()
    await layer('login', inWeChat).waitFor()
  })

  afterAll(async () => {
    await context?.close()
  })

  /** From the sign-in screen to the stand-in of WeChat's page, in this same page: no pop-up opens there. */
  async function toWeChatPage(): Promise<void> {
    // The sign-in screen must be in front. The setup opens it for the first test, and the refused
    // return leaves it there for the second.
    await layer('login', inWeChat).getByText('其他方式登录>').tap()
    await inWeChat.locator('.login__provider', { hasText: '微信' }).tap()
    await inWeChat.waitForURL((url) => url.pathname.startsWith('/sandbox/oauth/weixin/'))
  }

  /** Back on the client: the address holds no result any more, so a reload or a shared link carries none. */
  async function backWithCleanAddress(): Promise<void> {
    await inWeChat.waitForURL((url) => url.pathname === '/')
    // Attached is enough here, because after a refusal the sign-in screen lies in front of the tab
    // bar.
    await inWeChat.locator('.van-tabbar').waitFor({ state: 'attached' })
    await expect.poll(() => new URL(inWeChat.url()).search).toBe('')
  }

  it('is told "授权失败，请重试" on the sign-in screen when the return is refused', async () => {
    await toWeChatPage()
    // A state this browser was not given: the service refuses the return.
    await inWeChat.locator('input[name="state"]').first().evaluate((input) => {
      ;(input as HTMLInputElement).value = 'f'.repeat(32)
    })
    await inWeChat.getByRole('button', { name: '微信小明' }).click()
    await backWithCleanAddress()
    await inWeChat.locator('.van-toast__text', { hasText: '授权失败，请重试' }).first().waitFor({ state: 'visible' })
    expect(await front(inWeChat)).toBe('login')
    // The refused return must not lead to a sign-in request, and the next line checks that no user
    // was stored either.
    expect(redeemed).toEqual([])
    expect(await inWeChat.evaluate(() => localStorage.getItem('userid'))).toBeNull()
  })

  it('signs in by the whole page and lands signed in on the Mine tab, as the pop-up does', async () => {
    await toWeChatPage()
    await inWeChat.getByRole('button', { name: '微信小明' }).click()
    await backWithCleanAddress()
    await expect.poll(() => front(inWeChat)).toBe('wode')
    await expect.poll(() => tab('wode', inWeChat).locator('.wode__nickname').textContent()).toBe('微信小明')
    expect(await inWeChat.evaluate(() => localStorage.getItem('userid'))).toMatch(/^\d+$/)
    expect(redeemed).toHaveLength(1)
    // A single page in the context shows that the whole journey took place without a pop-up.
    expect(context.pages()).toHaveLength(1)
    // A reload redeems nothing again.
    await inWeChat.reload()
    await inWeChat.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => tab('wode', inWeChat).locator('.wode__nickname').textContent()).toBe('微信小明')
    // The count is the same as before the reload, while the nickname shows that the student is
    // still signed in.
    expect(redeemed).toHaveLength(1)
    expect(errors).toEqual([])
  })
})
