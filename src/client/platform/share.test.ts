/*
 * Drives a sheet entry through shareFromSheet() and shareServices() over a fake navigator, and
 * checks what the student is told and whether the sheet closes. browser() builds a navigator whose
 * share and clipboard succeed, throw or are absent, and keeps lists of what got through. choose()
 * sends one entry through a new one of these and gathers the toasts, the lists and the close flag.
 * The cases cover a completed share, its failures, and the copied link that takes its place where
 * sharing is not offered.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_SHEET, shareFromSheet, shareServices, type ShareMessage, type ShareNavigator } from './share'

const message: ShareMessage = {
  href: 'https://campus.example/fenxiang/?did=85',
  title: 'Zelvo',
  content: 'ZelvoZelvoZelvoZelvo ',
  thumbs: ['https://campus.example/logo.png'],
}
/**
 * Taken by position, so reordering SHARE_SHEET would give these names to other entries. The tuple
 * cast tells the compiler that the three entries exist.
 */
const [friend, timeline, qq] = SHARE_SHEET as [typeof SHARE_SHEET[0], typeof SHARE_SHEET[0], typeof SHARE_SHEET[0]]

/** A browser whose parts behave as given; records what was shared or copied. */
function browser(parts: { share?: 'ok' | 'cancel' | 'refuse' | 'none'; clipboard?: 'ok' | 'refuse' | 'none' }) {
  const shared: ShareData[] = []
  const copied: string[] = []
  const nav: ShareNavigator = {}
  // Both "none" and an omitted part leave the method undefined, which is what send() tests before
  // it turns to the clipboard.
  if (parts.share && parts.share !== 'none') {
    const outcome = parts.share
    nav.share = async (data) => {
      // AbortError is the name that errorOf() turns into "cancel - 已取消"; other names, as on the
      // next line, reach the toast unchanged.
      if (outcome === 'cancel') throw new DOMException('Share canceled', 'AbortError')
      if (outcome === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError')
      shared.push(data)
    }
  }
  if (parts.clipboard && parts.clipboard !== 'none') {
    const outcome = parts.clipboard
    nav.clipboard = {
      writeText: async (text) => {
        if (outcome === 'refuse') throw new DOMException('Write permission denied', 'NotAllowedError')
        copied.push(text)
      },
    }
  }
  return { nav, shared, copied }
}

async function choose(entry: typeof friend, parts: Parameters<typeof browser>[0]) {
  const { nav, shared, copied } = browser(parts)
  const toasts: string[] = []
  const closeSheet = await shareFromSheet(entry, shareServices(nav), message, (text) => toasts.push(text))
  return { closeSheet, toasts, shared, copied }
}

describe('sharing from the sheet', () => {
  it.each([
    [friend, '分享到"微信"成功！ '],
    [qq, '分享到"QQ"成功！ '],
  ])('shares the link through the system sheet and says so: %j', async (entry, toast) => {
    const result = await choose(entry, { share: 'ok', clipboard: 'ok' })
    expect(result).toEqual({
      closeSheet: true,
      toasts: [toast],
      shared: [{ title: 'Zelvo', text: 'ZelvoZelvoZelvoZelvo ', url: 'https://campus.example/fenxiang/?did=85' }],
      copied: [],
    })
  })

  // The toast names the service, "微信", although the entry chosen is labelled "微信朋友圈". In the first
  // two cases the clipboard is absent: a fall back to copying after a failed share would show the
  // code "clipboard" instead.
  it.each([
    ['a cancelled system sheet', { share: 'cancel' as const }, '分享到"微信"失败: cancel - 已取消'],
    ['a refused share', { share: 'refuse' as const }, '分享到"微信"失败: NotAllowedError - Permission denied'],
    ['no share and no clipboard', { share: 'none' as const, clipboard: 'none' as const }, '分享到"微信"失败: clipboard - 无法复制链接'],
    ['no share and a refused clipboard', { clipboard: 'refuse' as const }, '分享到"微信"失败: NotAllowedError - Write permission denied'],
  ])('reports %s as a failure and keeps the sheet open', async (_case, parts, toast) => {
    expect(await choose(timeline, parts)).toMatchObject({ closeSheet: false, toasts: [toast], shared: [] })
  })

  it('copies the link where the browser cannot share, and says it was copied, not shared', async () => {
    const result = await choose(qq, { share: 'none', clipboard: 'ok' })
    expect(result).toEqual({ closeSheet: true, toasts: ['链接已复制，打开QQ粘贴给好友吧'], shared: [], copied: ['https://campus.example/fenxiang/?did=85'] })
  })

  it('copies the link where the browser says it cannot share this message', async () => {
    const { nav, copied } = browser({ share: 'ok', clipboard: 'ok' })
    // Sharing would succeed here, so a copied link proves that canShare() was asked first. Without
    // canShare the code assumes that it can share.
    nav.canShare = () => false
    await shareFromSheet(friend, shareServices(nav), message, () => {})
    expect(copied).toEqual(['https://campus.example/fenxiang/?did=85'])
  })
})
