/** The UI kit's dialogs, toasts, pickers and preview behind the web platform; loaded on first use (ui.ts). */
import { closeToast, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

export { closeToast, showImagePreview, showLoadingToast, showToast }
export { chooseItem, modal, pickDate, pickTime } from './pickers.ts'
