export { default as ModalDialog } from './ModalDialog.vue'
export * from './props.ts'
