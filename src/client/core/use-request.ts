// How a screen calls the campus service: the answer, or undefined when the exchange failed (the
// request layer has logged why), and whether a call is under way. Most screens show nothing on a
// failed exchange; a screen that tells the student something passes its own onFailure.
import { readonly, ref, type Ref } from 'vue'
import type { EndpointName, endpoints } from '../../protocol/endpoints'
import type { Envelope } from '../../protocol/envelope'
import { send, withWaiting, type DataOf, type Failure, type SendFields, type SendOptions, type SendResult } from './request'

/** What a call resolves: the envelope, or a server file's text for the endpoints that answer so. */
export type Answer<N extends EndpointName, D> = (typeof endpoints)[N]['answer'] extends 'body' ? string : Envelope<D>

export interface RequestOptions {
  /** What the screen does when the exchange failed; by default nothing. */
  readonly onFailure?: (failure: Failure) => void
  /** The waiting indicator covers the screen until the answer. */
  readonly waiting?: boolean
}

export interface ScreenRequest {
  /** True while one of this request's calls is under way. */
  readonly pending: Readonly<Ref<boolean>>
  send<N extends EndpointName, D = DataOf<N>>(name: N, fields: SendFields<N>, options?: SendOptions): Promise<Answer<N, D> | undefined>
}

export function useRequest(options: RequestOptions = {}): ScreenRequest {
  const pending = ref(false)
  let underWay = 0
  return {
    pending: readonly(pending),
    async send<N extends EndpointName, D = DataOf<N>>(name: N, fields: SendFields<N>, sendOptions?: SendOptions) {
      underWay += 1
      pending.value = true
      let result: SendResult<N, D>
      try {
        const call = send<N, D>(name, fields, sendOptions)
        result = await (options.waiting ? withWaiting(call) : call)
      } finally {
        underWay -= 1
        pending.value = underWay > 0
      }
      if (result.kind === 'failure') {
        options.onFailure?.(result.failure)
        return undefined
      }
      return ('body' in result ? result.body : result.envelope) as Answer<N, D>
    },
  }
}
