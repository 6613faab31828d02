export { default as Panel } from './Panel.vue'
export * from './props.ts'
