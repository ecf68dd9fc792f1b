import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** Where the bytes of uploads are kept, by their stored path ("uploads/pictures/<name>.jpg"). */
export interface UploadStorage {
  /** Writes bytes under a path that holds nothing yet; throws when it cannot. */
  write(path: string, bytes: Buffer): Promise<void>
  /** Takes back what `write` wrote (its record could not be stored). */
  remove(path: string): Promise<void>
}

/** Uploads as files under the data folder, where the service serves them from. */
export function folderStorage(dataDir: string): UploadStorage {
  return {
    async write(path, bytes) {
      const file = join(dataDir, path)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, bytes, { flag: 'wx' })
    },
    async remove(path) {
      unlinkSync(join(dataDir, path))
    },
  }
}
