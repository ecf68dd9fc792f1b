// What every screen of the console reaches: the requests, the session, the toast and the alert sound.
import { inject, type InjectionKey } from 'vue'
import type { AlertSound } from './alert-sound'
import type { ConsoleSend } from './request'
import type { Session } from './session'
import type { Toast } from './toast'

export interface ConsoleContext {
  readonly send: ConsoleSend
  readonly session: Session
  readonly toast: Toast
  readonly sound: AlertSound
}

export const consoleContextKey: InjectionKey<ConsoleContext> = Symbol('console')

export function useConsole(): ConsoleContext {
  const context = inject(consoleContextKey)
  if (!context) throw new Error('useConsole outside the console')
  return context
}
