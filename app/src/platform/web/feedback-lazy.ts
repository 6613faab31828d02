// The dialog and the image previewer, loaded the first time one is shown: the first screen
// needs neither, and Vant's dialog and previewer weigh more than the toast it does need.
// Imported by name (not re-exported straight from 'vant') so the build brings their stylesheets.
import { showDialog, showImagePreview } from 'vant'

export { showDialog, showImagePreview }
