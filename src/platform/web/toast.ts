// Vant's toasts with their styles, loaded by the first toast.
import 'vant/es/toast/style'
import './toast.css'
export { closeToast, showLoadingToast, showToast } from 'vant'
