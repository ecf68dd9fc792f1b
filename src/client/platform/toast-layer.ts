// The toasts' own layer, above every dialog's mask (Vant stacks its pop-ups from 2000 up): the
// message in a polite live region, and the waiting indicator over a shield that takes the taps.
// Drawn with Vant's toast styles, without its pop-up (an unnamed dialog to screen readers).
import { createApp, h, ref } from 'vue'
import { Loading } from 'vant/es/loading'
import 'vant/es/toast/style/index'
import 'vant/es/loading/style/index'

const TOAST_LAYER_Z = 100_000
const TOAST_CLASS = 'van-popup van-popup--center van-toast'

export interface ToastLayer {
  showMessage(message: string | null): void
  showWaiting(shown: boolean): void
}

let layer: ToastLayer | undefined

/** The page's one toast layer, mounted when first used. */
export function toastLayer(): ToastLayer {
  if (layer) return layer
  const message = ref<string | null>(null)
  const waiting = ref(false)
  const host = document.createElement('div')
  document.body.append(host)
  createApp({
    render: () => [
      h('div', { class: 'toast-layer', role: 'status', 'aria-live': 'polite' }, [
        message.value === null
          ? null
          : h('div', { class: `${TOAST_CLASS} van-toast--bottom van-toast--text`, style: { zIndex: TOAST_LAYER_Z } }, [h('div', { class: 'van-toast__text' }, message.value)]),
      ]),
      waiting.value
        ? h('div', { class: 'toast-layer__shield', style: { position: 'fixed', inset: 0, zIndex: TOAST_LAYER_Z - 1 } }, [
            h('div', { class: `${TOAST_CLASS} van-toast--middle van-toast--loading`, role: 'status', 'aria-label': '加载中', style: { zIndex: TOAST_LAYER_Z } }, [
              h(Loading, { class: 'van-toast__loading', color: 'white' }),
            ]),
          ])
        : null,
    ],
  }).mount(host)
  layer = {
    showMessage: (text) => (message.value = text),
    showWaiting: (shown) => (waiting.value = shown),
  }
  return layer
}
