export { default as Buttons } from './Buttons.vue'
export * from './props.ts'
