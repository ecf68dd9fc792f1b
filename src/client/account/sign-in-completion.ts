// What every sign-in ends with (phone, WeChat or QQ, registration): the user id of the answer under
// `userid`, the sign-in screens closed back to the tab that opened them, and `refresh` fired at that
// tab so that it shows the student at once. A refusal shows its message and stores nothing.
import type { UserRecord } from '../../protocol/answers'
import type { Envelope } from '../../protocol/envelope'
import { closeScreen, findScreen, fireAt } from '../core/navigation'
import { stored } from '../core/store'
import { dialogs } from '../platform/dialogs'

/** The user id of a successful sign-in answer, or null. */
export function signedInUserId(envelope: Envelope<UserRecord>): string | null {
  if (envelope.flag !== 'Success') return null
  return /^[1-9]\d*$/.test(envelope.data.id) ? envelope.data.id : null
}

/** True when the student is now signed in. */
export function completeSignIn(envelope: Envelope<UserRecord>): boolean {
  const id = signedInUserId(envelope)
  if (id === null) {
    dialogs.toast(envelope.flag === 'Error' && envelope.msg ? envelope.msg : '登录失败，请稍后重试')
    return false
  }
  stored.write('userId', id)
  const tab = findScreen('login')?.opener ?? null
  closeScreen('reg')
  closeScreen('login')
  fireAt(tab, 'refresh')
  if (envelope.msg) dialogs.toast(envelope.msg)
  return true
}
