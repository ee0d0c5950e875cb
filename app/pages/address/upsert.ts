/*
 * Holds the form that adds or edits one delivery address. onLoad fills the state from the launch
 * parameters, and the user's typing, switchDefault and chooseLocation then change that same state.
 * submit runs the checks, sends a create or an edit depending on manageType, and on success
 * refreshes the screen beneath before going back. The saving flag spans the whole request and is
 * cleared by both outcomes.
 */
import { reactive } from 'vue'
import type { Address, Envelope } from '../../../contract/index.ts'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { showServiceFailure } from '../order/failure.ts'
import { isDefaultAddress, splitRegion } from './region.ts'

/** An address as it is shown and chosen: who receives, at which phone, where. */
export interface AddressLines {
  id?: number
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  defaultAddress: number | boolean
}

export interface AddressForm extends AddressLines {
  def: boolean
  lng: number | string
  lat: number | string
}

/** What the form asks of the screen beneath after a save. */
export interface AddressRefresh {
  /**
   * Optional, because the form may lie over a screen that has no list to refresh.
   */
  refreshList?(address?: AddressForm, type?: string): void
}

/**
 * A function, so that each use gets a fresh object; a shared constant would carry edits from one
 * form into the next.
 */
const emptyForm = (): AddressForm => ({
  consignee: '',
  phone: '',
  province: '',
  city: '',
  county: '',
  address: '',
  defaultAddress: 0,
  def: false,
  lng: '',
  lat: '',
})

/**
 * The anchors make it exactly eleven digits: 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/

/** The form's checks in their order: the first failing one's message, or null. */
export function addressFault(a: AddressForm): string | null {
  // Trimmed, so a name of blanks counts as missing.
  if (!a.consignee.trim()) return '请填写收货人姓名'
  // A mainland mobile number: 11 digits, and a pattern, so 12345678901 does not pass on length alone.
  if (!MOBILE.test(String(a.phone))) return '请输入正确的手机号码'
  if (!a.province) return '请选择省市区'
  if (!a.city) return '请选择二级城市'
  if (!a.county) return '请选择三级区或县'
  if (!a.address.trim()) return '请输入详细地址'
  return null
}

export class AddressUpsertScreen implements Screen {
  readonly state = reactive({
    addressData: emptyForm(),
    manageType: '',
  })
  private saving = false

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    const { state, ctx } = this
    state.manageType = query.type ?? ''
    if (state.manageType === 'edit') {
      try {
        // Loaded fields override the blanks, and fields the record lacks keep them. def is derived
        // from defaultAddress, so a record with 1 opens with def true.
        const loaded = JSON.parse(query.data ?? '{}') as Partial<Address>
        state.addressData = {
          ...emptyForm(),
          ...loaded,
          def: Number(loaded.defaultAddress) === 1,
        } as AddressForm
      } catch {
        state.addressData = emptyForm()
      }
      ctx.platform.ui.setTitle('编辑收货地址')
    } else {
      ctx.platform.ui.setTitle('新增收货地址')
    }
  }

  /** "城市" as shown: province, city and county joined by spaces. */
  get region(): string {
    const a = this.state.addressData
    // Empty levels are dropped, so an untouched form gives '' rather than stray spaces.
    return [a.province, a.city, a.county].filter(Boolean).join(' ')
  }

  get isDefault(): boolean {
    return isDefaultAddress(this.state.addressData)
  }

  switchDefault(on: boolean): void {
    // Both fields change together, since the record holds the default mark as a number and as a
    // boolean.
    this.state.addressData.defaultAddress = on ? 1 : 0
    this.state.addressData.def = on
  }

  async chooseLocation(): Promise<void> {
    const { ctx, state } = this
    let picked: Awaited<ReturnType<AppContext['platform']['location']['choosePlace']>>
    try {
      picked = await ctx.platform.location.choosePlace()
    } catch {
      await ctx.platform.ui.modal({
        title: '权限申请',
        content: '请在右上角 “···” 三个点中，点击设置，并开启位置权限',
        showCancel: false,
      })
      return
    }
    if (picked.type !== 'picked') return
    const { place } = picked
    const split = splitRegion(place.address ?? '')
    // Text that does not split, such as 文三路478号 alone, leaves what was entered before unchanged.
    if (!split) return
    const a = state.addressData
    a.province = split.province
    a.city = split.city
    a.county = split.county
    // For example 文三路478号 and 华星时代广场 give 文三路478号(华星时代广场).
    a.address = `${split.detail}(${place.name})`
    a.lat = place.latitude
    a.lng = place.longitude
  }

  submit(): void {
    const { ctx, state } = this
    const a = state.addressData
    const fault = addressFault(a)
    if (fault) {
      ctx.api.msg(fault)
      return
    }
    // Two quick taps save once.
    if (this.saving) return
    // Set only after the checks pass; set earlier, a faulty form would block later submits.
    this.saving = true
    const record = {
      consignee: a.consignee,
      phone: String(a.phone),
      province: a.province,
      city: a.city,
      county: a.county,
      address: a.address,
      defaultAddress: this.isDefault ? 1 : 0,
      def: this.isDefault,
      lng: a.lng,
      lat: a.lat,
    }
    const type = state.manageType
    const done = (): void => {
      this.saving = false
      // Looked up before navigateBack, while the form is still on the stack and the list is the
      // one beneath it.
      const beneath = ctx.api.prePage() as AddressRefresh | undefined
      beneath?.refreshList?.({ ...a }, type)
      ctx.nav.navigateBack()
    }
    const failed = (reply: Envelope) => {
      // Cleared here too, so the user can correct the form and submit again.
      this.saving = false
      showServiceFailure(ctx, reply)
    }
    if (type === 'edit') {
      // An edit sends the same record plus its id, under the name addressId.
      void ctx.api.request('address', 'edit', { ...record, addressId: Number(a.id) }, failed).then(done)
    } else {
      void ctx.api.request('address', 'create', record, failed).then(done)
    }
  }
}

export default (ctx: AppContext): AddressUpsertScreen => new AddressUpsertScreen(ctx)
