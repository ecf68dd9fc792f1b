// The phone's native dialogs, drawn with Vant: short toasts, alerts, questions whose buttons keep the
// order they are given in, the action sheet and the waiting indicator.
import { createApp, h, ref } from 'vue'
import type { DialogOptions } from 'vant/es/dialog'
import { createToastQueue } from './toast-queue'
import { toastLayer } from './toast-layer'

export interface Question {
  readonly title?: string
  readonly message: string
  /** Shown left to right; the answer is the index of the tapped one. */
  readonly buttons: readonly [string, string]
}

export interface Sheet {
  readonly title?: string
  readonly actions: readonly string[]
  readonly cancel: string
}

export interface Dialogs {
  toast(message: string): void
  alert(message: string, title?: string): Promise<void>
  confirm(question: Question): Promise<0 | 1>
  /** The index of the chosen action, or null when cancelled. */
  actionSheet(sheet: Sheet): Promise<number | null>
  showWaiting(): void
  hideWaiting(): void
  /** Whether a question or sheet is waiting for the user; back is not taken meanwhile. */
  isAsking(): boolean
}

let openQuestions = 0
let waitingCount = 0

const toasts = createToastQueue({
  show: (message) => toastLayer().showMessage(message),
  hide: () => toastLayer().showMessage(null),
})

async function asking<T>(question: () => Promise<T>): Promise<T> {
  openQuestions += 1
  try {
    return await question()
  } finally {
    openQuestions -= 1
  }
}

// Questions are loaded when first asked, which keeps them out of the first load.
async function showDialog(options: DialogOptions): Promise<unknown> {
  const [{ showDialog: show }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')])
  // Dialogs stay open on history changes: the shell decides what back means while one is shown.
  return show({ closeOnPopstate: false, confirmButtonText: '确定', ...options })
}

async function pickFromSheet(sheet: Sheet): Promise<number | null> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(false)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: sheet.title,
          actions: sheet.actions.map((name) => ({ name })),
          cancelText: sheet.cancel,
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
    show.value = true
  })
}

export const dialogs: Dialogs = {
  toast: (message) => toasts.add(message),
  alert: (message, title) =>
    asking(() => showDialog({ title, message }).then(() => undefined)),
  confirm: ({ title, message, buttons }) =>
    asking(() =>
      showDialog({ title, message, showCancelButton: true, cancelButtonText: buttons[0], confirmButtonText: buttons[1] }).then(
        () => 1 as const,
        (action: unknown) => {
          if (action === 'cancel') return 0 as const
          throw action
        },
      ),
    ),
  actionSheet: (sheet) => asking(() => pickFromSheet(sheet)),
  showWaiting() {
    waitingCount += 1
    if (waitingCount === 1) toastLayer().showWaiting(true)
  },
  hideWaiting() {
    if (waitingCount === 0) return
    waitingCount -= 1
    if (waitingCount === 0) toastLayer().showWaiting(false)
  },
  isAsking: () => openQuestions > 0,
}
