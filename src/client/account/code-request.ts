// "获取验证码" of registration and password recovery: the SMS code request, and the countdown that
// keeps the button from sending again until a minute has passed.
import { computed, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { useRequest } from '../core/use-request'
import { dialogs } from '../platform/dialogs'
import { isRegistrationPhone } from '../../protocol/rules'

export const RESEND_AFTER_SECONDS = 60

export interface CodeRequest {
  /** A code was sent on this visit of the screen. */
  readonly requested: Readonly<Ref<boolean>>
  /** The button can send now. */
  readonly ready: ComputedRef<boolean>
  readonly label: ComputedRef<string>
  ask(phone: string): Promise<void>
}

/** `failedExchangeToast`: what a request that got no answer shows (nothing when absent). */
export function useCodeRequest(failedExchangeToast?: string): CodeRequest {
  const requested = ref(false)
  const codeRequest = useRequest({ onFailure: () => failedExchangeToast && dialogs.toast(failedExchangeToast) })
  const secondsLeft = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  onUnmounted(() => clearInterval(timer))

  function startCountdown(): void {
    // Counted from the clock, so a throttled timer in a background tab cannot shorten the wait.
    const until = Date.now() + RESEND_AFTER_SECONDS * 1000
    secondsLeft.value = RESEND_AFTER_SECONDS
    clearInterval(timer)
    timer = setInterval(() => {
      secondsLeft.value = Math.max(0, Math.ceil((until - Date.now()) / 1000))
      if (secondsLeft.value === 0) clearInterval(timer)
    }, 250)
  }

  const ready = computed(() => !codeRequest.pending.value && secondsLeft.value === 0)

  async function ask(phone: string): Promise<void> {
    if (!ready.value) return
    if (!isRegistrationPhone(phone)) return dialogs.toast('请输入正确手机号')
    const envelope = await codeRequest.send('Myuser/message', { phone })
    if (!envelope) return
    if (envelope.flag !== 'Success') return dialogs.toast('请稍后再试！！！')
    requested.value = true
    startCountdown()
  }

  return {
    requested,
    ready,
    label: computed(() => (secondsLeft.value > 0 ? `${secondsLeft.value}秒后重发` : '获取验证码')),
    ask,
  }
}
