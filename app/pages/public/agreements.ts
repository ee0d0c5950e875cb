import type { AppContext } from '../../core/context.ts'
import { buildUrl } from '../../core/navigator.ts'

const DOCUMENTS = {
  user: '/app/treaty/user_agreement.html',
  privacy: '/app/treaty/privacy_policy.html',
} as const

/** Opens the user agreement or the privacy policy from the document site. */
export function openAgreement(ctx: AppContext, which: keyof typeof DOCUMENTS): void {
  void ctx.nav.navigateTo(buildUrl('/pages/webview/webview', { url: ctx.config.docSite + DOCUMENTS[which] }))
}
