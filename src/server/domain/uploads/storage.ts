import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Engine } from '../../db/connection.js'
import type { Database } from '../../db/schema.js'

/** Where the bytes of uploads are kept, by their stored path ("uploads/pictures/<name>.jpg"). */
export interface UploadStorage {
  /** Writes bytes under a path that holds nothing yet; throws when it cannot. */
  write(path: string, bytes: Buffer): Promise<void>
  /** Writes bytes under a path in place of what it held: the pictures the service makes itself. */
  replace(path: string, bytes: Buffer): Promise<void>
  /** The bytes under a path; null when it holds nothing. */
  read(path: string): Promise<Buffer | null>
  /** Takes back what `write` wrote (its record could not be stored). */
  remove(path: string): Promise<void>
}

/** The shape of every stored path: no "..", no leading "/", nothing outside the uploads. */
const STORED_PATH = /^uploads(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/

export function isStoredPath(path: string): boolean {
  return STORED_PATH.test(path) && !path.split('/').includes('..')
}

/** Uploads as files under the data folder: one machine, or a folder every instance mounts. */
export function folderStorage(dataDir: string): UploadStorage {
  const fileOf = (path: string) => {
    if (!isStoredPath(path)) throw new Error(`not a stored path: ${path}`)
    return join(dataDir, path)
  }
  const put = (path: string, bytes: Buffer, flag: 'wx' | 'w') => {
    const file = fileOf(path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes, { flag })
  }
  return {
    async write(path, bytes) {
      put(path, bytes, 'wx')
    },
    async replace(path, bytes) {
      put(path, bytes, 'w')
    },
    async read(path) {
      if (!isStoredPath(path)) return null
      try {
        return readFileSync(fileOf(path))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw error
      }
    },
    async remove(path) {
      unlinkSync(fileOf(path))
    },
  }
}

/** Uploads in the database, where every instance of the service reads them. */
export function databaseStorage(db: Kysely<Database>): UploadStorage {
  return {
    async write(path, bytes) {
      await db.insertInto('upload_files').values({ path, content: bytes }).execute()
    },
    async replace(path, bytes) {
      await db
        .insertInto('upload_files')
        .values({ path, content: bytes })
        .onConflict((oc) => oc.column('path').doUpdateSet({ content: bytes }))
        .execute()
    },
    async read(path) {
      if (!isStoredPath(path)) return null
      const row = await db.selectFrom('upload_files').select('content').where('path', '=', path).executeTakeFirst()
      return row ? Buffer.from(row.content) : null
    },
    async remove(path) {
      await db.deleteFrom('upload_files').where('path', '=', path).execute()
    },
  }
}

/** On PostgreSQL the uploads live in the database, so that instances on several machines share them. */
export function storageFor(engine: Engine, db: Kysely<Database>, dataDir: string): UploadStorage {
  return engine === 'postgres' ? databaseStorage(db) : folderStorage(dataDir)
}
