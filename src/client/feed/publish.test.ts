/*
 * Checks publishing from the typed text and picked pictures to the toast after the answer. Picture
 * tiles collect the stored path for each picture, publishFields turns an unsent post with its
 * tiles or video key into request fields or a refusal, and publishOutcome turns the service's
 * answer into what the screen shows. A tile needs its upload answered before the post can go out,
 * so the tests add, answer and then build the fields. The gate is checked on its own.
 */
import { describe, expect, it } from 'vitest'
import { failure, success } from '../../protocol/envelope'
import { chosenSchool } from './school'
import { PictureTiles, PublishGate, publishFields, publishOutcome, recordingAlert, type PublishScreen, type UnsentPost } from './publish'

/** Tiles added in the given order, each answered with its stored path. */
function uploaded(...paths: string[]): PictureTiles {
  const tiles = new PictureTiles()
  // The id returned by add links the answer to its tile, so adding and answering can be written as
  // one step here.
  for (const path of paths) tiles.uploaded(tiles.add(`data:image/jpeg;base64,${path}`).id, success(path))
  return tiles
}

/**
 * The extra fields are spread last, so an explicit `text: undefined` replaces the default text,
 * which the video case with nothing typed relies on.
 */
const post = (extra: Partial<UnsentPost>): UnsentPost => ({ text: '', anonymous: false, school: '1', ...extra })

describe('the fields each publish screen sends', () => {
  // The rows list only the fields that matter to the case, because toMatchObject ignores the
  // others. Pictures added as A, B, C are sent as 'C,B,A', and the presence of a tile, not of
  // text, makes the type 1.
  it.each<[string, PublishScreen, UnsentPost, object]>([
    ['text only', 'fabiao', post({ text: '你好' }), { content: '你好', type: 0, photo: '没有图片', isshow: 0, isbiaobai: '0' }],
    ['pictures without text', 'fabiao', post({ tiles: uploaded('a.jpg') }), { content: '', type: 1, photo: 'a.jpg' }],
    ['three pictures, newest first', 'fabiao', post({ text: 'x', tiles: uploaded('A', 'B', 'C') }), { type: 1, photo: 'C,B,A' }],
    ['blanks are text, sent as typed', 'fabiao', post({ text: '   ' }), { content: '   ', type: 0 }],
    ['a confession, anonymous', 'fabiaob', post({ text: '喜欢你', anonymous: true, school: '3' }), { content: '喜欢你', isshow: 1, isbiaobai: '1', school: '3' }],
    ['a video with nothing typed', 'fabiaos', post({ text: undefined, videoKey: 'uploads/videos/v.mp4' }), { content: ' ', type: 2, photo: 'uploads/videos/v.mp4', isbiaobai: '0' }],
    ['a video with text', 'fabiaos', post({ text: '操场', videoKey: 'k' }), { content: '操场', type: 2, photo: 'k' }],
  ])('%s (%s)', (_case, screen, unsent, fields) => {
    expect(publishFields(screen, unsent)).toMatchObject({ fields })
  })

  it.each<[string, PublishScreen, UnsentPost, string]>([
    ['no text, no picture', 'fabiao', post({}), '内容不能为空！！！'],
    ['no text, every tile removed', 'fabiaob', post({ tiles: (() => { const t = uploaded('a'); t.remove(t.shown[0]!.id); return t })() }), '内容不能为空！！！'],
    ['a video screen without a recording', 'fabiaos', post({ text: '操场' }), '请先录制短视频'],
  ])('%s is refused (%s)', (_case, screen, unsent, refusal) => {
    // An exact match, so a refusal carries no fields that could be sent by mistake.
    expect(publishFields(screen, unsent)).toEqual({ refusal })
  })

  it('defaults the school to 1', () => {
    expect([chosenSchool(null), chosenSchool(''), chosenSchool('7')]).toEqual(['1', '1', '7'])
  })
})

describe('picture tiles', () => {
  it('keeps each answer with the tile made for its picture, whatever order they come in', () => {
    const tiles = new PictureTiles()
    const first = tiles.add('data:first')
    const second = tiles.add('data:second')
    // The answers come in reverse. The first picture still stands last in the result, since the
    // order follows adding, newest first, and not arrival.
    tiles.uploaded(second.id, success('second.jpg'))
    tiles.uploaded(first.id, success('first.jpg'))
    expect(tiles.photo()).toEqual({ photo: 'second.jpg,first.jpg' })
  })

  it('never publishes a failed tile as an empty entry: it holds publishing back until retried or removed', () => {
    // One tile is already stored, so the refusals below show that a single unfinished picture
    // holds back the whole post.
    const tiles = uploaded('a.jpg')
    const broken = tiles.add('data:broken')
    expect(publishFields('fabiao', post({ tiles }))).toEqual({ refusal: '图片还在上传，请稍候' })
    // Pending and failed tiles give different refusals: the first asks the user to wait, the
    // second to act.
    tiles.uploaded(broken.id, failure('图片太大'))
    expect(publishFields('fabiao', post({ tiles }))).toEqual({ refusal: '有图片上传失败，请点图片重试或删除' })

    expect(tiles.retry(broken.id)).toBe('data:broken') // its own picture goes again
    // A null stands for a request that got no answer and must leave the tile failed, not uploading
    // forever.
    tiles.uploaded(broken.id, null) // no answer this time
    expect(tiles.shown[0]?.state).toBe('failed')
    tiles.remove(broken.id)
    expect(tiles.photo()).toEqual({ photo: 'a.jpg' })
  })

  it('takes a Success without a path as a failure', () => {
    const tiles = new PictureTiles()
    tiles.uploaded(tiles.add('data:x').id, success(''))
    expect(tiles.shown[0]?.state).toBe('failed')
  })

  // The picture data comes back only for a failed tile; null tells the caller there is nothing to
  // send again.
  it('retries nothing but a failed tile', () => {
    const tiles = uploaded('a.jpg')
    expect(tiles.retry(tiles.shown[0]!.id)).toBeNull()
  })
})

describe('after "发表"', () => {
  // The confession screen names a fixed target for the refresh, while the other two name whatever
  // opened them.
  it.each<[PublishScreen, string]>([
    ['fabiao', 'opener'],
    ['fabiaob', 'xiaoyuandongtai'],
    ['fabiaos', 'opener'],
  ])('%s fires refresh at the %s on Success', (screen, refreshAt) => {
    expect(publishOutcome(screen, success({ did: '9' }))).toEqual({ kind: 'published', toast: '发布成功！', refreshAt })
  })

  it('shows a refusal\'s msg and keeps the post open', () => {
    // The service's own text is passed on unchanged, and without a refreshAt no list is told to
    // reload.
    expect(publishOutcome('fabiao', failure('内容太长了'))).toEqual({ kind: 'refused', toast: '内容太长了' })
  })

  // The first open takes the gate and later ones get false until close. A caller therefore has to
  // close it once its request is over, also after a failure, or no further post can be sent.
  it('sends one post however often it is tapped while one is pending', () => {
    const gate = new PublishGate()
    expect([gate.open(), gate.open(), gate.open()]).toEqual([true, false, false])
    gate.close()
    expect(gate.open()).toBe(true)
  })

  it('tells of an uploaded recording by its address and key', () => {
    // The two parts are joined with no separator, exactly as expected here.
    expect(recordingAlert('VID_1.mp4', 'uploads/videos/a.mp4')).toBe('回调成功啦....VID_1.mp4uploads/videos/a.mp4')
  })
})
