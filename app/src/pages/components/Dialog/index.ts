export { default as KitDialog } from './KitDialog.vue'
export * from './props.ts'
export { sanitizeHtml } from './sanitize.ts'
