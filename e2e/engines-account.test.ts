/*
 * Walks one member's session from the login form to the sign-out toast, once for each engine.
 * Steps act through the shared screen, and polls between them wait for the app to settle before
 * the next tap. The problem list must be read before the screen closes, since WebKit keeps it in
 * the page.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './browser'
import { ENGINES, screen } from './engines'

const LOGIN = '/subPackagesB/login/login'
const HOME = '/pages/tabbar/home/home'
const MY = '/pages/tabbar/my/my'

describe.each(ENGINES)('in %s', (engine) => {
  it('signs in through the form and out through the dialog', async () => {
    const s = await screen(engine)
    try {
      await s.open(LOGIN)
      await expect.poll(() => s.route()).toBe(LOGIN)
      await s.fill('请输入邮箱', DEMO_ACCOUNT)
      await s.fill('请输入密码', DEMO_PASSWORD)
      // Pressed with the agreement still unticked, so the form must answer with a toast and not
      // sign in.
      await s.button('登录')
      await expect.poll(() => s.text('.van-toast')).toContain('请阅读用户协议！')
      await s.tap('.agreement__box')
      // Waits for the tick to register, or the second press could be refused like the first.
      await expect.poll(() => s.count('.agreement__toggle[aria-checked="true"]')).toBe(1)
      await s.shot('engines-login')
      await s.button('登录')
      await expect.poll(() => s.route()).toBe(HOME)
      await s.tap('.announce__close')
      await expect.poll(() => s.count('.announce__close')).toBe(0)
      await s.tap('nav.tabbar button', '我的')
      await expect.poll(() => s.route()).toBe(MY)
      await expect.poll(() => s.text('section.page')).toContain('演示会员')
      await s.shot('engines-my')
      await s.button('退出登录')
      await expect.poll(() => s.text('.van-dialog')).toContain('是否退出登录?')
      await s.shot('engines-sign-out')
      await s.tap('.van-dialog__confirm')
      await expect.poll(() => s.route()).toBe(LOGIN)
      await expect.poll(() => s.text('.van-toast')).toContain('退出成功')
      expect(await s.finish()).toEqual([])
    } finally {
      await s.close()
    }
  })
})
