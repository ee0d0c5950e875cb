/*
 * Opens the place picker in a popup and turns its events into a single promise. The render
 * function runs inside present, which supplies the show flag and a finish callback that counts
 * only once. A pick, the picker's cancel and the popup closing itself all end in that callback, so
 * the caller gets exactly one result.
 */
import { h } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import type { LocateResult, Place, Position } from '../location.ts'
import type { PlaceSource } from './place-source.ts'
import PlacePicker from './place-picker.vue'
import { present } from './present.ts'

export type PlacePick = { type: 'picked'; place: Place } | { type: 'cancelled' }

export interface PlaceSheetOptions {
  source: PlaceSource
  near?: Position
  locate: () => Promise<LocateResult>
}

const CANCELLED = { type: 'cancelled' } as const

/** A bottom sheet that searches the served places; closing it in any way cancels. */
export function choosePlaceInSheet(o: PlaceSheetOptions): Promise<PlacePick> {
  return present<PlacePick>((finish, show) =>
    h(
      Popup,
      {
        show,
        position: 'bottom',
        round: true,
        class: 'place-picker-popup',
        'onUpdate:show': (v: boolean) => v || finish(CANCELLED),
      },
      () =>
        h(PlacePicker, {
          source: o.source,
          near: o.near,
          locate: o.locate,
          // The spread hands the caller an object of its own, detached from the one the picker
          // emitted.
          onPick: (place: Place) => finish({ type: 'picked', place: { ...place } }),
          onCancel: () => finish(CANCELLED),
        }),
    ),
  )
}
