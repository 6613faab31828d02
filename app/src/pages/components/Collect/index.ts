export { default as Collect } from './Collect.vue'
export * from './props.ts'
