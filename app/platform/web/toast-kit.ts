/**
 * The UI kit's toasts and loading indicator, the piece screens show first (ui.ts loads it on first use). Their
 * styles without the icon font: only a success or failure toast draws an icon, and brings the font then.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast }

export const loadIconFont = () => import('vant/es/icon/style/index')
