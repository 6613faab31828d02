export { createObjectStore, type ManagedObjectStore } from './store.ts'
export { mountObjectStore } from './routes.ts'
