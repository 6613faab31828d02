import { createHash, randomBytes } from 'node:crypto'

/** A new session token: 256 random bits as hex. */
export const newToken = (): string => randomBytes(32).toString('hex')

/** Only this digest is stored, so a copy of the database holds no usable token. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
