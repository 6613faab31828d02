// Vant's toasts, loaded once the first screen is drawn (see prepareToasts).
export { allowMultipleToast, showLoadingToast, showToast } from 'vant'
