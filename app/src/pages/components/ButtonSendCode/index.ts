export { default as ButtonSendCode } from './ButtonSendCode.vue'
export * from './props.ts'
