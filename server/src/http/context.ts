import type { FastifyBaseLogger } from 'fastify'
import type { Db, Dialect } from '../db/index.ts'
import type { Settings } from '../config.ts'
import type { AuthContext } from '../domain/agent.ts'

export type { AuthContext }

/** The object store as the record endpoints see it (local store or the cloud one). */
export interface ObjectStore {
  /** True for an address inside our own store (an uploaded photo or video). */
  isOwnAddress(url: string): boolean
  /** The object key behind an own address (an uploaded photo or video), else null. */
  ownKey(url: string): string | null
  /** Removes the object behind an own address; does nothing for other addresses. */
  deleteByAddress(url: string): Promise<void>
}

/** What every handler can reach. */
export interface Services {
  db: Db
  dialect: Dialect
  settings: Settings
  log: FastifyBaseLogger
  objects: ObjectStore
}
