export { default as Material } from './Material.vue'
export * from './props.ts'
