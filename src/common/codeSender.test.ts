/*
 * Drives `CodeSender` on a fake clock, with the reply to `POST /send/code` set before each send.
 * The tests then read the button state, the counter, the toasts, the recorded requests and the
 * number of pending timers, which together show whether a count-down started, ran on or ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../testing/pageHarness'
import { ok, refused, type FakeReply } from '../testing/fakePlatform'
import type { PageModel } from '../shell/pageStack'
import { replyGate } from '../testing/builders'
import { CodeSender } from './codeSender'

class Host implements PageModel {
  onLoad(): void {}
}

function setup(scene: 'register' | 'forget_password' | 'bind_pay' = 'register') {
  const h = harness('/subPackagesB/login/register', Host)
  const sender = new CodeSender(h.ctx, scene)
  return { h, sender }
}

describe('CodeSender', () => {
  // The count-down's interval has to land on the fake clock, or advancing the time would not move
  // it. Some tests end in mid-count; going back to real timers leaves that interval behind.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts from 60S down to 1S, one step a second, then offers the button again', async () => {
    const { h, sender } = setup('forget_password')
    h.server.on('POST /send/code', ok(null, '发送成功'))
    await sender.send('a@b.c')
    await h.settle()

    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: 'a@b.c', scene: 'forget_password' })
    expect(h.toasts()).toEqual(['发送中...', '发送成功'])
    const seen: string[] = []
    // Each reading is taken before its second passes, so reading `i` shows `60 - i`. The step
    // after reading 59 brings the counter to 0, which puts the button back for reading 60.
    for (let i = 0; i < 61; i++) {
      seen.push(sender.show === 2 ? `${sender.counter}S` : '发送')
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(seen[0]).toBe('60S')
    expect(seen[59]).toBe('1S')
    expect(seen[60]).toBe('发送')
    expect(seen).not.toContain('0S')
    // Sixty numbers and one button label, all different: a skipped or repeated second would lower
    // the count.
    expect(new Set(seen).size).toBe(61)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps during the count-down and while a send is still out', async () => {
    const { h, sender } = setup()
    const reply = replyGate()
    // Holding the reply keeps the first send out, so the second tap finds `show` still 1 and is
    // stopped by the `sending` flag alone. The later taps are stopped by `show` 2.
    h.server.on('POST /send/code', reply.hold(ok()))
    const first = sender.send('a@b.c')
    await h.settle()
    await sender.send('a@b.c')
    reply.release()
    await first
    await h.settle()
    await sender.send('a@b.c')
    await vi.advanceTimersByTimeAsync(30000)
    await sender.send('a@b.c')
    expect(h.server.callsTo('POST /send/code')).toHaveLength(1)
    // Thirty ticks from 60 leave 30; a tap that restarted the count would have put it back to 60.
    expect(sender.counter).toBe(30)
  })

  it('leaves the button in place after a refused send, and sends an empty address as it is', async () => {
    const { h, sender } = setup()
    h.server.on('POST /send/code', refused('请输入正确的邮箱地址'))
    await sender.send('')
    await h.settle()
    expect(h.server.callsTo('POST /send/code')[0].body).toEqual({ to: '', scene: 'register' })
    expect(h.toasts()).toEqual(['发送中...', '请输入正确的邮箱地址'])
    expect(sender.show).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tries again at the next tap after the mail could not be sent', async () => {
    const { h, sender } = setup()
    h.server.on('POST /send/code', refused('验证码发送失败，请稍后再试'))
    await sender.send('a@b.c')
    await h.settle()
    // The second send gets through because `sending` is cleared before the refused result is
    // looked at.
    h.server.on('POST /send/code', ok(null, '发送成功'))
    await sender.send('a@b.c')
    await h.settle()
    expect(h.server.callsTo('POST /send/code')).toHaveLength(2)
    expect(h.toasts()).toEqual(['发送中...', '验证码发送失败，请稍后再试', '发送中...', '发送成功'])
    expect([sender.show, sender.counter]).toEqual([2, 60])
  })

  it('ends with its page: stop halts the count-down, and a reply after closing starts none', async () => {
    const { h, sender } = setup()
    h.server.on('POST /send/code', ok())
    await sender.send('a@b.c')
    await vi.advanceTimersByTimeAsync(3000)
    sender.stop()
    await vi.advanceTimersByTimeAsync(10000)
    // Three ticks bring 60 to 57, and the ten seconds after `stop()` change nothing.
    expect(sender.counter).toBe(57)
    expect(vi.getTimerCount()).toBe(0)

    const late = setup()
    const reply = replyGate()
    late.h.server.on('POST /send/code', reply.hold(ok()))
    const out = late.sender.send('a@b.c')
    await late.h.settle()
    // No interval exists yet at this point, so clearing has no effect; the `closed` flag is what
    // keeps the late reply from starting one.
    late.sender.stop()
    reply.release()
    await out
    expect(late.sender.show).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column is the toast still on screen afterwards, null for none. In both rows '发送中...'
  // must be gone.
  it.each<[string, FakeReply, string | null]>([
    ['a body that is not JSON', { status: 200, text: '<html>bad gateway</html>' }, null],
    ['HTTP 500', { status: 500, text: '' }, '服务器处理中...'],
  ])('after %s the indicator is down and only the layer toast stays', async (_name, reply, onScreen) => {
    const { h, sender } = setup()
    h.server.on('POST /send/code', reply)
    await sender.send('a@b.c')
    await h.settle()
    expect(h.platform.onScreen).toBe(onScreen)
    expect(sender.show).toBe(1)
  })
})
