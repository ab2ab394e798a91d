import type { PageContext } from '../shell/context'
import { text } from './utils/display'

/** "联系…" buttons: copy the other member's WeChat id, or say there is none. */
export async function copyContact(ctx: Pick<PageContext, 'clipboard' | 'toast'>, wechat: unknown): Promise<void> {
  const id = text(wechat)
  if (id === '') return ctx.toast('对方暂未填写')
  const copied = await ctx.clipboard.copy(id)
  ctx.toast(copied ? '已复制去联系对方' : '复制失败')
}
