export { default as TopSearch } from './TopSearch.vue'
export * from './props.ts'
export * from './query.ts'
