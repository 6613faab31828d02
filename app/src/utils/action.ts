// The generic store actions live with the store; this name stays for its callers.
export { actions, type DispatchRecord } from '@/store/lists.ts'
