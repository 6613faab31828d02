export { default as ModalConfirm } from './ModalConfirm.vue'
export * from './props.ts'
