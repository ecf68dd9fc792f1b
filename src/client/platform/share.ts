// The phone's share services, "weixin" and "qq", over the browser's Web Share API: the system
// share sheet, where the student picks the messenger. A browser without it gets the link copied
// to the clipboard, and is told so: a share that did not happen is never reported as done.

/** What a share service sends: a link with its title, text and thumbnail. */
export interface ShareMessage {
  readonly href: string
  readonly title: string
  readonly content: string
  /** The app's logo, the message's thumbnail. */
  readonly thumbs: readonly string[]
}

export type ShareServiceId = 'weixin' | 'qq'
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareEntry {
  readonly label: string
  readonly service: ShareServiceId
  readonly scene?: ShareScene
}

/** The sheet's entries in order; "取消" stands in a group of its own below them. */
export const SHARE_SHEET: readonly ShareEntry[] = [
  { label: '微信好友', service: 'weixin', scene: 'WXSceneSession' },
  { label: '微信朋友圈', service: 'weixin', scene: 'WXSceneTimeline' },
  { label: 'QQ', service: 'qq' },
]
export const SHARE_CANCEL = '取消'

export type ShareResult =
  | { readonly kind: 'shared' }
  | { readonly kind: 'copied' }
  | { readonly kind: 'failed'; readonly code: string; readonly message: string }

export interface ShareService {
  readonly id: ShareServiceId
  /** Shown in the toasts. */
  readonly name: string
  send(message: ShareMessage, scene?: ShareScene): Promise<ShareResult>
}

/** What of `navigator` the services use. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: Pick<Clipboard, 'writeText'>
}

const NAMES: Record<ShareServiceId, string> = { weixin: '微信', qq: 'QQ' }

function errorOf(error: unknown): { code: string; message: string } {
  const { name = 'error', message = '' } = (typeof error === 'object' && error !== null ? error : {}) as { name?: string; message?: string }
  // The student closed the system sheet: nothing was shared.
  if (name === 'AbortError') return { code: 'cancel', message: '已取消' }
  return { code: name, message: message || String(error) }
}

async function send(browser: ShareNavigator, message: ShareMessage): Promise<ShareResult> {
  const data: ShareData = { title: message.title, text: message.content, url: message.href }
  if (browser.share && (browser.canShare?.(data) ?? true)) {
    try {
      await browser.share(data)
      return { kind: 'shared' }
    } catch (error) {
      return { kind: 'failed', ...errorOf(error) }
    }
  }
  if (!browser.clipboard) return { kind: 'failed', code: 'clipboard', message: '无法复制链接' }
  try {
    await browser.clipboard.writeText(message.href)
    return { kind: 'copied' }
  } catch (error) {
    return { kind: 'failed', ...errorOf(error) }
  }
}

export function shareServices(browser: ShareNavigator): Readonly<Record<ShareServiceId, ShareService>> {
  const service = (id: ShareServiceId): ShareService => ({ id, name: NAMES[id], send: (message) => send(browser, message) })
  return { weixin: service('weixin'), qq: service('qq') }
}

/** The toast after a send, and whether the sheet closes (a failure leaves it open to try again). */
export function shareToast(service: Pick<ShareService, 'name'>, result: ShareResult): { readonly toast: string; readonly closeSheet: boolean } {
  const quoted = `"${service.name}"`
  switch (result.kind) {
    case 'shared':
      return { toast: `分享到${quoted}成功！ `, closeSheet: true }
    case 'copied':
      return { toast: `链接已复制，打开${service.name}粘贴给好友吧`, closeSheet: true }
    case 'failed':
      return { toast: `分享到${quoted}失败: ${result.code} - ${result.message}`, closeSheet: false }
  }
}

/**
 * Choosing an entry of the sheet: sends the message and shows its toast through `toast`.
 * Resolves true when the sheet should close.
 */
export async function shareFromSheet(
  entry: ShareEntry,
  services: Readonly<Record<ShareServiceId, ShareService>>,
  message: ShareMessage,
  toast: (text: string) => void,
): Promise<boolean> {
  const service = services[entry.service]
  // send() reaches navigator.share before its first await, while the tap still counts as fresh.
  const outcome = shareToast(service, await service.send(message, entry.scene))
  toast(outcome.toast)
  return outcome.closeSheet
}
