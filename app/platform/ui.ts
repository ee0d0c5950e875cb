/** Dialogs, toasts, loading, pickers and image preview. */
export interface ToastOptions {
  title: string
  /** 'none' shows text only; 'error' the error icon; 'success' a tick. */
  icon?: 'none' | 'error' | 'success'
  /** Milliseconds; the platform's short default (1500) when omitted. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** CSS colour of the confirm button. */
  confirmColor?: string
}

/** How a dialog closed: confirmed, cancelled, or dismissed some other way (counts as cancel). */
export type ModalResult = { type: 'confirm' } | { type: 'cancel' }

export type PickResult<T> = { type: 'picked'; value: T } | { type: 'cancelled' }

export interface ChoiceOptions {
  title?: string
  items: string[]
}

export interface DatePickOptions {
  /** "YYYY-MM-DD" texts. */
  value?: string
  start?: string
  end?: string
}

export interface TimePickOptions {
  /** "HH:mm" texts. */
  value?: string
  start?: string
  end?: string
}

export interface UiPlatform {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** An action sheet; `value` is the chosen index. */
  chooseItem(options: ChoiceOptions): Promise<PickResult<number>>
  pickDate(options: DatePickOptions): Promise<PickResult<string>>
  pickTime(options: TimePickOptions): Promise<PickResult<string>>
  previewImage(urls: string[], current?: number): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number): void
}
