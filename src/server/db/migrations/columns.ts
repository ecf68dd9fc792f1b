import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// Column shapes that differ between SQLite and PostgreSQL, for the migrations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A table with an auto-numbered integer `id` primary key (never reused on SQLite either). */
export function tableWithId(db: AnyDb, name: string): CreateTableBuilder<string, 'id'> {
  const postgres = isPostgres(db)
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
}
