// The edit screens of the profile share one flow: send the one changed field, show the outcome,
// then fire `refresh` at the opener and close a moment later.
import { ref, type Ref } from 'vue'
import { fireAt, useScreen } from '../core/navigation'
import { useRequest } from '../core/use-request'
import { stored } from '../core/store'
import { dialogs } from '../platform/dialogs'
import { useCloseLater } from './close-later'

export type ProfileKey = 'name' | 'sex' | 'jianjie' | 'school'

export interface ProfileChange {
  /** True while a change is on its way, and after a success until the screen has closed. */
  busy: Ref<boolean>
  /** Sends the change; a refusal shows `refusedText(msg)`, a failed exchange shows nothing. */
  change(key: ProfileKey, value: string, refusedText: (msg: string) => string): Promise<void>
}

export function useProfileChange(): ProfileChange {
  const screen = useScreen()
  const closeLater = useCloseLater()
  const busy = ref(false)
  const service = useRequest()

  async function change(key: ProfileKey, value: string, refusedText: (msg: string) => string): Promise<void> {
    if (busy.value) return
    busy.value = true
    const envelope = await service.send('Myuser/updateUserinfo', { uid: stored.read('userId') ?? '', key, value }, { timeout: 10_000 })
    if (envelope?.flag !== 'Success') {
      busy.value = false
      if (envelope) dialogs.toast(refusedText(envelope.msg))
      return
    }
    dialogs.toast('修改成功！')
    fireAt(screen.opener, 'refresh')
    closeLater()
  }

  return { busy, change }
}
