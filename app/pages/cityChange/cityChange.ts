/*
 * Loads the selectable cities and, independently of that, locates the device, reports its position
 * to the user service and keeps the city name that comes back. Choosing a listed city or the
 * located one stores its name under `CITY` and returns to the previous screen.
 */
import { reactive } from 'vue'
import type { LocationDTO } from '../../../contract/index.ts'
import type { AppContext, Screen } from '../../core/context.ts'
import { CITY } from '../../core/storage-keys.ts'

/** Picks the city whose technicians the directory lists. */
export class CityChangeScreen implements Screen {
  readonly state = reactive({
    list: [] as string[],
    city: '',
    locationDTO: { locationLon: 0, locationLat: 0 } as LocationDTO,
  })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const { api, platform } = this.ctx
    void api.request('user', 'cityList', {}).then(({ data }) => {
      this.state.list = data ?? []
    })
    void platform.location.locate().then(async (r) => {
      // Without a position nothing is sent, and `city` and the zero coordinates stay as they were.
      if (r.type !== 'located') return
      const dto: LocationDTO = { locationLon: r.position.longitude, locationLat: r.position.latitude }
      this.state.locationDTO = dto
      const { data } = await api.request('user', 'updateCurrentPosition', {
        locationDTO: JSON.stringify(dto),
      })
      this.state.city = data?.locationCity ?? ''
    })
  }

  /** The "当前城市" row stores the located city; an empty one makes the directory locate again. */
  chooseCurrent(): void {
    this.choose(this.state.city)
  }

  choose(name: string): void {
    // Stored before going back, so the screen returned to can already read the new name.
    this.ctx.platform.storage.set(CITY, name)
    this.ctx.nav.navigateBack()
  }
}

export default (ctx: AppContext): CityChangeScreen => new CityChangeScreen(ctx)
