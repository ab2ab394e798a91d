/*
 * Checks that a browser which can't run the build gets a message to upgrade, and that one which
 * can run it does not get it when a chunk is missing. Both kinds of old engine are imitated by
 * changing the page or its entry script before the navigation. The last test tells the two alerts
 * apart by their text, as both have the same role.
 */
import { describe, expect, it } from 'vitest'
import { APP, demoToken, phone, route, screenshot } from './browser'

/**
 * Matched whole against the alert's text, so a change of wording or spacing in the page has to be
 * made here too.
 */
const MESSAGE = '当前浏览器无法运行 Velquin请将系统或浏览器升级到较新版本后再打开（iOS 14 及以上，或 Chrome 87 及以上）'

describe('an engine this build cannot run on', () => {
  it.each([
    {
      engine: 'has no module scripts',
      setup: async (p: Awaited<ReturnType<typeof phone>>) => {
        // With the property gone from the prototype, a test for `noModule` on a script element
        // finds nothing.
        await p.context.addInitScript(() => delete (HTMLScriptElement.prototype as { noModule?: boolean }).noModule)
        // Such an engine never runs the app's module script.
        await p.context.route('**/assets/index-*.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }))
      },
    },
    {
      engine: 'fails on the build’s code',
      setup: async (p: Awaited<ReturnType<typeof phone>>) => {
        // The body is a syntax error, so the module fails while it is parsed and none of it runs.
        await p.context.route('**/assets/index-*.js', (r) =>
          r.fulfill({ contentType: 'text/javascript', body: 'export const = 1' }),
        )
      },
    },
  ])('gets a plain message in place of the launch screen, on an engine that $engine', async ({ engine, setup }) => {
    const p = await phone()
    await setup(p)
    await p.page.goto(APP)
    await expect.poll(() => p.page.getByRole('alert').textContent()).toBe(MESSAGE)
    expect(await p.page.locator('#launch').count()).toBe(0)
    await screenshot(p.page, `old-engine-${engine.split(' ')[0]}`)
    await p.close()
  })

  it('stays away from an engine that runs the app, an outage included', async () => {
    // Service workers are blocked so that the kit is asked for over the network, where the route
    // below can refuse it.
    const p = await phone({ token: await demoToken(), serviceWorkers: 'block' })
    // A chunk that fails to arrive is the app's to tell, not a sign of an old engine.
    // The kit's file, which holds the table of pages.
    await p.context.route('**/assets/kit-*.js', (r) => r.abort('connectionrefused'))
    await p.page.goto(APP + '#/subPackagesB/record/noticeRecord')
    await expect.poll(() => route(p.page)).toBe('/subPackagesB/record/noticeRecord')
    await expect.poll(() => p.page.getByRole('alert').textContent()).toContain('页面加载失败')
    expect(await p.page.getByText('当前浏览器无法运行 Velquin').count()).toBe(0)
    await p.close()
  })
})
