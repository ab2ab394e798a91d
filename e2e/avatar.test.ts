import { describe, expect, it } from 'vitest'
import { APP, demoToken, finish, phone, route, screenshot, toast, topPage } from './browser'

const PROFILE = '/subPackagesB/userCenter/userCenter'

// The profile page sends a new avatar as a full address on the app's own origin; the server takes only its own
// pictures, and the app's content policy shows them.
describe('a new avatar', () => {
  it('is uploaded, saved and shown under the content policy', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#' + PROFILE)
    await expect.poll(() => route(page)).toBe(PROFILE)
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    )
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      topPage(page).getByRole('button', { name: '更换头像' }).click(),
    ])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    const picture = topPage(page).locator('.avatar__picture')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await topPage(page).getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1)
    await screenshot(page, 'avatar-saved')
    await finish(p)
  })
})
