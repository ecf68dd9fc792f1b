// The message that shares a post: a link to its web page on the campus service.
import type { ShareMessage } from '../platform/share'

export const SHARE_TITLE = 'Zelvo'
export const SHARE_TEXT = 'ZelvoZelvoZelvoZelvo '

/** `serviceRoot` without a trailing "/". */
export function shareMessage(serviceRoot: string, postId: string, logo: string): ShareMessage {
  return {
    href: `${serviceRoot}/fenxiang/?did=${encodeURIComponent(postId)}`,
    title: SHARE_TITLE,
    content: SHARE_TEXT,
    thumbs: [logo],
  }
}
