/*
 * Stops the file server just before a page is first opened, expects the failure notice, then
 * restarts the server and retries in place. The order matters: the home and my pages must be up
 * and the service worker active before the pause. An engine without service workers counts as
 * ready at once.
 */
import { describe, expect, it } from 'vitest'
import { demoToken, fileServer } from './browser'
import { ENGINES, screen } from './engines'
import { closeAnnouncement, HOME, MY, openAt } from './steps'

const PROFILE = '/subPackagesB/userCenter/userCenter'

describe.each(ENGINES)('in %s', (engine) => {
  it('shows a page whose code could not arrive as failed, and brings it back on 重新加载 once the server is back', async () => {
    const server = fileServer()
    const s = await screen(engine)
    try {
      await openAt(s, HOME, await demoToken())
      await closeAnnouncement(s)
      await s.tap('nav.tabbar button', '我的')
      await expect.poll(() => s.route()).toBe(MY)
      await expect.poll(() => s.count('[aria-label="编辑资料"]')).toBe(1)
      // The service worker has finished installing (its precache read the server), as on a phone that had the app.
      await expect
        .poll(() =>
          s.run(
            () =>
              navigator.serviceWorker
                ? navigator.serviceWorker.ready.then((r) => r.active?.state ?? '')
                : Promise.resolve('activated'),
            undefined,
          ),
        )
        .toBe('activated')
      await server.pause()
      await s.button('编辑资料')
      await expect.poll(() => s.route()).toBe(PROFILE)
      await expect.poll(() => s.text('[role="alert"]')).toContain('页面加载失败')
      await s.shot('engines-outage')
      await server.start()
      await s.button('重新加载')
      await expect.poll(() => s.count('[role="alert"]')).toBe(0)
      await expect.poll(() => s.text('section.page')).toContain('保存')
      // The retry must keep the same route, so that one step back leads to the my page.
      expect(await s.route()).toBe(PROFILE)
      await s.shot('engines-outage-back')
      await s.back()
      await expect.poll(() => s.route()).toBe(MY)
    } finally {
      await s.close()
      // Runs after a failure too, so a journey that broke off during the pause does not leave the
      // server stopped.
      await server.start()
    }
  })
})
