// The three publish screens: what each sends with `Mydynamic/publishdynamic`, the picture tiles
// with their own uploads, and one post per pending "发表".
import type { Envelope } from '../../protocol/envelope'
import { NO_MEDIA } from './card-model'

export type PublishScreen = 'fabiao' | 'fabiaob' | 'fabiaos'

interface PublishRules {
  /** `content` when nothing was typed. */
  readonly untypedContent: '' | ' '
  readonly media: 'pictures' | 'video'
  readonly isbiaobai: '0' | '1'
  /** Where `refresh` goes after a publication: the opener, or the feed tab by its id. */
  readonly refreshAt: 'opener' | 'xiaoyuandongtai'
}

export const PUBLISH_RULES: Readonly<Record<PublishScreen, PublishRules>> = {
  fabiao: { untypedContent: '', media: 'pictures', isbiaobai: '0', refreshAt: 'opener' },
  fabiaob: { untypedContent: '', media: 'pictures', isbiaobai: '1', refreshAt: 'xiaoyuandongtai' },
  fabiaos: { untypedContent: ' ', media: 'video', isbiaobai: '0', refreshAt: 'opener' },
}

export const EMPTY_POST = '内容不能为空！！！'
export const PUBLISHED = '发布成功！'
export const PICTURE_UPLOADING = '图片还在上传，请稍候'
export const PICTURE_FAILED = '有图片上传失败，请点图片重试或删除'
export const NO_VIDEO = '请先录制短视频'

/** The alert after a recording has been uploaded: its local address (a file name here), then its key. */
export function recordingAlert(localAddress: string, key: string): string {
  return `回调成功啦....${localAddress}${key}`
}

export type TileState = 'uploading' | 'uploaded' | 'failed'

export interface Tile {
  readonly id: number
  /** The encoded picture: shown, and sent again by a retry. */
  readonly picture: string
  readonly state: TileState
  readonly storedPath: string
}

/**
 * The picture grid of `fabiao` and `fabiaob`, newest first. A tile whose upload failed stays,
 * marked, until it is retried (with its own picture) or removed: it is never published empty.
 */
export class PictureTiles {
  private tiles: Tile[] = []
  private lastId = 0

  get shown(): readonly Tile[] {
    return this.tiles
  }

  /** A new tile at the front, uploading its picture. */
  add(picture: string): Tile {
    this.lastId += 1
    const tile: Tile = { id: this.lastId, picture, state: 'uploading', storedPath: '' }
    this.tiles = [tile, ...this.tiles]
    return tile
  }

  /** The upload's answer for that tile, or null when none came. */
  uploaded(id: number, answer: Pick<Envelope, 'flag' | 'data'> | null): void {
    const path = answer?.flag === 'Success' && typeof answer.data === 'string' ? answer.data : ''
    this.replace(id, (tile) => (path === '' ? { ...tile, state: 'failed' } : { ...tile, state: 'uploaded', storedPath: path }))
  }

  /** The picture to upload again, or null when the tile is not a failed one. */
  retry(id: number): string | null {
    const tile = this.tiles.find((t) => t.id === id)
    if (tile?.state !== 'failed') return null
    this.replace(id, (t) => ({ ...t, state: 'uploading' }))
    return tile.picture
  }

  remove(id: number): void {
    this.tiles = this.tiles.filter((tile) => tile.id !== id)
  }

  /** `photo` in display order, or the toast that holds publishing back. */
  photo(): { readonly photo: string } | { readonly refusal: string } {
    if (this.tiles.some((tile) => tile.state === 'uploading')) return { refusal: PICTURE_UPLOADING }
    if (this.tiles.some((tile) => tile.state === 'failed')) return { refusal: PICTURE_FAILED }
    return { photo: this.tiles.length === 0 ? NO_MEDIA : this.tiles.map((tile) => tile.storedPath).join(',') }
  }

  private replace(id: number, change: (tile: Tile) => Tile): void {
    this.tiles = this.tiles.map((tile) => (tile.id === id ? change(tile) : tile))
  }
}

export interface UnsentPost {
  /** The text area as typed; undefined counts as empty. */
  readonly text: string | undefined
  readonly anonymous: boolean
  /** The school sent as `school` (see chosenSchool). */
  readonly school: string
  /** `fabiao`, `fabiaob`: the grid. */
  readonly tiles?: PictureTiles
  /** `fabiaos`: the key of the latest uploaded recording. */
  readonly videoKey?: string
}

/** The request's fields besides `uid`, `token` and `time`. */
export interface PublishFields {
  readonly content: string
  readonly type: 0 | 1 | 2
  readonly photo: string
  readonly isshow: 0 | 1
  readonly isbiaobai: '0' | '1'
  readonly school: string
}

export function publishFields(screen: PublishScreen, post: UnsentPost): { readonly fields: PublishFields } | { readonly refusal: string } {
  const rules = PUBLISH_RULES[screen]
  const typed = post.text ?? ''
  const common = { isshow: post.anonymous ? 1 : 0, isbiaobai: rules.isbiaobai, school: post.school } as const
  if (rules.media === 'video') {
    if (!post.videoKey) return { refusal: NO_VIDEO }
    return { fields: { ...common, content: typed === '' ? rules.untypedContent : typed, type: 2, photo: post.videoKey } }
  }
  const photo = (post.tiles ?? new PictureTiles()).photo()
  if ('refusal' in photo) return photo
  if (typed === '' && photo.photo === NO_MEDIA) return { refusal: EMPTY_POST }
  return { fields: { ...common, content: typed, type: photo.photo === NO_MEDIA ? 0 : 1, photo: photo.photo } }
}

export type PublishOutcome =
  | { readonly kind: 'published'; readonly toast: string; readonly refreshAt: PublishRules['refreshAt'] }
  /** Refused by the service: its `msg`, and the post stays open to be mended. */
  | { readonly kind: 'refused'; readonly toast: string }

export function publishOutcome(screen: PublishScreen, answer: Pick<Envelope, 'flag' | 'msg'>): PublishOutcome {
  if (answer.flag === 'Success') return { kind: 'published', toast: PUBLISHED, refreshAt: PUBLISH_RULES[screen].refreshAt }
  return { kind: 'refused', toast: answer.msg || '发布失败，请重试' }
}

/** "发表" sends one post however often it is tapped while the request is pending. */
export class PublishGate {
  private pending = false

  /** true when this tap may send. */
  open(): boolean {
    if (this.pending) return false
    this.pending = true
    return true
  }

  /** The answer (or its absence) came: another tap may send again. */
  close(): void {
    this.pending = false
  }
}
