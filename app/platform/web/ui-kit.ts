/** The UI kit's dialogs, pickers and preview behind the web platform; loaded on first use (ui.ts). */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }
export { chooseItem, modal, pickDate, pickTime } from './pickers.ts'
