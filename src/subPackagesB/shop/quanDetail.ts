/*
 * Shows the header of a circle and sends the request to join it. The id stored on load feeds both
 * the detail request, repeated on each show, and the join.
 */
import { SubmitGuard, toastThen } from '../../common/forms'
import { take, takeQuietly } from '../../common/reply'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { circleHeader, type CircleHeader } from './circleView'

/** A circle not yet joined: its introduction and "确定加入". */
export default class JoinCirclePage implements PageModel {
  id = ''
  circle: CircleHeader | null = null
  readonly joining = new SubmitGuard()

  constructor(private readonly ctx: PageContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? ''
  }

  async onShow(): Promise<void> {
    const r = await takeQuietly(this.ctx.api.getCircleDetail({ id: this.id }))
    // A failed load keeps the header that was there before.
    if (r) this.circle = circleHeader(r.data, this.ctx.imageBase)
  }

  back(): void {
    this.ctx.nav.back()
  }

  join(): Promise<void> {
    return this.joining.run(async (hold) => {
      const r = await take(this.ctx, this.ctx.api.btnCircle({ circle_id: this.id }))
      if (!r) return
      // Reached only after an accepted join: a refused one can be tapped again, while this one
      // stays shut during the second before going back.
      hold()
      toastThen(this.ctx, '加入成功', 1000, () => this.ctx.nav.back())
    })
  }
}
