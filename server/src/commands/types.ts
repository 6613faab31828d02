import type { Db, Dialect } from '../db/index.ts'
import type { Settings } from '../config.ts'

/** What a maintenance command works with. */
export interface CliContext {
  db: Db
  dialect: Dialect
  settings: Settings
}

export type Command = (args: string[], ctx: CliContext) => Promise<void>
