import type { Kysely } from 'kysely'
import type { Config } from '../../config.js'
import type { Database } from '../schema.js'

// What each demo-data module is given and gives.

export interface SeedContext {
  db: Kysely<Database>
  config: Config
  /** Unix seconds at seeding. */
  now: number
  /** Writes a generated SVG picture; returns its path under the image base. */
  picture(name: string, svg: string): string
}

export interface SeedModule {
  name: string
  seed(ctx: SeedContext): Promise<void>
}
