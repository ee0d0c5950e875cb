import { closeToast, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { UiPlatform } from '../ui.ts'
import { chooseItem, modal, pickDate, pickTime } from './pickers.ts'

const SHORT_TOAST_MS = 1500

/** What the shell does for the page-level calls; by default the window scrolls and refresh needs nothing. */
export interface UiHooks {
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}

const hooks: UiHooks = {
  stopPullDownRefresh: () => {},
  pageScrollTo: (top) => window.scrollTo({ top, behavior: 'smooth' }),
}

export function registerUiHooks(custom: Partial<UiHooks>): void {
  Object.assign(hooks, custom)
}

export function createWebUi(): UiPlatform {
  // Toasts and the loading indicator share one slot; hiding the indicator must not close a later toast.
  let loading = false
  return {
    toast(o) {
      loading = false
      showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
        duration: o.duration ?? SHORT_TOAST_MS,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      if (!loading) closeToast()
    },
    modal,
    showLoading(title) {
      loading = true
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },
    chooseItem,
    pickDate,
    pickTime,
    previewImage(urls, current = 0) {
      if (urls.length) showImagePreview({ images: urls, startPosition: current })
    },
    setTitle(title) {
      document.title = title
    },
    stopPullDownRefresh: () => hooks.stopPullDownRefresh(),
    pageScrollTo: (top) => hooks.pageScrollTo(top),
  }
}
