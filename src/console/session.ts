// Who is signed in on this counter. On opening, the board's answer tells: the shops of the signed-in
// account, or none (the sign-in). Opened without the service, the console waits for it. That
// board is kept for the board screen's first showing, so that opening asks for it once.
import { ref, shallowRef, type Ref } from 'vue'
import type { ConsoleShop } from '../protocol/answers'
import type { BoardRead } from './order-board'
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
  /** The board read on opening, once; none after a sign-in or once taken. */
  takeOpeningBoard(): BoardRead | null
}

export function createSession(): Session {
  const state = ref<SessionState>('starting')
  const shops = shallowRef<readonly ConsoleShop[]>([])
  let opening: BoardRead | null = null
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
      if (!board.ok) {
        session.signedOut()
        return
      }
      opening = { board, receivedAt: Date.now() }
      session.signedIn(board.shops)
    },
    signedIn(list) {
      shops.value = list
      state.value = 'signed-in'
    },
    updateShops(list) {
      shops.value = list
    },
    signedOut() {
      opening = null
      shops.value = []
      state.value = 'signed-out'
    },
    takeOpeningBoard() {
      const board = opening
      opening = null
      return board
    },
  }
  return session
}
