import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** Adds an auto-increment integer primary key `id` in either dialect. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  const isPg = isPostgres(db)
  return table.addColumn('id', isPg ? 'serial' : 'integer', (c) =>
    isPg ? c.primaryKey() : c.primaryKey().autoIncrement(),
  )
}

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name.toLowerCase().includes('postgres')
}

/** Case-insensitive substring match that works in both dialects. */
export const likeAny = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export { sql }
