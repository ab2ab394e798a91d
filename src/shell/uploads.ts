import { shallowRef } from 'vue'
import type { UploadMonitor } from '../common/upload'

export type UploadShown = { kind: 'sending'; percent: number } | { kind: 'failed' }

/**
 * The picture bar's state: the upload that is out, with how much of it has been sent, or the one that failed
 * and waits for the member's "重试" or "取消". One at a time: a page uploads one picture per tap.
 */
export class Uploads {
  readonly shown = shallowRef<UploadShown | undefined>()
  private answer: ((retry: boolean) => void) | undefined
  private current: object | undefined

  monitor(): UploadMonitor {
    const own = {}
    const mine = () => this.current === own
    return {
      progress: (sent) => {
        this.current = own
        this.shown.value = { kind: 'sending', percent: Math.max(0, Math.min(100, Math.round(sent * 100))) }
      },
      failed: () =>
        new Promise<boolean>((resolve) => {
          this.current = own
          this.answer?.(false)
          this.answer = resolve
          this.shown.value = { kind: 'failed' }
        }),
      finished: () => {
        if (!mine()) return
        this.current = undefined
        this.shown.value = undefined
      },
    }
  }

  retry(): void {
    this.reply(true)
  }

  cancel(): void {
    this.reply(false)
  }

  private reply(retry: boolean) {
    const answer = this.answer
    this.answer = undefined
    answer?.(retry)
  }
}
