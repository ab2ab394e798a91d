import type { UserInfo } from './api/productApi'
import type { PageContext } from '../shell/context'
import { take } from './reply'
import { asRecord, text } from './display'

/**
 * The member's profile (`/user/info`), for every page that shows a balance, a name or a code from it:
 * `const profile = await loadProfile(this.ctx); if (profile) this.userData = profile`.
 * Undefined when it did not load; a refusal is toasted.
 */
export async function loadProfile(ctx: Pick<PageContext, 'api' | 'toast'>): Promise<Partial<UserInfo> | undefined> {
  const r = await take(ctx, ctx.api.getUserInfoApi())
  return r ? asRecord<UserInfo>(r.data) : undefined
}

/**
 * The member's account name from the profile, for pages that show it read-only and send it back (the two
 * password pages): `const account = await loadAccount(this.ctx); if (account !== undefined) this.name = account`.
 */
export async function loadAccount(ctx: Pick<PageContext, 'api' | 'toast'>): Promise<string | undefined> {
  const profile = await loadProfile(ctx)
  return profile ? text(profile.account) : undefined
}
