import type { Place, Position } from '../location.ts'

/** The served places the picker searches; the shell connects it to the service once the app runs. */
export interface PlaceSource {
  cities(): Promise<string[]>
  /** Places of `city` whose name or address holds `keyword` (all of them for an empty one). */
  search(query: { keyword: string; city: string }): Promise<Place[]>
  /** The served city at a point; '' when none is near. */
  cityAt(position: Position): Promise<string>
}
