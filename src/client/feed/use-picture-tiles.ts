// The picture grid of a publish screen: each picture chosen through the pick sheet becomes a tile
// at the front and is uploaded at once; its answer goes to that tile only. A failed tile is
// uploaded again on a tap, or removed with its close mark.
import { shallowRef, type Ref } from 'vue'
import type { Sheet } from '../platform/dialogs'
import { choosePicture, uploadPicture } from '../platform/picture'
import { PictureTiles, type Tile } from './publish'

export const PICK_SHEET: Sheet = { actions: ['拍照', '从相册中选择'], cancel: '取消' }

export interface PictureGrid {
  readonly tiles: PictureTiles
  /** The tiles as shown, newest first. */
  readonly shown: Readonly<Ref<readonly Tile[]>>
  add(): Promise<void>
  retry(id: number): void
  remove(id: number): void
}

export function usePictureTiles(): PictureGrid {
  const tiles = new PictureTiles()
  const shown = shallowRef<readonly Tile[]>(tiles.shown)
  const renew = () => (shown.value = tiles.shown)

  async function upload(id: number, picture: string): Promise<void> {
    const result = await uploadPicture(picture)
    tiles.uploaded(id, result.kind === 'answer' ? result.envelope : null)
    renew()
  }

  async function add(): Promise<void> {
    const picture = await choosePicture(PICK_SHEET)
    if (picture === null) return
    const tile = tiles.add(picture)
    renew()
    await upload(tile.id, picture)
  }

  function retry(id: number): void {
    const picture = tiles.retry(id)
    if (picture === null) return
    renew()
    void upload(id, picture)
  }

  function remove(id: number): void {
    tiles.remove(id)
    renew()
  }

  return { tiles, shown, add, retry, remove }
}
