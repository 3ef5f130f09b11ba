// Vant's dialog with its styles, loaded by the first modal.
import 'vant/es/dialog/style'
export { showConfirmDialog, showDialog } from 'vant'
