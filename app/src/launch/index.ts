export {
  createAppObject,
  getApp,
  setApp,
  TEXT,
  INDEX_ROUTE,
  type AppObject,
  type PositionAnswer,
  type UpdateRecord,
} from './app.ts'
export { compareVersions, isNewerVersion } from './version.ts'
