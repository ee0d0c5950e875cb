import type { PickResult, UiPlatform } from '../ui.ts'
import { onFirstUse } from './lazy.ts'

const SHORT_TOAST_MS = 1500

/** The UI kit's pieces, fetched when the first dialog, picker or preview shows. */
export const loadUiKit = onFirstUse(() => import('./ui-kit.ts'))
/** Its toasts, apart: a screen's first frame often shows a loading indicator and nothing else of the kit. */
export const loadToastKit = onFirstUse(() => import('./toast-kit.ts'))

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

const CANCELLED = { type: 'cancelled' } as const

function unavailable(e: unknown): void {
  console.error('the dialog could not be loaded', e)
}

/** A picker; when its code cannot be fetched (offline), the pick counts as cancelled. */
function picker<O, V>(open: (kit: Awaited<ReturnType<typeof loadUiKit>>, o: O) => Promise<PickResult<V>>) {
  return (o: O): Promise<PickResult<V>> =>
    loadUiKit().then(
      (kit) => open(kit, o),
      (e) => {
        unavailable(e)
        return CANCELLED
      },
    )
}

export function createWebUi(): UiPlatform {
  // Toasts and the loading indicator share one slot; hiding the indicator must not close a later toast.
  // Every call goes through the same loaded module in call order, so a hide never overtakes its show.
  let loading = false
  return {
    toast(o) {
      loading = false
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
      loadToastKit().then((kit) => {
        // Shown at once; the icon's glyph follows its font.
        if (type !== 'text') void kit.loadIconFont().catch(unavailable)
        kit.showToast({
          message: o.title,
          type,
          duration: o.duration ?? SHORT_TOAST_MS,
          wordBreak: 'break-word',
        })
      }, unavailable)
    },
    hideToast() {
      if (!loading) loadToastKit.ifStarted((kit) => kit.closeToast())
    },
    modal: (o) =>
      loadUiKit().then(
        (kit) => kit.modal(o),
        (e) => {
          unavailable(e)
          return { type: 'cancel' as const }
        },
      ),
    showLoading(title) {
      loading = true
      loadToastKit().then(
        (kit) => kit.showLoadingToast({ message: title, forbidClick: true, duration: 0 }),
        unavailable,
      )
    },
    hideLoading() {
      if (!loading) return
      loading = false
      loadToastKit.ifStarted((kit) => kit.closeToast())
    },
    chooseItem: picker((kit, o) => kit.chooseItem(o)),
    pickDate: picker((kit, o) => kit.pickDate(o)),
    pickTime: picker((kit, o) => kit.pickTime(o)),
    previewImage(urls, current = 0) {
      if (urls.length)
        loadUiKit().then((kit) => kit.showImagePreview({ images: urls, startPosition: current }), unavailable)
    },
    setTitle(title) {
      document.title = title
    },
    stopPullDownRefresh: () => hooks.stopPullDownRefresh(),
    pageScrollTo: (top) => hooks.pageScrollTo(top),
  }
}
