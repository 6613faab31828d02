export { default as Customer } from './Customer.vue'
export * from './props.ts'
export * from './texts.ts'
