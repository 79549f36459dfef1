// Vant's toast and dialog with their styles: loaded apart from the start-up code, as the first screen needs neither.
export { closeToast, Field, showDialog, showLoadingToast, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
