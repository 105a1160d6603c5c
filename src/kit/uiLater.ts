// The UI kit's action sheet, which no first screen shows: its code and styles load the
// first time it opens.
import 'vant/es/action-sheet/style'

export { ActionSheet } from 'vant'
