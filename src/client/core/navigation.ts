// The client's one shell, and what screens use of it: the screen's own record, its event listeners
// and its back handler live as long as the screen's component does.
import { inject, onUnmounted, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { dialogs } from '../platform/dialogs'
import { log } from '../platform/log'
import { runtime } from '../platform/runtime'
import { closeFrontPopup } from './popups'
import { screenRow, screenTable, type ExtrasArgument, type ExtrasOf, type ScreenId } from './screens'
import { createShell, type ScreenEvent, type ScreenRecord } from './shell'

export const shell = createShell({
  rules: screenTable,
  confirm: dialogs.confirm,
  isAsking: dialogs.isAsking,
  closePopup: closeFrontPopup,
  quit: runtime.quit,
  log: log.write,
})

/** An open screen: its identifier, the extras it was opened with, and its opener. */
export interface OpenScreen<I extends ScreenId = ScreenId> extends ScreenRecord {
  readonly id: I
  readonly extras: ExtrasOf<I>
  readonly opener: ScreenId | null
}

// The shell opens only identifiers of the screen table, with the extras the types let through.
const typed = <I extends ScreenId>(record: ScreenRecord): OpenScreen<I> => record as OpenScreen<I>

/**
 * Opens a screen on top of the current one; an open one comes to the front unchanged.
 * openScreen('xiangqing2', { tiaoid: sid }); openScreen('login')
 */
export function openScreen<I extends ScreenId>(id: I, ...extras: ExtrasArgument<I>): OpenScreen<I> {
  return typed(shell.openScreen(id, extras[0]))
}

export function findScreen<I extends ScreenId>(id: I): OpenScreen<I> | undefined {
  const record = shell.findScreen(id)
  return record && typed(record)
}

/** Fires at a screen by identifier, e.g. fireAt(screen.opener, 'refresh'). */
export const fireAt: (target: ScreenId | null | undefined, event: ScreenEvent) => void = shell.fireAt
/** Closes a screen by identifier, or the current one. */
export const closeScreen: (id?: ScreenId) => void = shell.closeScreen
/** What the back arrow and the phone's back key do. */
export const back: () => Promise<void> = shell.back

export const screenKey: InjectionKey<ScreenRecord> = Symbol('screen')

/**
 * The calling screen's identifier, the extras it was opened with, and its opener. A screen drawn
 * for one identifier names it and gets its extras typed: useScreen('msgxiangqing').extras.msgid
 */
export function useScreen<I extends ScreenId = ScreenId>(id?: I): OpenScreen<I> {
  const record = inject(screenKey)
  if (!record) throw new Error('useScreen() is called from a screen component only')
  if (id !== undefined && record.id !== id) throw new Error(`${record.id} is drawn by the view of ${id}`)
  return typed(record)
}

/** Listens for an event fired at this screen, until the screen closes. */
export function onScreenEvent(event: ScreenEvent, listener: () => void): void {
  const screen = useScreen()
  if (!screenRow(screen.id).events.includes(event)) throw new Error(`${screen.id} does not listen to ${event}: the screen table says so`)
  onUnmounted(shell.listen(screen, event, listener))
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
