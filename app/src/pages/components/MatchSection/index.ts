export { default as MatchSection } from './MatchSection.vue'
export { default as MatchRows } from './MatchRows.vue'
export * from './props.ts'
