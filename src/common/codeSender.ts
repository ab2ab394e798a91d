import type { CodeScene } from './api/productApi'
import type { PageContext } from '../shell/context'
import { underIndicator } from './indicator'
import { take } from './reply'

type Deps = Pick<PageContext, 'api' | 'toast' | 'toasts' | 'timers'>

export const COUNT_FROM = 60

/**
 * The verification-code button beside a code field. `show` 1: the send button; 2: the count-down
 * label of `counter` seconds, which ignores taps. Belongs to its page: `stop()` on unload.
 */
export class CodeSender {
  show: 1 | 2 = 1
  counter = 0
  private sending = false
  private closed = false
  private timer: ReturnType<Deps['timers']['setInterval']> | undefined

  constructor(
    private readonly ctx: Deps,
    readonly scene: CodeScene,
  ) {}

  /** `to` goes out as given, empty included: the server decides what a valid address is. */
  async send(to: string): Promise<void> {
    if (this.show !== 1 || this.sending || this.closed) return
    this.sending = true
    const r = await take(
      this.ctx,
      underIndicator(this.ctx, '发送中...', () => this.ctx.api.btnCode({ to, scene: this.scene })),
    )
    this.sending = false
    if (!r) return
    this.ctx.toast('发送成功')
    // The page may have closed while the send was out; a count-down then would tick for nobody.
    if (this.closed) return
    this.counter = COUNT_FROM
    this.show = 2
    this.timer = this.ctx.timers.setInterval(() => this.tick(), 1000)
  }

  /** Ends the count-down for good: the page is closing. */
  stop(): void {
    this.closed = true
    this.clear()
  }

  private tick(): void {
    this.counter -= 1
    if (this.counter <= 0) {
      this.clear()
      this.counter = 0
      this.show = 1
    }
  }

  private clear(): void {
    if (this.timer !== undefined) this.ctx.timers.clearInterval(this.timer)
    this.timer = undefined
  }
}
