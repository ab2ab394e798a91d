/*
 * Checks three ways of spending from a wallet in each engine: a card promotion, a KX transfer to
 * another member and a USDT withdrawal. Each reads the balances through the API first, drives the
 * form with the trade password, then compares the new balances with the exact change expected.
 * Amounts typed in whole units appear in the wallet as hundredths.
 */
import { describe, expect, it } from 'vitest'
import { api, CLEAR_OF, clearOf, demoToken, signIn } from './browser'
import { ENGINES, screen } from './engines'
import { MY, openAt, toastText, TRADE_PASSWORD, wallet } from './steps'

const PUBLISH = '/subPackagesB/push/index'
const KX = '/subPackagesB/record/teaRecord'

describe.each(ENGINES)('in %s', CLEAR_OF, (engine) => {
  it('buys a card promotion with USDT through the trade-password prompt', async () => {
    await clearOf('hour')
    const token = await demoToken()
    const s = await screen(engine)
    try {
      await openAt(s, MY, token)
      await s.button('发布名片')
      await expect.poll(() => s.route()).toBe(PUBLISH)
      await expect.poll(() => s.text('section.page')).toContain('名片曝光说明')
      await s.fill('请输入微信号', 'velquin_engines')
      await s.fill('请输入微信昵称', '多引擎')
      await s.button('50.00USDT')
      await expect.poll(() => s.text('.bottom-bar__total')).toBe('共计费用50.00USDT')
      // Taken just before paying, so the difference below is this payment alone: 50.00 USDT is
      // 5000.
      const before = await wallet(token)
      await s.button('确定支付')
      // Accepts either kind of pop-up; with several visible, the last in document order is read.
      await expect.poll(() => s.text('.van-dialog, [role="dialog"]')).toContain('确认使用50.00USDT，发布名片吗')
      await s.fill('请输入交易密码', TRADE_PASSWORD)
      await s.shot('engines-promotion-prompt')
      await s.button('确认发布')
      await expect.poll(() => toastText(s)).toBe('发布成功')
      await expect.poll(() => s.route(), { timeout: 20_000 }).toBe(MY)
      expect((await wallet(token)).usdt).toBe(before.usdt - 5000)
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('draws the KX chart and transfers KX coins to a member after the check pop-up', async () => {
    const token = await demoToken()
    // The receiver signs in too, which gives the test the account ID to type and lets it check
    // both sides of the transfer.
    const linToken = await signIn('lin@velquin.test')
    const lin = (await api(linToken, 'GET', '/user/info')).data
    const [me, linBefore] = [await wallet(token), await wallet(linToken)]
    const s = await screen(engine)
    try {
      await openAt(s, KX, token)
      await expect.poll(() => s.text('section.page')).toContain('KX币价格走势图')
      // The chart has drawn: coloured pixels of the line on its canvas.
      await expect
        .poll(() =>
          s.run(() => {
            // Pages lower in the stack stay in the document but have no boxes, so the last one
            // with boxes is on top.
            const pages = [...document.querySelectorAll('section.page')].filter((el) => el.getClientRects().length)
            const c = pages[pages.length - 1]?.querySelector<HTMLCanvasElement>('.trend canvas')
            // A canvas of zero width would make getImageData throw; returning 0 lets the poll try
            // again.
            if (!c || !c.width) return 0
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            let purple = 0
            // Each pixel is four bytes: red, green, blue, alpha. A pixel of (120, 80, 220) counts,
            // while white fails on red and an undrawn one (0, 0, 0, 0) fails on blue.
            for (let i = 0; i < data.length; i += 4)
              if (data[i + 2] > 180 && data[i] < 140 && data[i + 1] < 110) purple++
            return purple
          }, undefined),
        )
        .toBeGreaterThan(50)
      await s.shot('engines-kx-chart')
      await s.button('互转')
      // The button on the next page has the same label, so this must pass before it is pressed
      // again.
      await expect.poll(() => s.route()).toBe('/subPackagesB/operate/hu')
      await s.fill('请输入账户ID', String(lin.id))
      await s.fill('请输入转入数量', '10')
      await s.fill('请输入交易密码', TRADE_PASSWORD)
      await s.button('互转')
      await expect.poll(() => s.text('[role="dialog"]')).toContain('请核对互转方信息')
      await s.shot('engines-kx-check')
      await s.button('确定互转')
      await expect.poll(() => toastText(s)).toContain('转赠成功')
      await expect.poll(() => s.route()).toBe(KX)
      // Sending 10 credits the receiver with 1000 hundredths, while the sender pays 1020: the
      // extra 20 does not reach the receiver.
      expect((await wallet(token)).kx).toBe(me.kx - 1020)
      expect((await wallet(linToken)).kx).toBe(linBefore.kx + 1000)
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('withdraws USDT to a saved address through the trade password', async () => {
    const token = await demoToken()
    const before = await wallet(token)
    const s = await screen(engine)
    try {
      await openAt(s, '/subPackagesB/operate/cash', token)
      await expect.poll(() => s.text('.pick__value')).not.toBe('')
      await s.fill('请输入提现金额', '100')
      await s.fill('请输入交易密码', TRADE_PASSWORD)
      await s.shot('engines-withdrawal')
      await s.button('提现')
      await expect.poll(() => toastText(s)).toContain('提现成功')
      // Polled because no route change marks the end here; 100 USDT is 10000 in the wallet.
      await expect.poll(async () => (await wallet(token)).usdt).toBe(before.usdt - 10000)
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })
})
