/**
 * Form helpers for page models.
 *
 *     readonly guard = new SubmitGuard()
 *
 *     submit(): Promise<void> {
 *       return this.guard.run(async (hold) => {
 *         if (!checkInOrder(this.ctx, [[this.account !== '', '请输入邮箱'], [this.pass !== '', '请输入登录密码']])) return
 *         const r = await take(this.ctx, this.ctx.api.loginApi({ ... }))
 *         if (!r) return
 *         hold()
 *         toastThen(this.ctx, '登录成功', 600, () => this.ctx.nav.relaunch(HOME))
 *       })
 *     }
 *
 * - `checkInOrder` walks the checks in screen order and toasts the first that fails.
 * - `SubmitGuard.run` sends nothing while an earlier run is out, so a double tap makes one request. `hold()`
 *   keeps the guard shut after the run, through the delay before the page moves on: a tap in that window must
 *   not send again. A page that stays alive under the page it moved to (a push) calls `release()` when it is
 *   shown again; a page that goes back or relaunches never needs to.
 * - `toastThen` is "toast, then N ms later do this", on the page's own timers, so it dies with the page.
 */
import type { ToastOptions } from '../platform/types'
import type { PageContext } from '../shell/context'
import { beginConfirmation, newConfirmationKey } from './request/confirmation'

/** Each check is [passes, the toast when it does not]. True when all pass. */
export function checkInOrder(ctx: Pick<PageContext, 'toast'>, checks: [boolean, string][]): boolean {
  const failed = checks.find(([passes]) => !passes)
  if (failed) ctx.toast(failed[1])
  return failed === undefined
}

export class SubmitGuard {
  /** A run is out, or a success is being held. Views may show the button as busy. */
  busy = false
  /** The confirmation's key: the same over runs until a success or a release, so a repeat spends nothing twice. */
  private key = newConfirmationKey()

  async run(task: (hold: () => void) => unknown): Promise<void> {
    if (this.busy) return
    this.busy = true
    let held = false
    const end = beginConfirmation(this.key)
    try {
      await task(() => {
        held = true
      })
    } finally {
      end()
      if (held) this.key = newConfirmationKey()
      else this.busy = false
    }
  }

  /** Opens a held guard again, for a new confirmation. */
  release(): void {
    this.busy = false
    this.key = newConfirmationKey()
  }
}

/** Shows the toast, then runs `then` after `ms` on the page's timers. */
export function toastThen(
  ctx: Pick<PageContext, 'toast' | 'toasts' | 'timers'>,
  text: string,
  ms: number,
  then: () => void,
  options?: ToastOptions,
): void {
  if (options) ctx.toasts.show(text, options)
  else ctx.toast(text)
  ctx.timers.setTimeout(then, ms)
}
