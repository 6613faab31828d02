// The shared reducers live with the store; this name stays for its callers.
export {
  createPagedList,
  mutations,
  replyRows,
  type GenericMutations,
  type ListPayload,
  type PagedList,
  type Target,
} from '@/store/lists.ts'
