// The last step of the WeChat and QQ sign-in, by pop-up or by the whole page: the one-use code
// redeemed at `Myuser/loginWithOther/`, then the sign-in completed as every other.
import { send } from '../core/request'
import { dialogs } from '../platform/dialogs'
import type { OutsideAuthorisation, OutsideProvider } from '../platform/outside-sign-in'
import type { OutsideReturn } from '../platform/outside-sign-in-return'
import { completeSignIn } from './sign-in-completion'

export async function redeemOutside(type: OutsideProvider, authorisation: OutsideAuthorisation): Promise<void> {
  const answer = await send(
    'Myuser/loginWithOther',
    {
      type,
      value: authorisation.openid,
      imgpath: authorisation.headimgurl || authorisation.figureurl_qq_2,
      nickname: authorisation.nickname,
      code: authorisation.code,
    },
    { trailingSlash: true },
  )
  if (answer.kind === 'answer') completeSignIn(answer.envelope)
}

/** Back from signing in by the whole page: its result finishes the sign-in as the pop-up's does. */
export async function finishOutsideReturn(returned: OutsideReturn): Promise<void> {
  if (returned.result.kind === 'refused') return dialogs.toast(returned.result.reason)
  await redeemOutside(returned.type, returned.result)
}
