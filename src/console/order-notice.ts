// A system notification of new orders where the owner allowed them, for a counter whose console is
// out of sight (another tab, another window). Permission is asked only from the owner's tap on the
// console's control for it, never on opening.
import { readonly, ref, type Ref } from 'vue'
import { NEW_ORDER_ALERT } from './new-orders'

export interface OrderNotice {
  /** The owner has not yet said whether the console may notify: the control that asks shows. */
  readonly askable: Readonly<Ref<boolean>>
  /** From a tap: asks the browser's permission. */
  ask(): Promise<void>
  /** Orders arrived; `waiting` wait for acceptance. */
  arrived(waiting: number): void
}

const supported = () => typeof Notification !== 'undefined'

export function createOrderNotice(): OrderNotice {
  const askable = ref(supported() && Notification.permission === 'default')
  return {
    askable: readonly(askable),
    async ask() {
      if (!supported()) return
      await Notification.requestPermission()
      askable.value = Notification.permission === 'default'
    },
    arrived(waiting) {
      if (!supported() || Notification.permission !== 'granted' || document.visibilityState === 'visible') return
      try {
        new Notification(NEW_ORDER_ALERT, { body: `${waiting}个订单待接单`, tag: 'new-orders' })
      } catch {
        // Phone browsers notify only through a service worker, which the console does not have.
      }
    },
  }
}
