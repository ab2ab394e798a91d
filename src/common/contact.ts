import type { PageContext } from '../shell/context'
import { text } from './display'

/**
 * "联系对方" and its kin: an empty WeChat id toasts the page's empty text and copies nothing; otherwise the id
 * goes to the clipboard and, once it is there, "已复制去联系对方".
 */
export async function copyContact(
  ctx: Pick<PageContext, 'clipboard' | 'toast'>,
  value: unknown,
  emptyText = '对方暂未填写',
): Promise<void> {
  const id = text(value)
  if (id === '') return ctx.toast(emptyText)
  const copied = await ctx.clipboard.copy(id)
  ctx.toast(copied ? '已复制去联系对方' : '复制失败')
}
