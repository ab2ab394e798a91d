/*
 * Covers two paid journeys in each engine: buying a product, checked against the wallet, and
 * publishing an article with a cover. Both start signed in on a deep link and follow the app's own
 * route changes, so each route poll confirms that the next page is on top before its fields are
 * used.
 */
import { describe, expect, it } from 'vitest'
import { demoToken } from './browser'
import { ENGINES, screen } from './engines'
import { openAt, PICTURE, toastText, TRADE_PASSWORD, wallet } from './steps'

const SLOW = { timeout: 20_000 }

describe.each(ENGINES)('in %s', (engine) => {
  it('buys a product to the default address through the trade-password prompt', async () => {
    const token = await demoToken()
    // Read before the order is placed, as the final check compares against this balance.
    const before = await wallet(token)
    const s = await screen(engine)
    try {
      await openAt(s, '/subPackagesB/shop/productDetail?id=1&type=2', token)
      await expect.poll(() => s.text('.detail__price')).toContain('9.90')
      await s.shot('engines-shop-detail')
      await s.button('立即购买')
      await expect.poll(() => s.route()).toBe('/subPackagesB/shop/submit')
      // The order needs its address, which may arrive after the page; '' means it is not shown
      // yet.
      await expect.poll(() => s.text('.address__line')).not.toBe('')
      await s.button('提交订单')
      await expect.poll(() => toastText(s)).toBe('下单成功')
      await s.fill('请输入交易密码', TRADE_PASSWORD)
      await s.shot('engines-shop-prompt')
      await s.button('确认')
      await expect.poll(() => toastText(s)).toBe('支付成功')
      await expect.poll(() => s.route()).toBe('/subPackagesB/shop/productDetail')
      // The wallet counts hundredths: a price of 9.90 takes off 990.
      expect((await wallet(token)).usdt).toBe(before.usdt - 990)
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('publishes an article with a cover in the editor, which then waits for review', async () => {
    const s = await screen(engine)
    try {
      await openAt(s, '/subPackagesB/shop/quanDetails?id=1', await demoToken())
      await s.button('圈子发布规则')
      await expect.poll(() => s.route()).toBe('/subPackagesB/agreement/agreement')
      await s.button('已知，立即发布')
      await expect.poll(() => s.text('[role="dialog"]')).toContain('购买投稿次数、确认支付吗?')
      await s.button('确认发布')
      await expect.poll(() => s.route()).toBe('/subPackagesB/push/fa')
      await s.fill('请输入项目标题', '周末手作市集招募')
      // Typing goes wherever the focus is, so the editor must be tapped first.
      await s.tap('.ql-editor')
      await s.keys('第一段正文')
      await expect.poll(() => s.text('.ql-editor')).toBe('第一段正文')
      await s.button('封面图')
      await s.choose(PICTURE, () => s.button('上传封面图'))
      // Waits for the uploaded file's path, 32 hex digits and .png, before publishing. A missing
      // image gives '', which keeps the poll going.
      await expect
        .poll(
          () => s.run(() => document.querySelector('img[alt="封面图"]')?.getAttribute('src') ?? '', undefined),
          SLOW,
        )
        .toMatch(/uploads\/[0-9a-f]{32}\.png$/)
      await s.shot('engines-article')
      await s.button('发布')
      await expect.poll(() => s.route(), SLOW).toBe('/subPackagesB/push/success')
      await expect.poll(() => s.text('section.page')).toContain('请等待圈主审核后展示')
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })
})
