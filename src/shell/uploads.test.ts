/*
 * Follows the bar's `shown` state through the monitor an upload reports to and through the
 * member's answers, then checks who owns the bar when two uploads overlap.
 */
import { describe, expect, it } from 'vitest'
import { Uploads } from './uploads'

describe('the picture bar', () => {
  it('shows the percentage sent, the failure with its answer, and nothing once over', async () => {
    const bar = new Uploads()
    const m = bar.monitor()
    m.progress(0)
    expect(bar.shown.value).toEqual({ kind: 'sending', percent: 0 })
    m.progress(0.456)
    // 0.456 × 100 is 45.6, which rounds to 46.
    expect(bar.shown.value).toEqual({ kind: 'sending', percent: 46 })
    const retried = m.failed()
    expect(bar.shown.value).toEqual({ kind: 'failed' })
    bar.retry()
    expect(await retried).toBe(true)
    const cancelled = m.failed()
    bar.cancel()
    expect(await cancelled).toBe(false)
    m.finished()
    expect(bar.shown.value).toBeUndefined()
  })

  it('a newer upload owns the bar: the older one ending does not take it down', () => {
    const bar = new Uploads()
    const older = bar.monitor()
    const newer = bar.monitor()
    older.progress(0.2)
    newer.progress(0.1)
    // newer.progress made the newer upload current, so this call returns early.
    older.finished()
    expect(bar.shown.value).toEqual({ kind: 'sending', percent: 10 })
  })
})
