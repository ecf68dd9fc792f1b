// What each screen that shows post cards makes of them: one row per screen.
import type { LikedFlagName, RecordForm } from './card-model'

export type CardScreen = 'xiaoyuandongtai' | 'msgxiangqing' | 'biaobaiqiang' | 'wodekongjian' | 'yonghuxiangqing' | 'share'

/**
 * hidden: an anonymous post shows "匿名", the default avatar and the anonymous colours.
 * own-colours: the author's own space, their name and avatar on the anonymous colours.
 * none: shown like any other post.
 */
export type AnonymousPresentation = 'hidden' | 'own-colours' | 'none'

/** 'paged' plays by itself on the cards added by paging only, not on the first page. */
export type VideoAutoplay = 'off' | 'on' | 'paged'

/** 'empty' refuses only an empty comment; the other also one of white space only. */
export type BlankCommentTest = 'empty' | 'empty-or-white-space'

export type ReloadAction = 'hot-list-page-1' | 'wall-page-1' | 'post-again' | 'space-page-1' | 'none'

export interface CardOptions {
  readonly record: RecordForm
  readonly likedFlag: LikedFlagName
  readonly anonymous: AnonymousPresentation
  readonly headerOpensSpace: boolean
  readonly textOpensDetails: boolean
  /** false: the share icon is shown and does nothing. */
  readonly shareOpensSheet: boolean
  /** false: the like icon shows the flag and does nothing. */
  readonly likeToggles: boolean
  readonly videoAutoplay: VideoAutoplay
  /** A tap on a picture opens the full-screen viewer on that post's pictures. */
  readonly pictureViewer: boolean
  readonly blankComment: BlankCommentTest
  readonly reload: ReloadAction
  readonly deleteMark: boolean
  readonly commentBar: boolean
}

export const CARD_OPTIONS: Readonly<Record<CardScreen, CardOptions>> = {
  // Both lists of the feed tab: a like or comment on either reloads the hot list.
  xiaoyuandongtai: {
    record: 'list', likedFlag: 'zanstate', anonymous: 'hidden', headerOpensSpace: true, textOpensDetails: true,
    shareOpensSheet: true, likeToggles: true, videoAutoplay: 'off', pictureViewer: true, blankComment: 'empty-or-white-space',
    reload: 'hot-list-page-1', deleteMark: false, commentBar: true,
  },
  msgxiangqing: {
    record: 'single', likedFlag: 'zan_state', anonymous: 'hidden', headerOpensSpace: false, textOpensDetails: false,
    shareOpensSheet: false, likeToggles: true, videoAutoplay: 'on', pictureViewer: true, blankComment: 'empty',
    reload: 'post-again', deleteMark: false, commentBar: true,
  },
  biaobaiqiang: {
    record: 'list', likedFlag: 'zanstate', anonymous: 'hidden', headerOpensSpace: false, textOpensDetails: false,
    shareOpensSheet: true, likeToggles: true, videoAutoplay: 'off', pictureViewer: true, blankComment: 'empty',
    reload: 'wall-page-1', deleteMark: false, commentBar: true,
  },
  wodekongjian: {
    record: 'list', likedFlag: 'zan_state', anonymous: 'own-colours', headerOpensSpace: false, textOpensDetails: false,
    shareOpensSheet: true, likeToggles: true, videoAutoplay: 'paged', pictureViewer: true, blankComment: 'empty',
    reload: 'space-page-1', deleteMark: true, commentBar: true,
  },
  yonghuxiangqing: {
    record: 'list', likedFlag: 'zan_state', anonymous: 'none', headerOpensSpace: false, textOpensDetails: false,
    shareOpensSheet: false, likeToggles: true, videoAutoplay: 'on', pictureViewer: true, blankComment: 'empty',
    reload: 'space-page-1', deleteMark: false, commentBar: true,
  },
  share: {
    record: 'single', likedFlag: 'zan_state', anonymous: 'hidden', headerOpensSpace: false, textOpensDetails: false,
    shareOpensSheet: false, likeToggles: false, videoAutoplay: 'on', pictureViewer: false, blankComment: 'empty',
    reload: 'none', deleteMark: false, commentBar: false,
  },
}
