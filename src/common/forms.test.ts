/*
 * Checks the form helpers against a harnessed page that records its toasts. The guard tests follow
 * its busy flag through overlapping, held and failing runs, holding a task open by hand where two
 * runs must overlap. The toast tests run on fake timers, so the delay is stepped to the exact
 * millisecond and the page can be unloaded while a step is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../testing/pageHarness'
import type { PageModel } from '../shell/pageStack'
import { checkInOrder, SubmitGuard, toastThen } from './forms'

class Blank implements PageModel {}
const page = () => harness('/subPackagesB/userCenter/set', Blank)

describe('checks in screen order', () => {
  it.each([
    [[true, true, true], [], true],
    [[false, false, true], ['请输入邮箱'], false],
    [[true, false, false], ['请输入登录密码'], false],
    [[true, true, false], ['请输入邀请码'], false],
  ])('%j toasts %j', (passes, toasts, all) => {
    const h = page()
    const messages = ['请输入邮箱', '请输入登录密码', '请输入邀请码']
    const checks = passes.map((p, i): [boolean, string] => [p, messages[i]])
    // Where two checks fail, as in the second and third rows, only the earlier message is toasted,
    // because the search stops at the first failure.
    expect(checkInOrder(h.ctx, checks)).toBe(all)
    expect(h.toasts()).toEqual(toasts)
  })
})

describe('submit guard', () => {
  it('a second run while the first is out does nothing; the guard opens when it ends', async () => {
    const guard = new SubmitGuard()
    let finish!: () => void
    const sent: string[] = []
    // run calls the task before its first await, so finish is assigned and 'first' is recorded by
    // the time this line ends. The promise stays open until finish is called.
    const first = guard.run(() => new Promise<void>((r) => ((finish = r), sent.push('first'))))
    // Returns at the busy check without calling its task, so this await ends while the first run
    // is still out.
    await guard.run(async () => void sent.push('second'))
    expect([sent, guard.busy]).toEqual([['first'], true])
    finish()
    // busy is cleared in the finally block of run, after the task has settled, so the first run
    // must be awaited before the flag is read.
    await first
    expect(guard.busy).toBe(false)
    await guard.run(async () => void sent.push('third'))
    expect(sent).toEqual(['first', 'third'])
  })

  it('hold keeps it shut after the run until released', async () => {
    const guard = new SubmitGuard()
    const task = vi.fn(async (hold: () => void) => hold())
    await guard.run(task)
    await guard.run(task)
    expect([task.mock.calls.length, guard.busy]).toEqual([1, true])
    guard.release()
    await guard.run(task)
    expect(task).toHaveBeenCalledTimes(2)
  })

  it('a run that throws opens the guard again and passes the error on', async () => {
    const guard = new SubmitGuard()
    await expect(
      guard.run(() => {
        // Thrown synchronously, yet inside the try of an async method, so the caller sees a
        // rejected promise and the finally block has already reopened the guard.
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    expect(guard.busy).toBe(false)
  })
})

describe('toast, then', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('toasts at once (with options when given) and runs the step after the delay', async () => {
    const h = page()
    const step = vi.fn()
    toastThen(h.ctx, '注册成功', 500, step, { icon: 'success' })
    expect(h.platform.toastLog).toEqual([{ text: '注册成功', options: { icon: 'success' } }])
    // One millisecond short of the delay; the next step of 1 ms reaches 500 and must run it.
    await vi.advanceTimersByTimeAsync(499)
    expect(step).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(step).toHaveBeenCalledOnce()
  })

  it('the step dies with the page', async () => {
    const h = page()
    const step = vi.fn()
    toastThen(h.ctx, '成功', 500, step)
    h.unload()
    await vi.advanceTimersByTimeAsync(1000)
    // The timer count shows that unloading removed the timer itself, not merely that the step was
    // skipped.
    expect([step.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0])
  })
})
