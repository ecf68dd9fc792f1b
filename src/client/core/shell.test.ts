// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { Question } from '../platform/dialogs'
import { closeFrontPopup, popupOpened } from './popups'
import { screenTable } from './screens'
import { createShell, QUIT_QUESTION, type ScreenEvent, type Shell } from './shell'

/**
 * A shell over the real screen table whose dealings with the outside (questions, quitting, change
 * notices) are recorded, so that a case can drive it and look at the traces afterwards.
 */
interface Harness {
  shell: Shell
  /** Events heard, as "screen:event", in order. */
  heard: string[]
  asked: Question[]
  quits: number
  /**
   * Notices sent to subscribers. A case sets it back to 0 just before the step whose notices it
   * counts.
   */
  changes: number
  /** Registers a listener that writes into `heard`. */
  hear(id: string, event: ScreenEvent): void
  hearEveryTab(): void
}

/**
 * `answer` is the index of the button pressed in every question: 0 quits, 1 stays. `asking` makes
 * the shell believe, for the harness's whole life, that a dialog is open.
 */
function harness(answer: 0 | 1 = 1, asking = false): Harness {
  const h: Harness = {
    heard: [],
    asked: [],
    quits: 0,
    changes: 0,
    shell: createShell({
      rules: screenTable,
      confirm: async (question) => {
        h.asked.push(question)
        return answer
      },
      isAsking: () => asking,
      closePopup: closeFrontPopup,
      quit: () => void (h.quits += 1),
      log: () => undefined,
    }),
    // Throws for a screen that is not open, because `listen` would quietly register nothing and a
    // case expecting an empty `heard` would pass for the wrong reason.
    hear(id, event) {
      const record = h.shell.findScreen(id)
      if (!record) throw new Error(`${id} is not open`)
      h.shell.listen(record, event, () => h.heard.push(`${id}:${event}`))
    },
    hearEveryTab() {
      for (const tab of h.shell.tabs()) for (const event of ['refreshUid', 'refresh', 'refresha'] as const) h.hear(tab.id, event)
    },
  }
  h.shell.subscribe(() => (h.changes += 1))
  return h
}

/** What a case looks at afterwards; a case names only the parts it is about. */
function observe(h: Harness) {
  // Taken once the case's act has finished. `front` differs from the last of `windows` when the
  // tab host is on top: it is then the active tab, such as `shouye` over `index`.
  return {
    windows: h.shell.windows().map((w) => w.id),
    front: h.shell.current().id,
    activeTab: h.shell.activeTab(),
    heard: h.heard,
    asked: h.asked.length,
    quits: h.quits,
    ended: h.shell.ended(),
  }
}

/**
 * `expected` is matched in part, so whatever a case leaves out goes unchecked. `check` covers what
 * `observe` does not show, such as openers and extras.
 */
type Case = [name: string, act: (h: Harness) => unknown, expected: Partial<ReturnType<typeof observe>> & { check?: (h: Harness) => void }, answer?: 0 | 1]

const cases: Case[] = [
  ['start: the tab host with the home tab in front', () => undefined, { windows: ['index'], front: 'shouye', activeTab: 'shouye' }],
  ['open: a new screen goes on top and remembers its opener and extras', (h) => h.shell.openScreen('pingjia', { buttonvalue: '{"oid":"1"}' }), {
    windows: ['index', 'pingjia'], front: 'pingjia',
    // The opener is `shouye`, not `index`: with the tab host on top, the active tab counts as the
    // screen in front.
    check: (h) => expect(h.shell.findScreen('pingjia')).toMatchObject({ opener: 'shouye', extras: { buttonvalue: '{"oid":"1"}' } }),
  }],
  ['open: the opener of a screen opened from another screen is that screen', (h) => {
    h.shell.openScreen('xiangqing1')
    h.shell.openScreen('xiangqing2')
  }, { check: (h) => expect(h.shell.findScreen('xiangqing2')?.opener).toBe('xiangqing1') }],
  ['open: an open identifier comes to the front unchanged, with its first extras', (h) => {
    const first = h.shell.openScreen('xiangqing2', { tiaoid: '1' })
    h.shell.openScreen('querendingdan')
    // The second extras are dropped: the live record is moved from the middle of the stack to its
    // top and returned as it was, still with `tiaoid` 1.
    const again = h.shell.openScreen('xiangqing2', { tiaoid: '2' })
    expect(again).toBe(first)
  }, { windows: ['index', 'querendingdan', 'xiangqing2'], check: (h) => expect(h.shell.findScreen('xiangqing2')?.extras).toEqual({ tiaoid: '1' }) }],
  ['open: the confession wall is opened as biaobai', (h) => h.shell.openScreen('biaobai'), { front: 'biaobai' }],
  ['open: the tab host comes to the front over the screens left open', (h) => {
    h.shell.openScreen('login')
    h.shell.openScreen('reg')
    // Reopening the host closes nothing; it moves above `login` and `reg`, which stay in their
    // order beneath it.
    h.shell.openScreen('index')
  }, { windows: ['login', 'reg', 'index'], front: 'shouye' }],
  ['fire: reaches only the listeners registered for that name, only at the target', (h) => {
    h.hearEveryTab()
    h.shell.fireAt('wode', 'refresh')
  }, { heard: ['wode:refresh'] }],
  ['fire: at a screen without a listener for it, or not open, nothing happens', (h) => {
    // Three ways to miss: a screen that listens for another event, a screen that is not open, and
    // no target at all, which is what a tab's own null opener gives.
    h.hear('dingdan', 'refreshUid')
    h.shell.fireAt('dingdan', 'refresha')
    h.shell.fireAt('daipingujia', 'refresh')
    h.shell.fireAt(null, 'refresh')
  }, { heard: [] }],
  ['fire: at the opener', (h) => {
    h.shell.selectTab('xiaoyuandongtai')
    h.hear('xiaoyuandongtai', 'refresh')
    const post = h.shell.openScreen('fabiao')
    h.shell.fireAt(post.opener, 'refresh')
  }, { heard: ['xiaoyuandongtai:refresh'] }],
  ['close: by identifier, the others stay', (h) => {
    h.shell.openScreen('xiangqing2')
    h.shell.openScreen('querendingdan')
    h.shell.openScreen('zhifudingdan', { order_sn: 'zvtk1' })
    h.shell.openScreen('jiedan', { order_sn: 'zvtk1' })
    // Both screens closed here lie under `jiedan`, so closing by identifier must take a screen out
    // of the middle of the stack without touching the front.
    h.shell.closeScreen('zhifudingdan')
    h.shell.closeScreen('querendingdan')
  }, { windows: ['index', 'xiangqing2', 'jiedan'], front: 'jiedan' }],
  ['close: the current one when no identifier is given', (h) => {
    h.shell.openScreen('shezhi')
    h.shell.openScreen('tongyong')
    h.shell.closeScreen()
  }, { windows: ['index', 'shezhi'] }],
  ['close: the tab host and the tab screens are never closed', (h) => {
    h.shell.closeScreen('wode')
    // Without an identifier the front screen is meant, which here is the tab `shouye`; as a tab it
    // is refused just like `wode` above.
    h.shell.closeScreen()
  }, { windows: ['index'], front: 'shouye', check: (h) => expect(h.shell.findScreen('wode')).toBeDefined() }],
  ['close: a closed screen loses its listeners; opened again it starts afresh', (h) => {
    h.shell.openScreen('pingjia', { buttonvalue: 'a' })
    // The listener belongs to this opening's record. The second opening makes a new record with no
    // listeners, so the later fire finds nobody.
    h.hear('pingjia', 'refresh')
    h.shell.closeScreen('pingjia')
    h.shell.openScreen('pingjia', { buttonvalue: 'b' })
    h.shell.fireAt('pingjia', 'refresh')
  }, { heard: [], check: (h) => expect(h.shell.findScreen('pingjia')?.extras).toEqual({ buttonvalue: 'b' }) }],
  ['back: on an ordinary screen closes it and the one below shows again', async (h) => {
    h.shell.openScreen('xiangqing1')
    h.shell.openScreen('xiangqing2')
    await h.shell.back()
  }, { windows: ['index', 'xiangqing1'], front: 'xiangqing1', asked: 0 }],
  ['back: on the tab host asks to quit; the second button changes nothing', async (h) => {
    h.shell.selectTab('dingdan')
    // The tab switch has already sent a notice; counting from here shows that a declined question
    // sends none.
    h.changes = 0
    await h.shell.back()
    expect(h.changes).toBe(0)
  }, { windows: ['index'], front: 'dingdan', asked: 1, quits: 0, ended: false, check: (h) => expect(h.asked[0]).toEqual(QUIT_QUESTION) }],
  ['back: the first button of the quit question quits', (h) => h.shell.back(), { asked: 1, quits: 1, ended: true }, 0],
  ['back: on the tab host over screens left open asks to quit', async (h) => {
    h.shell.openScreen('login')
    // The stack is now `login`, `index`. Back looks at what is on top, not at how many screens are
    // open, so it asks instead of closing `login`.
    h.shell.openScreen('index')
    await h.shell.back()
  }, { windows: ['login', 'index'], asked: 1 }],
  ['back: gerenxinxi fires refresh at its opener, then closes', async (h) => {
    h.shell.selectTab('wode')
    h.hearEveryTab()
    h.shell.openScreen('gerenxinxi')
    // The screen listens for the same event as its opener, so a fire at the closing screen itself
    // would show up in `heard`.
    h.hear('gerenxinxi', 'refresh')
    await h.shell.back()
  }, { windows: ['index'], heard: ['wode:refresh'] }],
  ['back: qiandao brings its opener to the front and fires refresh at it', async (h) => {
    h.shell.selectTab('wode')
    h.heard.length = 0
    h.hearEveryTab()
    h.shell.openScreen('qiandao')
    // Bringing the opener forward puts the host above `qiandao`, which is then removed from
    // beneath it; the removal goes by the screen, not by its place at the top.
    await h.shell.back()
  }, { windows: ['index'], front: 'wode', heard: ['wode:refresh'] }],
  ['back: wodekongjian fires refresha at the feed tab it came from', async (h) => {
    h.shell.selectTab('xiaoyuandongtai')
    h.hearEveryTab()
    h.shell.openScreen('wodekongjian')
    await h.shell.back()
  }, { windows: ['index'], front: 'xiaoyuandongtai', heard: ['xiaoyuandongtai:refresha'] }],
  ['back: a screen with its own back steps runs them instead, and closes only when it goes on', async (h) => {
    const payment = h.shell.openScreen('zhifudingdan', { order_sn: 'zvtk1' })
    let goOn: (() => void) | undefined
    // The handler keeps the continuation instead of calling it, as a screen does while its own
    // question is open. Until it is called the screen must stay.
    h.shell.handleBack(payment, (next) => (goOn = next))
    await h.shell.back()
    expect(h.shell.current().id).toBe('zhifudingdan')
    goOn?.()
  }, { windows: ['index'] }],
  ['tab: a tap on the active tab fires nothing and changes nothing', (h) => {
    h.hearEveryTab()
    h.changes = 0
    h.shell.selectTab('shouye')
    expect(h.changes).toBe(0)
  }, { activeTab: 'shouye', heard: [] }],
  ['tab: a switch fires refreshUid at the target only', (h) => {
    h.hearEveryTab()
    h.shell.selectTab('wode')
    // Going back to the first tab fires again: the event marks each switch, not a tab's first
    // showing.
    h.shell.selectTab('shouye')
  }, { activeTab: 'shouye', front: 'shouye', heard: ['wode:refreshUid', 'shouye:refreshUid'] }],
]

describe('screen rules', () => {
  // `check` is taken out because `toMatchObject` would otherwise look for it among the observed
  // values. A case without an answer passes undefined, so the harness falls back to 1, which
  // stays.
  it.each(cases)('%s', async (_name, act, { check, ...expected }, answer) => {
    const h = harness(answer)
    await act(h)
    expect(observe(h)).toMatchObject(expected)
    check?.(h)
  })

  it('takes no back while a dialog waits for an answer', async () => {
    const h = harness(1, true)
    h.shell.openScreen('login')
    await h.shell.back()
    expect(observe(h)).toMatchObject({ windows: ['index', 'login'], asked: 0 })
  })

  it('closes only the front pop-up on back, on the tab host and on a screen alike', async () => {
    // With answer 0, a back that slipped past the pop-up to the tab host would quit, and `ended`
    // would show it.
    const h = harness(0)
    const closed: string[] = []
    // The pop-up list is not part of the harness: it is shared by whatever uses the module, so a
    // sheet left open here would swallow the back of a later test.
    const sheet = () => popupOpened(() => closed.push('sheet'))
    sheet()
    await h.shell.back()
    expect(observe(h)).toMatchObject({ windows: ['index'], asked: 0, ended: false })
    h.shell.openScreen('msgxiangqing', { msgid: '1' })
    sheet()
    // A pop-up closed by its own mask is off the list: back closes the sheet under it.
    const viewer = popupOpened(() => closed.push('viewer'))
    // Calling the returned function takes the viewer off the list without running its close
    // callback, so `closed` never receives `viewer`.
    viewer()
    await h.shell.back()
    expect(observe(h)).toMatchObject({ windows: ['index', 'msgxiangqing'], asked: 0 })
    // With no pop-up left, this second back reaches the screen and closes it.
    await h.shell.back()
    expect(closed).toEqual(['sheet', 'sheet'])
    expect(observe(h)).toMatchObject({ windows: ['index'], asked: 0 })
  })

  it('refuses an identifier the registry does not know', () => {
    expect(() => harness().shell.openScreen('xiaoyuandongtai3')).toThrow(/unknown screen/)
  })
})

describe('screen registry', () => {
  it('names every opener and has the four tabs in order', () => {
    const ids = new Set(screenTable.map((row) => row.id))
    // `start` is let through because it stands for the launch and has no row of its own.
    for (const row of screenTable) for (const opener of row.openedBy) expect(opener === 'start' || ids.has(opener), `${row.id} opened by ${opener}`).toBe(true)
    expect(screenTable.filter((row) => row.tab).map((row) => row.tab?.label)).toEqual(['首页', '校园动态', '订单', '我的'])
    // The set drops duplicates, so equal sizes prove the identifiers unique. The shell's map by
    // identifier would silently keep the last of two rows sharing one.
    expect(ids.size).toBe(screenTable.length)
  })
})
