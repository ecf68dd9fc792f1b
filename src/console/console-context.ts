// What every screen of the console reaches: the requests, the session, the toast, the alert sound
// and notification, and the state of the live stream.
import { inject, type InjectionKey, type Ref } from 'vue'
import type { AlertSound } from './alert-sound'
import type { OrderNotice } from './order-notice'
import type { LiveState } from './shop-stream'
import type { ConsoleSend } from './request'
import type { Session } from './session'
import type { Toast } from './toast'

export interface ConsoleContext {
  readonly send: ConsoleSend
  readonly session: Session
  readonly toast: Toast
  readonly sound: AlertSound
  readonly notice: OrderNotice
  /** The board's live stream; a broken one shows the console offline. */
  readonly live: Ref<LiveState>
}

export const consoleContextKey: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(consoleContextKey)
  if (!context) throw new Error('useConsole outside the console')
  return context
}
