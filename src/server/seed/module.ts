import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Picture } from '../domain/uploads/pictures.js'
import type { Database } from '../db/schema.js'

// What each demo-data module is given and gives.

export interface SeedContext {
  db: Kysely<Database>
  config: Config
  /** Unix seconds at seeding. */
  now: number
  /** Keeps a picture to be drawn; returns its path under the image base. */
  picture(name: string, picture: Picture): string
  /** Keeps a file under its stored path ("uploads/demo/..."); returns that path. */
  file(path: string, bytes: Buffer): string
}

export interface SeedModule {
  name: string
  seed(ctx: SeedContext): Promise<void>
}
