import type { Envelope } from '../../../contract/index.ts'
import type { PlaceRecord } from '../../../contract/types/technician.ts'
import type { Position } from '../location.ts'
import type { PlaceSource } from './place-source.ts'

/** The app's call client as the picker needs it: settles on success, calls `onFailure` otherwise. */
export type CallService = (
  group: 'user',
  method: 'cityList' | 'searchPlace' | 'updateCurrentPosition',
  params: Record<string, string>,
  onFailure: (reply: Envelope) => void,
) => Promise<Envelope<unknown>>

// A call without an answer (a dropped connection) must not leave the sheet searching for ever.
const GIVE_UP_MS = 15000

function call<T>(service: CallService, method: Parameters<CallService>[1], params: Record<string, string>) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer')), GIVE_UP_MS)
    const fail = (e: unknown) => (clearTimeout(timer), reject(e))
    service('user', method, params, (reply) => fail(new Error(reply.errmsg))).then(
      (reply) => (clearTimeout(timer), resolve(reply.data as T)),
      fail,
    )
  })
}

/** The served cities and their places, from the service. */
export function servicePlaceSource(service: CallService): PlaceSource {
  return {
    async cities() {
      return (await call<string[] | null>(service, 'cityList', {})) ?? []
    },
    async search({ keyword, city }) {
      const params: Record<string, string> = {}
      if (city) params.city = city
      if (keyword) params.keyword = keyword
      const found = (await call<PlaceRecord[] | null>(service, 'searchPlace', params)) ?? []
      return found.map(({ name, address, latitude, longitude }) => ({ name, address, latitude, longitude }))
    },
    async cityAt({ latitude, longitude }: Position) {
      const locationDTO = JSON.stringify({ locationLon: longitude, locationLat: latitude })
      const data = await call<{ locationCity?: string } | null>(service, 'updateCurrentPosition', {
        locationDTO,
      })
      return data?.locationCity ?? ''
    },
  }
}
