/*
 * Takes the recruiting place from the page query, warns through a shared helper, and submits the
 * typed name and phone to create a place. Success hands over to the shared partner sign-out.
 */
import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { signOutAsNewPartner, warnWithoutUpline } from '../distribution/partner-signup.ts'

/** 创建分销: becoming a channel place below the place whose recruitment card was opened. */
export class PlaceCreateScreen implements Screen {
  readonly state = reactive({ place: '', realname: '', phone: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.place = query.place ?? ''
    warnWithoutUpline(this.ctx, this.state.place)
  }

  submit(): void {
    const { ctx, state } = this
    // An empty place becomes undefined, so the request carries no placeId rather than an empty
    // one.
    void ctx.api
      .request('place', 'create', {
        placeId: state.place || undefined,
        phone: state.phone,
        realname: state.realname,
      })
      .then(() => signOutAsNewPartner(ctx))
  }
}

export default (ctx: AppContext): PlaceCreateScreen => new PlaceCreateScreen(ctx)
