/*
 * Drives a TradePrompt through a small page model whose pay action posts an order to a fake
 * server. A case scripts the replies, then checks the prompt's state beside the requests and
 * toasts that came out. The prompt has to be shown before paying, because confirm returns at once
 * while it is closed.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../testing/pageHarness'
import { ok, refused } from '../testing/fakePlatform'
import type { PageContext } from '../shell/context'
import type { PageModel } from '../shell/pageStack'
import { take } from './reply'
import { TradePrompt } from './tradePrompt'

/** A page that pays an order through the prompt, as the spending pages do. */
class PayPage implements PageModel {
  readonly prompt = new TradePrompt()
  constructor(private readonly ctx: PageContext) {}
  onUnload(): void {
    this.prompt.close()
  }
  pay(): Promise<void> {
    return this.prompt.confirm(async (password, hold) => {
      const r = await take(this.ctx, this.ctx.api.addProductPayApi({ order_id: 7, trade_password: password }))
      // Leaving before hold() ends the run with the prompt open and not busy, so a refused payment
      // can be tried again.
      if (!r) return
      hold()
      this.ctx.toast('支付成功')
    })
  }
}

function page() {
  const h = harness('/subPackagesB/shop/orderList', PayPage)
  return { h, prompt: h.model.prompt }
}

describe('trade-password prompt', () => {
  it('opens empty, and cancelling closes it and forgets what was typed', () => {
    const { prompt } = page()
    prompt.show()
    expect([prompt.open, prompt.password]).toEqual([true, ''])
    prompt.password = '123456'
    prompt.cancel()
    expect([prompt.open, prompt.password]).toEqual([false, ''])
    // Text set while the prompt is closed must not survive either: show() clears the field itself
    // and does not count on the last close.
    prompt.password = '99'
    prompt.show()
    expect(prompt.password).toBe('')
  })

  it('a double tap on confirm sends one request; the success holds it shut until the page closes it', async () => {
    const { h, prompt } = page()
    h.server.on('POST /order/pay', ok(null))
    prompt.show()
    prompt.password = '123456'
    // Both calls start before a reply is in, so the second meets a busy guard. The third comes
    // after the success and meets the held one: three taps, one request.
    await Promise.all([h.model.pay(), h.model.pay()])
    await h.model.pay()
    expect(h.server.callsTo('POST /order/pay')).toHaveLength(1)
    expect(h.toasts()).toEqual(['支付成功'])
    // Held: cancelling does nothing until the page closes the prompt itself.
    prompt.cancel()
    expect([prompt.open, prompt.busy]).toEqual([true, true])
    // Unlike cancel(), close() does not look at busy, so it gets through while the guard is held.
    // The guard itself is released by the next show().
    prompt.close()
    expect([prompt.open, prompt.password]).toEqual([false, ''])
  })

  it('the password goes in the body only, as typed (empty too), and is kept nowhere', async () => {
    const { h, prompt } = page()
    h.server.on('POST /order/pay', refused('交易密码错误'), ok(null))
    prompt.show()
    prompt.password = '012345'
    await h.model.pay()
    // A refusal keeps the pop-up and the field for another try.
    expect([prompt.open, prompt.password, prompt.busy, h.toasts()]).toEqual([true, '012345', false, ['交易密码错误']])
    prompt.password = ''
    await h.model.pay()
    const calls = h.server.callsTo('POST /order/pay')
    expect(calls.map((c) => c.body)).toEqual([
      { order_id: 7, trade_password: '012345' },
      { order_id: 7, trade_password: '' },
    ])
    expect(calls.every((c) => Object.keys(c.query).length === 0)).toBe(true)
    expect(h.platform.storage.values.size).toBe(0)
  })

  it('a closed prompt sends nothing', async () => {
    const { h } = page()
    // show() was not called, so confirm resolves before it reaches the guard or the send callback.
    await h.model.pay()
    expect(h.server.calls).toHaveLength(0)
  })
})
