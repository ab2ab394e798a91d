import type { PageContext } from '../shell/context'
import { take } from './reply'
import { asRecord, text } from './utils/display'

/**
 * The member's account name from the profile, for pages that show it read-only and send it back (the two
 * password pages): `const account = await loadAccount(this.ctx); if (account !== undefined) this.name = account`.
 * Undefined when it did not load; a refusal is toasted.
 */
export async function loadAccount(ctx: Pick<PageContext, 'api' | 'toast'>): Promise<string | undefined> {
  const r = await take(ctx, ctx.api.getUserInfoApi())
  return r ? text(asRecord<{ account: unknown }>(r.data).account) : undefined
}
