import { sql } from 'kysely'
import type { Migration } from 'kysely'
import { isPostgres, type AnyDb } from './columns.js'

// The school search finds a name by any part of it (`lower(name) like '%…%'`), which no ordinary
// index serves. Trigram indexes do, for parts of three characters or more: on PostgreSQL a GIN
// index of pg_trgm, which the planner takes for the same query; on SQLite an FTS5 trigram table
// kept by triggers, which the search asks for candidates. On PostgreSQL without pg_trgm (the
// extension is not installed and this role may not install it) the search keeps reading the table.

async function trigramSchema(db: AnyDb): Promise<string | undefined> {
  const installed = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db)
  if (installed.rows[0]) return installed.rows[0].schema
  // In public, not in this schema: an extension is one per database, and schemas come and go.
  await sql`savepoint trigrams`.execute(db)
  try {
    await sql`create extension pg_trgm with schema public`.execute(db)
    await sql`release savepoint trigrams`.execute(db)
    return 'public'
  } catch {
    await sql`rollback to savepoint trigrams`.execute(db)
    return undefined
  }
}

async function upPostgres(db: AnyDb): Promise<void> {
  const schema = await trigramSchema(db)
  if (schema === undefined) return
  // Schools are seldom written: each goes straight into the index, with no pending list to plan around.
  await sql`create index schools_name_trigrams on schools using gin (lower(name) ${sql.id(schema, 'gin_trgm_ops')}) with (fastupdate = off)`.execute(db)
}

async function upSqlite(db: AnyDb): Promise<void> {
  await sql`create virtual table schools_name_trigrams using fts5(name, content='schools', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger schools_name_trigrams_insert after insert on schools begin
    insert into schools_name_trigrams (rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger schools_name_trigrams_delete after delete on schools begin
    insert into schools_name_trigrams (schools_name_trigrams, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger schools_name_trigrams_update after update of name on schools begin
    insert into schools_name_trigrams (schools_name_trigrams, rowid, name) values ('delete', old.id, old.name);
    insert into schools_name_trigrams (rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`insert into schools_name_trigrams (schools_name_trigrams) values ('rebuild')`.execute(db)
}

export const schoolSearch: Migration = { up: (db: AnyDb) => (isPostgres(db) ? upPostgres(db) : upSqlite(db)) }
