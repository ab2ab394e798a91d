import type { TaskItem } from '../../common/api/productApi'
import { take } from '../../common/reply'
import { asList, firstPicture, text } from '../../common/display'
import { asset } from '../../config'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'
import { loadProfile } from '../../common/account'

export const TASK_PICTURE = asset('static/wans.png')

export interface TaskRow {
  picture: string
  name: string
  describe: string
}

/** The task area: the server's tasks; none can be started yet. */
export default class TasksPage implements PageModel {
  list: TaskRow[] = []
  /** The member's id as text; nothing shows it. */
  userData = ''

  constructor(private readonly ctx: PageContext) {}

  /** Both calls together. */
  async onShow(): Promise<void> {
    await Promise.all([this.loadTasks(), this.loadMember()])
  }

  private async loadTasks(): Promise<void> {
    const r = await take(this.ctx, this.ctx.api.getLevel())
    if (!r) return
    this.list = asList<Partial<TaskItem>>(r.data)
      .filter((t) => t !== null && typeof t === 'object')
      .map((t) => ({
        picture: firstPicture(t.img, this.ctx.imageBase, TASK_PICTURE),
        name: text(t.name),
        describe: text(t.describe),
      }))
  }

  private async loadMember(): Promise<void> {
    const profile = await loadProfile(this.ctx)
    if (profile) this.userData = text(profile.id)
  }

  /** "去完成": nothing is open yet, and nothing is sent. */
  start(): void {
    this.ctx.toast('暂未开放！')
  }
}
