import type { PageContext } from '../shell/context'

/**
 * Shows the loading indicator around one call and takes it down afterwards, unless a toast of the
 * request layer has already replaced it (that toast stays):
 *
 *     const r = await take(this.ctx, underIndicator(this.ctx, '注册中...', () => this.ctx.api.addRegisterApi(fields)))
 */
export async function underIndicator<T>(
  ctx: Pick<PageContext, 'toasts'>,
  text: string,
  call: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const closeIndicator = ctx.toasts.loading(text)
  try {
    return await call()
  } finally {
    closeIndicator()
  }
}
