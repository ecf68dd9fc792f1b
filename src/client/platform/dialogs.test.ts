// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { dialogs } from './dialogs'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits, a second at most, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // At most 100 rounds of 10 ms; a check that already holds costs no wait.
  for (let attempt = 0; attempt < 100 && !check(); attempt++) await pause(10)
  // The loop also ends when its rounds run out, so this makes a timeout fail the test here.
  expect(check()).toBe(true)
}

/** What is drawn and not on its way out. */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.closest<HTMLElement>('[style*="display: none"], [class*="-leave-"]') === null)

/** Taps the element once it is drawn (as a user would, after the dialog has opened). */
async function tap(selector: string, text?: string): Promise<void> {
  // Looks the element up afresh on each call, since the dialog's code is imported on first use and
  // nothing may be drawn yet.
  const find = () => shown(selector).find((el) => text === undefined || el.textContent?.trim() === text)
  await until(() => find() !== undefined)
  find()!.click()
}

const buttonTexts = () => [...document.querySelectorAll('.van-dialog__footer .van-button__text')].map((b) => b.textContent)

describe('dialogs', () => {
  it.each([
    ['嗯嗯', 0],
    ['不，再看看', 1],
  ])('a question shows its buttons in order and answers %s with %i', async (button, index) => {
    // Not awaited here: the promise settles only once a button is tapped, so awaiting it would
    // hang the test.
    const answer = dialogs.confirm({ title: 'Zelvo', message: '亲！真的要离开了么？', buttons: ['嗯嗯', '不，再看看'] })
    await tap('.van-dialog__footer .van-button__text', button)
    expect(buttonTexts()).toEqual(['嗯嗯', '不，再看看'])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('亲！真的要离开了么？')
    expect(dialogs.isAsking()).toBe(true)
    // The first button is Vant's cancel button, whose rejection with 'cancel' confirm turns into
    // 0; the second is the confirm button and gives 1.
    await expect(answer).resolves.toBe(index)
    // The count of open questions drops in a finally before the answer resolves, so it is already
    // back to zero here.
    expect(dialogs.isAsking()).toBe(false)
  })

  it.each([
    ['从相册中选择', 1],
    ['取消', null],
  ])('an action sheet answers %s with %s', async (text, index) => {
    const choice = dialogs.actionSheet({ actions: ['拍照', '从相册中选择'], cancel: '取消' })
    await tap('.van-action-sheet__item, .van-action-sheet__cancel', text)
    // The sheet resolves once it has closed: tapping the second action has set chosen to 1 by
    // then, while 取消 leaves it null.
    await expect(choice).resolves.toBe(index)
  })

  it('keeps the waiting indicator until every waiting call has ended, whatever toasts show meanwhile', async () => {
    const loading = () => shown('.van-toast--loading')
    dialogs.showWaiting()
    dialogs.showWaiting()
    dialogs.toast('暂时没有数据！')
    // Two calls are waiting, so this takes the count from 2 to 1 and the indicator must stay.
    dialogs.hideWaiting()
    await until(() => shown('.van-toast__text').some((el) => el.textContent === '暂时没有数据！'))
    // Exactly one, because only the first showWaiting, taking the count from 0 to 1, draws it.
    expect(loading()).toHaveLength(1)
    dialogs.hideWaiting()
    await until(() => loading().length === 0)
  })
})
