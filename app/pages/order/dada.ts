/*
 * Follows a delivery rider on a map. onLoad reads the rider record once, and onShow starts an
 * interval that reads it again until onHide or onUnload stops it; each reply rebuilds pins, route
 * and centre in state and pushes them to the map view. The screen owns that view from attachMap
 * until detachMap. View and reply may come in either order, since the map is drawn from state both
 * times.
 */
import { reactive } from 'vue'
import type { RiderRecord } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import type { MapLine, MapPin, MapScene, MapView } from '../../platform/index.ts'

/** Where the map looks until the rider's record arrives. */
export const DEFAULT_CENTRE = { latitude: 39.913385, longitude: 116.402544 }
/** The rider's position is asked again this often while the screen shows. */
export const RIDER_REFRESH_MS = 30_000

const pin = (id: number, title: string, iconPath: string, latitude: number, longitude: number): MapPin => ({
  id,
  title,
  iconPath,
  latitude: Number(latitude),
  longitude: Number(longitude),
  width: 30,
  height: 30,
})

/** 骑手信息: the rider's card and a map of the shop, the rider and the destination. */
export class RiderScreen implements Screen {
  readonly state = reactive({
    orderNo: '',
    ...DEFAULT_CENTRE,
    markers: [] as MapPin[],
    polyline: [] as MapLine[],
    rider: null as RiderRecord | null,
  })
  private view: MapView | undefined
  private timer: ReturnType<typeof setInterval> | undefined

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.orderNo = query.orderno ?? ''
    this.load()
  }

  onShow(): void {
    // ??= keeps a second onShow from starting another interval; onHide must clear the field so
    // that the next onShow can start one again.
    this.timer ??= setInterval(() => this.load(), RIDER_REFRESH_MS)
  }

  onHide(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  onUnload(): void {
    this.onHide()
    this.detachMap()
  }

  private scene(): MapScene {
    const { latitude, longitude, markers, polyline } = this.state
    return { latitude, longitude, markers: [...markers], polyline: [...polyline] }
  }

  /** The view hands over the element the map is drawn in. */
  attachMap(host: unknown): void {
    // Destroys an earlier view first, so a repeated call does not leave two.
    this.detachMap()
    this.view = this.ctx.platform.map.show(host, this.scene(), { tileUrl: this.ctx.config.mapTileUrl })
  }

  detachMap(): void {
    this.view?.destroy()
    this.view = undefined
  }

  private load(): void {
    const { state, ctx } = this
    void ctx.api.request('order', 'getDaDaOrder', { orderNo: state.orderNo }).then(({ data: r }) => {
      state.rider = r
      state.markers = [
        pin(0, '骑手', '/static/location.png', r.transporterLat, r.transporterLng),
        pin(1, '商家', '/static/supplier.png', r.supplierLat, r.supplierLng),
        pin(2, '终点', '/static/destination.png', r.destinationLat, r.destinationLng),
      ]
      // Read from the markers just set: index 1 is the shop, 0 the rider and 2 the destination, so
      // the route runs through the rider.
      state.polyline = [
        {
          points: [1, 0, 2].map((i) => ({
            latitude: state.markers[i].latitude,
            longitude: state.markers[i].longitude,
          })),
          width: 5,
          color: '#0091ff',
          arrowLine: true,
        },
      ]
      state.latitude = Number(r.transporterLat)
      state.longitude = Number(r.transporterLng)
      // Does nothing while no view is attached; attachMap later draws the state stored above.
      this.view?.update(this.scene())
    })
  }

  callRider(): void {
    const phone = this.state.rider?.transporterPhone
    if (phone) this.ctx.platform.device.makePhoneCall(phone)
  }
}

export default (ctx: AppContext): RiderScreen => new RiderScreen(ctx)
