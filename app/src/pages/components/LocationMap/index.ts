export { default as LocationMap } from './LocationMap.vue'
export * from './props.ts'
