/*
 * Shows dialogs and pickers as promises: each function hands `present` a render function, and the
 * component's events call `finish` with the result. Dismissing one is a normal result, not a
 * rejection. Dates and times travel as strings, split into padded columns for the picker and
 * joined again on confirm.
 */
import { h } from 'vue'
import { ActionSheet, DatePicker, Dialog, Popup, TimePicker } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/date-picker/style'
import 'vant/es/dialog/style'
import 'vant/es/popup/style'
import 'vant/es/time-picker/style'
import type {
  ChoiceOptions,
  DatePickOptions,
  ModalOptions,
  ModalResult,
  PickResult,
  TimePickOptions,
} from '../ui.ts'
import { present, serial } from './present.ts'

/**
 * One instance for the whole module, so modal calls share it; the pickers below do not go through
 * it.
 */
const oneAtATime = serial()
const CANCELLED = { type: 'cancelled' } as const

export function modal(o: ModalOptions): Promise<ModalResult> {
  return oneAtATime(() =>
    present<ModalResult>((finish, show) =>
      h(Dialog, {
        show,
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: o.confirmColor,
        onConfirm: () => finish({ type: 'confirm' }),
        onCancel: () => finish({ type: 'cancel' }),
        'onUpdate:show': (v: boolean) => v || finish({ type: 'cancel' }),
      }),
    ),
  )
}

/**
 * The picked value is the position in `items`, so equal names remain distinct.
 */
export function chooseItem(o: ChoiceOptions): Promise<PickResult<number>> {
  return present<PickResult<number>>((finish, show) =>
    h(ActionSheet, {
      show,
      title: o.title,
      actions: o.items.map((name) => ({ name })),
      cancelText: '取消',
      // Closed through `finish`: the kit's own close-on-select reports the close before the select.
      onSelect: (_: unknown, index: number) => finish({ type: 'picked', value: index }),
      onCancel: () => finish(CANCELLED),
      'onUpdate:show': (v: boolean) => v || finish(CANCELLED),
    }),
  )
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Reads a leading year-month-day as a local date and ignores what follows; missing or unmatched
 * text gives undefined, which lets callers apply their defaults. "2024-3-5" becomes 5 March, the
 * month being zero-based in `Date`.
 */
function parseDay(text: string | undefined): Date | undefined {
  const m = text && /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined
}

const dayParts = (d: Date) => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

function inBottomPopup(show: boolean, onClose: () => void, content: () => unknown) {
  return h(
    Popup,
    { show, position: 'bottom', round: true, 'onUpdate:show': (v: boolean) => v || onClose() },
    content,
  )
}

export function pickDate(o: DatePickOptions): Promise<PickResult<string>> {
  const now = new Date()
  // Without usable bounds the range runs from 1 January ten years back to 31 December ten years
  // ahead.
  const minDate = parseDay(o.start) ?? new Date(now.getFullYear() - 10, 0, 1)
  const maxDate = parseDay(o.end) ?? new Date(now.getFullYear() + 10, 11, 31)
  const value = dayParts(parseDay(o.value) ?? now)
  return present<PickResult<string>>((finish, show) =>
    inBottomPopup(
      show,
      () => finish(CANCELLED),
      () =>
        h(DatePicker, {
          modelValue: value,
          minDate,
          maxDate,
          title: '选择日期',
          // The columns start out padded, so the joined value has the form "2024-03-05".
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
            finish({ type: 'picked', value: selectedValues.join('-') }),
          onCancel: () => finish(CANCELLED),
        }),
    ),
  )
}

/**
 * The picker's limits include seconds, so "09:30" becomes "09:30:00"; other text sets no limit.
 */
const timeBound = (text: string | undefined) =>
  text && /^\d{2}:\d{2}$/.test(text) ? `${text}:00` : undefined

export function pickTime(o: TimePickOptions): Promise<PickResult<string>> {
  const now = new Date()
  // Only the two-digit form is accepted: "9:05" falls back to the current time. The digits are not
  // range-checked here.
  const value =
    o.value && /^\d{2}:\d{2}$/.test(o.value)
      ? o.value.split(':')
      : [pad(now.getHours()), pad(now.getMinutes())]
  return present<PickResult<string>>((finish, show) =>
    inBottomPopup(
      show,
      () => finish(CANCELLED),
      () =>
        h(TimePicker, {
          modelValue: value,
          minTime: timeBound(o.start),
          maxTime: timeBound(o.end),
          title: '选择时间',
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
            finish({ type: 'picked', value: selectedValues.join(':') }),
          onCancel: () => finish(CANCELLED),
        }),
    ),
  )
}
