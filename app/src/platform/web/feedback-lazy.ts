// The dialog and the image previewer, loaded the first time one is shown: the first screen
// needs neither, and Vant's dialog and previewer weigh more than the toast it does need.
export { showDialog, showImagePreview } from 'vant'
