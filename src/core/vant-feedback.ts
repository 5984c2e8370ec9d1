// Vant's feedback functions and their styles, loaded on first use so they stay off the first paint.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
