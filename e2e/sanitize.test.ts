import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
import { chromium } from 'playwright-core'
import { sanitizeHtml } from '../src/controls/sanitize'
import { chromiumPath } from './browser'

// Each of these runs script in a real browser when shown raw.
const hostile = [
  '<img src=x onerror="alert(1)">',
  '<svg onload=alert(2)>',
  '<script>alert(3)</script>',
  '<iframe srcdoc="<script>parent.alert(4)</script>"></iframe>',
  '<details open ontoggle=alert(5)>',
  '<body onload=alert(6)>',
  '<video><source onerror="alert(7)"></video>',
  '<noscript><p title="</noscript><img src=x onerror=alert(8)>">',
  '<a id=x href="javascript:alert(9)">x</a><img src=y onerror="document.getElementById(\'x\').click()">',
]

describe('server HTML in a real browser', () => {
  it('runs script when shown raw, and none once sanitised', async () => {
    const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
    const browser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      const page = await browser.newPage()
      let alerts = 0
      page.on('dialog', (dialog) => {
        alerts++
        void dialog.dismiss()
      })
      const show = async (html: string) => {
        await page.setContent(`<!doctype html><html><body><div>${html}</div></body></html>`)
        await page.waitForTimeout(150)
      }
      for (const html of hostile) await show(html)
      expect(alerts).toBeGreaterThanOrEqual(hostile.length - 1)

      alerts = 0
      for (const html of hostile) await show(sanitizeHtml(html, purify))
      expect(alerts).toBe(0)
    } finally {
      await browser.close()
    }
  })
})
