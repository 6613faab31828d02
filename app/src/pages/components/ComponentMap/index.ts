export { default as ComponentMap } from './ComponentMap.vue'
export * from './props.ts'
