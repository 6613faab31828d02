export { default as DownSearch } from './DownSearch.vue'
export * from './props.ts'
