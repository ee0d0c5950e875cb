/** Location in GCJ-02, a place picker on a map and a map view. */
export interface Position {
  latitude: number
  longitude: number
}

export interface Place extends Position {
  name: string
  address: string
}

export type LocateResult = { type: 'located'; position: Position } | { type: 'failed'; message: string }

export interface MapMarker extends Position {
  id: number
  title?: string
  iconPath?: string
}

export interface LocationPlatform {
  /** `maxAgeMs`: how old a remembered fix may be (about a minute unless told). */
  locate(options?: { maxAgeMs?: number }): Promise<LocateResult>
  choosePlace(near?: Position): Promise<{ type: 'picked'; place: Place } | { type: 'cancelled' }>
  openMap(place: Place): void
}
