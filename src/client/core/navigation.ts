// The client's one shell, and what screens use of it: the screen's own record, its event listeners
// and its back handler live as long as the screen's component does.
import { inject, onUnmounted, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { dialogs } from '../platform/dialogs'
import { log } from '../platform/log'
import { runtime } from '../platform/runtime'
import { screenTable } from './screens'
import { createShell, type Extras, type ScreenEvent, type ScreenRecord } from './shell'

export const shell = createShell({
  rules: screenTable,
  confirm: dialogs.confirm,
  isAsking: dialogs.isAsking,
  quit: runtime.quit,
  log: log.write,
})

/** Opens a screen on top of the current one; an open one comes to the front unchanged. */
export const openScreen: (id: string, extras?: Extras) => ScreenRecord = shell.openScreen
export const findScreen: (id: string) => ScreenRecord | undefined = shell.findScreen
/** Fires at a screen by identifier, e.g. fireAt(screen.opener, 'refresh'). */
export const fireAt: (target: string | null | undefined, event: ScreenEvent) => void = shell.fireAt
/** Closes a screen by identifier, or the current one. */
export const closeScreen: (id?: string) => void = shell.closeScreen
/** What the back arrow and the phone's back key do. */
export const back: () => Promise<void> = shell.back

export const screenKey: InjectionKey<ScreenRecord> = Symbol('screen')

/** The calling screen's identifier, the extras it was opened with, and its opener. */
export function useScreen(): ScreenRecord {
  const record = inject(screenKey)
  if (!record) throw new Error('useScreen() is called from a screen component only')
  return record
}

/** Listens for an event fired at this screen, until the screen closes. */
export function onScreenEvent(event: ScreenEvent, listener: () => void): void {
  onUnmounted(shell.listen(useScreen(), event, listener))
}

/**
 * Runs the screen's own steps in place of its back rule (a question first, say); `goOn` does
 * what back would have done.
 */
export function onScreenBack(handler: (goOn: () => void) => void): void {
  onUnmounted(shell.handleBack(useScreen(), handler))
}

export interface ShellView {
  readonly windows: readonly ScreenRecord[]
  readonly activeTab: string
  readonly ended: boolean
}

function viewOfShell(): ShellView {
  return { windows: shell.windows(), activeTab: shell.activeTab(), ended: shell.ended() }
}

/** What the rendering shows, renewed on every change of the shell. */
export function useShellView(): Readonly<ShallowRef<ShellView>> {
  const view = shallowRef(viewOfShell())
  onUnmounted(shell.subscribe(() => (view.value = viewOfShell())))
  return view
}
