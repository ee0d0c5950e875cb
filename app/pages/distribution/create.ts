/*
 * Registers the user as a distributor, under the distributor named in the opening link if there is
 * one. Loading keeps that id and passes it to the upline warning; submitting sends it with the
 * typed name and phone, then hands over to the new-partner sign-out.
 */
import { reactive } from 'vue'
import type { AppContext, Query, Screen } from '../../core/context.ts'
import { signOutAsNewPartner, warnWithoutUpline } from './partner-signup.ts'

/** 创建分销: becoming a distributor under the one whose link was opened. */
export class DistributionCreateScreen implements Screen {
  readonly state = reactive({ distribution: '', realname: '', phone: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query): void {
    this.state.distribution = query.distribution ?? ''
    warnWithoutUpline(this.ctx, this.state.distribution)
  }

  submit(): void {
    const { ctx, state } = this
    // An empty id is sent as undefined, not as an empty text.
    void ctx.api
      .request('distribution', 'create', {
        distributionId: state.distribution || undefined,
        phone: state.phone,
        realname: state.realname,
      })
      .then(() => signOutAsNewPartner(ctx))
  }
}

export default (ctx: AppContext): DistributionCreateScreen => new DistributionCreateScreen(ctx)
