export { default as SelectDom } from './SelectDom.vue'
export * from './props.ts'
