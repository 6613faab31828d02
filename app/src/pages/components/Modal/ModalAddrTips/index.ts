export { default as ModalAddrTips } from './ModalAddrTips.vue'
export * from './props.ts'
