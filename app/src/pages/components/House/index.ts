export { default as House } from './House.vue'
export * from './props.ts'
