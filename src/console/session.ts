// Who is signed in on this counter. On opening, the board's answer tells: the shops of the signed-in
// account, or none (the sign-in). Opened without the service, the console waits for it.
import { ref, shallowRef, type Ref } from 'vue'
import type { ConsoleShop } from '../protocol/answers'
import { isUnanswered, type ConsoleSend } from './request'

export type SessionState = 'starting' | 'signed-out' | 'signed-in'

/** How often the console asks again while the service cannot be reached. */
export const RETRY_MS = 3000

export interface Session {
  readonly state: Readonly<Ref<SessionState>>
  readonly shops: Readonly<Ref<readonly ConsoleShop[]>>
  start(send: ConsoleSend): Promise<void>
  signedIn(shops: readonly ConsoleShop[]): void
  /** The board's latest list of the account's shops. */
  updateShops(shops: readonly ConsoleShop[]): void
  signedOut(): void
}

export function createSession(): Session {
  const state = ref<SessionState>('starting')
  const shops = shallowRef<readonly ConsoleShop[]>([])
  const session: Session = {
    state,
    shops,
    async start(send) {
      const board = await send('merchant/board', {})
      if (isUnanswered(board)) {
        setTimeout(() => state.value === 'starting' && void session.start(send), RETRY_MS)
        return
      }
      if (state.value !== 'starting') return
      if (board.ok) session.signedIn(board.shops)
      else session.signedOut()
    },
    signedIn(list) {
      shops.value = list
      state.value = 'signed-in'
    },
    updateShops(list) {
      shops.value = list
    },
    signedOut() {
      shops.value = []
      state.value = 'signed-out'
    },
  }
  return session
}
