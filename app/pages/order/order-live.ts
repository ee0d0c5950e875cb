/**
 * A customer's order detail kept current by the event stream: the order read again when an event names it,
 * a short "已更新", and while the technician travels (status 4) his position and arrival estimate on a map.
 * Without a stream the detail stays as read, as before.
 */
import { reactive } from 'vue'
import type { TravelPosition } from '../../../contract/index.ts'
import type { AppContext } from '../../core/context.ts'
import type { MapPin, MapScene, MapView } from '../../platform/index.ts'
import { UPDATED_MS } from '../../core/live-refresh.ts'

const TRAVELLING = 4

const pin = (id: number, title: string, iconPath: string, latitude: number, longitude: number): MapPin => ({
  id,
  title,
  iconPath,
  latitude,
  longitude,
  width: 30,
  height: 30,
})

export class LiveOrder {
  readonly state = reactive({
    updated: false,
    travel: null as TravelPosition | null,
  })
  private off: (() => void)[] = []
  private view: MapView | undefined
  private flash: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly id: () => string,
    private readonly reread: () => void,
  ) {}

  start(): void {
    const live = this.ctx.live
    if (!live || this.off.length) return
    const mine = (data: Record<string, unknown>) => String(data.serviceOrderId) === this.id()
    this.off = [
      live.on('order', (data) => {
        if (!mine(data)) return
        this.reread()
        this.state.updated = true
        clearTimeout(this.flash)
        this.flash = setTimeout(() => (this.state.updated = false), UPDATED_MS)
      }),
      live.on('reset', () => this.reread()),
      live.on('position', (data) => {
        if (mine(data)) this.place(data as unknown as TravelPosition)
      }),
    ]
  }

  stop(): void {
    for (const off of this.off) off()
    this.off = []
    clearTimeout(this.flash)
    this.detachMap()
  }

  /** After each read of the order: the map shows only while he travels. */
  statusIs(orderStatus: number | undefined): void {
    if (orderStatus !== TRAVELLING) {
      this.state.travel = null
      return
    }
    void this.ctx.api
      .request('serviceOrder', 'getTechnicianPosition', { serviceOrderId: this.id() }, () => {})
      .then(({ data }) => this.place(data))
  }

  attachMap(host: unknown): void {
    this.detachMap()
    const scene = this.scene()
    if (scene) this.view = this.ctx.platform.map.show(host, scene, { tileUrl: this.ctx.config.mapTileUrl })
  }

  detachMap(): void {
    this.view?.destroy()
    this.view = undefined
  }

  private place(p: TravelPosition): void {
    this.state.travel = { ...p }
    const scene = this.scene()
    if (scene) this.view?.update(scene)
  }

  private scene(): MapScene | null {
    const t = this.state.travel
    if (!t) return null
    return {
      latitude: t.lat,
      longitude: t.lon,
      markers: [
        pin(0, '技师', '/static/location.png', t.lat, t.lon),
        pin(1, '服务地址', '/static/destination.png', t.addressLat, t.addressLon),
      ],
      polyline: [],
    }
  }
}
