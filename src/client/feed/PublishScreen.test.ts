// @vitest-environment happy-dom
// The publish screens against the real campus service: one post however often "发表" is tapped,
// a refused post kept open, each tile with its own upload, a failed tile never published, and
// the short video's upload.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { toastTexts, until, useScreenTest } from '../../../tests/support/client/screens'
import { SAMPLE_JPEG, sampleMp4 } from '../../../tests/support/service/uploads'
import { closeToast } from 'vant/es/toast'
import { refusals } from '../../protocol/refusals'
import { MAX_VIDEO_BYTES } from '../../protocol/rules'
import { NO_VIDEO, PICTURE_FAILED, PUBLISHED } from './publish'

// happy-dom draws no pictures: the canvas step hands the chosen file's own bytes on as the JPEG.
vi.mock('../platform/picture-encoding', async (original) => ({
  ...(await original<typeof import('../platform/picture-encoding')>()),
  encodePicture: async (file: Blob) => `data:image/jpeg;base64,${Buffer.from(await file.arrayBuffer()).toString('base64')}`,
}))

const PUBLISH = 'Mydynamic/publishdynamic'
const UPLOAD = 'Photo/addimage'

let refreshes: string[] = []
let screen: VueWrapper | undefined
const setup = useScreenTest({ closes: ['fabiao', 'fabiaob', 'fabiaos'] })

beforeAll(async () => {
  // The feed tab opens the publish screens; what it hears is recorded.
  setup.navigation.shell.selectTab('xiaoyuandongtai')
  const feedTab = setup.navigation.shell.tabs().find((tab) => tab.id === 'xiaoyuandongtai')
  if (feedTab) setup.navigation.shell.listen(feedTab, 'refresh', () => refreshes.push('xiaoyuandongtai'))
})

afterEach(() => {
  refreshes = []
  closeToast(true)
})

async function openPublishing(id: 'fabiao' | 'fabiaob' | 'fabiaos'): Promise<{ student: { id: number }; view: VueWrapper }> {
  const student = await setup.signIn()
  setup.relay.travelled.length = 0
  screen = await setup.mount((await import('./PublishScreen.vue')).default, setup.navigation.openScreen(id))
  return { student, view: screen }
}

const sent = (action: string) => setup.relay.travelled.filter((t) => t.action === action)
const postsOf = (userId: number) =>
  setup.campus.app.db.selectFrom('posts').select(['content', 'kind', 'media', 'anonymous', 'confession']).where('user_id', '=', userId).execute()

async function type(view: VueWrapper, text: string): Promise<void> {
  await view.find('.publish__text textarea').setValue(text)
}

async function tapPublish(view: VueWrapper): Promise<void> {
  await view.find('.van-nav-bar__right').trigger('click')
}

/** Hands a file to the file input that the add tile (or the recorder) opened. */
async function chooseFile(file: File): Promise<void> {
  await until(() => document.querySelector('input[type=file]') !== null, 'the file input')
  const input = document.querySelector<HTMLInputElement>('input[type=file]') as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

/** Adds a picture from the gallery through the pick sheet. */
async function addPicture(view: VueWrapper, bytes: Buffer, name: string): Promise<void> {
  await view.find('.publish__add').trigger('click')
  await until(() => [...document.querySelectorAll('.van-action-sheet__item')].some((item) => item.textContent === '从相册中选择'), 'the pick sheet')
  ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((item) => item.textContent === '从相册中选择')?.click()
  await chooseFile(new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }))
}

const waitingShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((toast) => toast.style.display !== 'none')
const tileStates = (view: VueWrapper) => view.findAll('.publish__tile').map((tile) => tile.classes().find((c) => c.startsWith('publish__tile--')))

/** The stored path the service answered for each uploaded picture, by the picture sent. */
function storedPathOf(bytes: Buffer): string {
  const upload = sent(UPLOAD).find((t) => t.fields.pic?.endsWith(bytes.toString('base64')) && t.answer)
  return (JSON.parse(upload?.answer ?? '{}') as { data?: string }).data ?? ''
}

describe('publishing a post', () => {
  it.each([
    ['fabiao', 0],
    ['fabiaob', 1],
  ] as const)('%s sends one post however often "发表" is tapped while it is pending', async (id, confession) => {
    const { student, view } = await openPublishing(id)
    await type(view, '  周末一起去图书馆  ')
    setup.relay.hold(PUBLISH)
    await tapPublish(view)
    await until(() => setup.relay.heldCount(PUBLISH) === 1, 'the publish request')
    await tapPublish(view)
    await tapPublish(view)
    await setup.relay.release(PUBLISH)
    await until(() => setup.navigation.findScreen(id) === undefined, 'the screen to close')
    expect(sent(PUBLISH)).toHaveLength(1)
    await until(() => toastTexts().includes(PUBLISHED), 'the toast PUBLISHED')
    expect(refreshes).toEqual(['xiaoyuandongtai'])
    // Sent as typed, spaces and all.
    expect(await postsOf(student.id)).toEqual([{ content: '  周末一起去图书馆  ', kind: 0, media: '没有图片', anonymous: 0, confession }])
  })

  it('keeps a refused post open with the service\'s reason, and sends it once mended', async () => {
    const { student, view } = await openPublishing('fabiao')
    await type(view, '长'.repeat(1001))
    await view.find('.publish__anonymous .van-checkbox').trigger('click')
    await tapPublish(view)
    await until(() => toastTexts().includes('内容最多1000个字'), 'the refusal')
    expect(setup.navigation.findScreen('fabiao')).toBeDefined()
    expect(refreshes).toEqual([])
    expect((view.find('.publish__text textarea').element as HTMLTextAreaElement).value).toHaveLength(1001)

    await type(view, '长'.repeat(1000))
    await tapPublish(view)
    await until(() => setup.navigation.findScreen('fabiao') === undefined, 'the screen to close')
    expect(await postsOf(student.id)).toEqual([{ content: '长'.repeat(1000), kind: 0, media: '没有图片', anonymous: 1, confession: 0 }])
  })

  it('gives each tile the stored path of its own picture, newest first, whatever order the answers come in', async () => {
    const { student, view } = await openPublishing('fabiao')
    const first = SAMPLE_JPEG
    const second = Buffer.concat([SAMPLE_JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, 0x04, 0x42, 0x42]), SAMPLE_JPEG.subarray(2)])
    setup.relay.hold(UPLOAD)
    await addPicture(view, first, 'a.jpg')
    await addPicture(view, second, 'b.jpg')
    await until(() => setup.relay.heldCount(UPLOAD) === 2, 'both uploads')
    expect(waitingShown()).toBe(true)
    await setup.relay.release(UPLOAD, 'newest-first')
    await until(() => tileStates(view).every((state) => state === 'publish__tile--uploaded'), 'both tiles uploaded')
    await tapPublish(view)
    await until(() => setup.navigation.findScreen('fabiao') === undefined, 'the screen to close')
    const [post] = await postsOf(student.id)
    expect(post).toMatchObject({ content: '', kind: 1, media: `${storedPathOf(second)},${storedPathOf(first)}` })
  })

  it('closes the waiting indicator when an upload gets no answer, and leaves the tile to retry', async () => {
    const { student, view } = await openPublishing('fabiao')
    setup.relay.hold(UPLOAD)
    await addPicture(view, SAMPLE_JPEG, 'lost.jpg')
    await until(() => setup.relay.heldCount(UPLOAD) === 1 && waitingShown(), 'the upload under the waiting indicator')
    setup.relay.cut(UPLOAD)
    await until(() => !waitingShown() && tileStates(view).join() === 'publish__tile--failed', 'the failed tile')
    await view.find('.publish__tile--failed').trigger('click')
    await until(() => tileStates(view).join() === 'publish__tile--uploaded', 'the retried tile')
    await tapPublish(view)
    await until(() => setup.navigation.findScreen('fabiao') === undefined, 'the screen to close')
    expect((await postsOf(student.id)).map((post) => post.media)).toEqual([storedPathOf(SAMPLE_JPEG)])
  })

  it('never publishes a failed tile: it is uploaded again on a tap, or removed', async () => {
    const { student, view } = await openPublishing('fabiao')
    await addPicture(view, SAMPLE_JPEG, 'good.jpg')
    await addPicture(view, Buffer.from('not a picture'), 'broken.jpg')
    await until(() => tileStates(view).join() === 'publish__tile--failed,publish__tile--uploaded', 'the failed tile')
    await until(() => !waitingShown(), 'the waiting indicator to close')

    await tapPublish(view)
    await until(() => toastTexts().includes(PICTURE_FAILED), 'the toast PICTURE_FAILED')
    expect(sent(PUBLISH)).toEqual([])

    // A tap sends that tile's own picture again.
    await view.find('.publish__tile--failed').trigger('click')
    await until(() => sent(UPLOAD).length === 3 && tileStates(view)[0] === 'publish__tile--failed', 'the retry')
    expect(sent(UPLOAD)[2]?.fields.pic).toBe(sent(UPLOAD)[1]?.fields.pic)

    await view.find('.publish__tile--failed .publish__remove').trigger('click')
    await tapPublish(view)
    await until(() => setup.navigation.findScreen('fabiao') === undefined, 'the screen to close')
    expect((await postsOf(student.id)).map((post) => post.media)).toEqual([storedPathOf(SAMPLE_JPEG)])
  })
})

describe('the short video', () => {
  it('refuses to publish before a video, and shows why the service refuses one', async () => {
    const { view } = await openPublishing('fabiaos')
    await tapPublish(view)
    await until(() => toastTexts().includes(NO_VIDEO), 'the toast NO_VIDEO')
    await view.find('.publish__add').trigger('click')
    await chooseFile(new File(['moov'], 'VID_0001.mov', { type: 'video/quicktime' }))
    await until(() => toastTexts().includes(refusals.notAnMp4), 'the refusal')
    expect(view.findAll('video')).toHaveLength(0)
    expect(sent(PUBLISH)).toEqual([])
  })

  it("refuses a video over the service's limit in the service's words, before reading any of it", async () => {
    const { view } = await openPublishing('fabiaos')
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    await view.find('.publish__add').trigger('click')
    await chooseFile(new File([new Uint8Array(MAX_VIDEO_BYTES + 1)], 'VID_LONG.mp4', { type: 'video/mp4' }))
    await until(() => toastTexts().includes(refusals.videoTooLarge), 'the refusal')
    expect(read).not.toHaveBeenCalled()
    expect(sent('Photo/addvideo')).toEqual([])
    expect(view.findAll('video')).toHaveLength(0)
    read.mockRestore()
  })

  it('uploads a video of exactly the limit, read slice by slice, and the service stores it whole', async () => {
    const { view } = await openPublishing('fabiaos')
    const clip = sampleMp4()
    // Padded to the limit with a "free" box, which players skip.
    const padding = Buffer.alloc(MAX_VIDEO_BYTES - clip.length, 7)
    padding.writeUInt32BE(padding.length, 0)
    padding.write('free', 4, 'latin1')
    const video = Buffer.concat([clip, padding])
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL')
    await view.find('.publish__add').trigger('click')
    await chooseFile(new File([new Uint8Array(video)], 'VID_FULL.mp4', { type: 'video/mp4' }))
    await until(() => document.querySelector('.van-dialog__message')?.textContent?.startsWith('回调成功啦....VID_FULL.mp4uploads/') ?? false, 'the alert')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    expect(read.mock.calls.every(([slice]) => slice.size < 1024 * 1024)).toBe(true)
    read.mockRestore()
    const key = (JSON.parse(sent('Photo/addvideo')[0]?.answer ?? '{}') as { data: string }).data
    expect((await setup.campus.app.uploads.read(key))?.equals(video)).toBe(true)
  })

  it('publishes the latest recording by its key, a player for each in front of the tile', async () => {
    const { student, view } = await openPublishing('fabiaos')
    for (const name of ['VID_0001.mp4', 'VID_0002.mp4']) {
      await view.find('.publish__add').trigger('click')
      await chooseFile(new File([new Uint8Array(sampleMp4())], name, { type: 'video/mp4' }))
      await until(() => document.querySelector('.van-dialog__message')?.textContent?.startsWith(`回调成功啦....${name}uploads/`) ?? false, 'the alert')
      ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    }
    const keys = sent('Photo/addvideo').map((t) => (JSON.parse(t.answer ?? '{}') as { data: string }).data)
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(`回调成功啦....VID_0002.mp4${keys[1]}`)
    expect(view.findAll('video')).toHaveLength(2)
    expect(view.find('.publish__player + .publish__player + .publish__add').exists()).toBe(true)
    await tapPublish(view)
    await until(() => setup.navigation.findScreen('fabiaos') === undefined, 'the screen to close')
    expect(await postsOf(student.id)).toEqual([{ content: ' ', kind: 2, media: keys[1], anonymous: 0, confession: 0 }])
  })
})
