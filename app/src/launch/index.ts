export { createAppObject, getApp, setApp, TEXT, INDEX_ROUTE, type AppObject, type PositionAnswer } from './app.ts'
export { compareVersions, isNewerVersion } from './version.ts'
export type { UpdateRecord } from '@quorvel/contract'
