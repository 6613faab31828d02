export { default as Null } from './Null.vue'
export * from './props.ts'
