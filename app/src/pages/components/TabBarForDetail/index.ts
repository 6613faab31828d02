export { default as TabBarForDetail } from './TabBarForDetail.vue'
export * from './props.ts'
