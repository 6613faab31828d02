// The list screens' paging lives beside the store it reads; this name stays for its callers.
export * from '@/composables/usePaging.ts'
