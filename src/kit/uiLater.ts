// The UI kit's toast, dialog and action sheet: no first screen shows one, so their
// code and styles load the first time one is wanted (see ./ui).
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export { ActionSheet, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
