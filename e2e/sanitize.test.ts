/*
 * Checks in Chromium that server HTML passed through sanitizeHtml neither runs script, nor covers
 * the screen outside its box, nor navigates through empty links. Both tests first show their
 * sample list unsanitised and require it to misbehave, so that the zero expected afterwards means
 * something. DOMPurify works on a jsdom window in Node while the real browser parses its output,
 * which puts differences between the two parsers under test as well. The browser is closed in
 * finally, so a failed expectation doesn't leave it running.
 */
import { readFileSync } from 'node:fs'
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
        // An alert blocks the page until it is answered, so without this the next sample could not
        // be loaded.
        void dialog.dismiss()
      })
      // The parser copies the attributes of a nested body tag onto the existing body, which is how
      // the onload sample takes effect inside this div.
      const show = async (html: string) => {
        await page.setContent(`<!doctype html><html><body><div>${html}</div></body></html>`)
        await page.waitForTimeout(150)
      }
      for (const html of hostile) {
        const seen = alerts
        await show(html)
        // A busy machine may run the script later than the pause above: give it a few seconds more.
        for (const until = Date.now() + 3000; alerts === seen && Date.now() < until;) await page.waitForTimeout(25)
      }
      // Nine samples make the bar eight: one may stay silent.
      expect(alerts).toBeGreaterThanOrEqual(hostile.length - 1)

      alerts = 0
      // An event that must not happen can't be polled for, so the fixed pause in show is the time
      // a script gets to raise an alert.
      for (const html of hostile) await show(sanitizeHtml(html, purify))
      expect(alerts).toBe(0)
    } finally {
      await browser.close()
    }
  })
})

// Each of these covers the screen, or part of it outside its box, when shown raw.
const escaping = [
  '<div class="van-overlay">x</div>',
  '<a href="https://x.test" style="font-size:1000px">big</a>',
  '<p style="margin:-2000px;padding:2000px;background-color:red">x</p>',
  '<div style="width:100vw;height:100vh;background-color:red">x</div>',
  '<p style="position:fixed;inset:0;background-color:red">x</p>',
]
const boxCss = readFileSync(new URL('../src/controls/rich-text.css', import.meta.url), 'utf8')
// The kit's overlay as it is styled in the app.
const kitCss = '.van-overlay { position: fixed; inset: 0; z-index: 2000; background: rgba(0, 0, 0, 0.7) }'

describe('server HTML in its box, in a real browser', () => {
  it('covers nothing outside the box, and its empty links go nowhere', async () => {
    const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
    const browser = await chromium.launch({ executablePath: chromiumPath() })
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      const show = (html: string) =>
        page.setContent(
          `<!doctype html><html><head><style>${kitCss}\n${boxCss}</style></head>` +
            `<body style="margin:0"><div id="box" class="rich-text" style="margin:300px 45px;width:300px;height:200px">${html}</div></body></html>`,
        )
      // Points well outside the box: the corners and edges of the screen.
      const outside = () =>
        page.evaluate(
          () =>
            [
              [5, 5],
              [385, 5],
              [195, 100],
              [5, 830],
              [385, 830],
              [195, 700],
            ].filter(([x, y]) => document.elementFromPoint(x, y)?.closest('#box')).length,
        )
      let covered = 0
      for (const html of escaping) {
        await show(html)
        // Without its class the box loses the rules of rich-text.css, so the samples spread as far
        // as their own styles and the kit's overlay rule let them.
        await page.evaluate(() => document.getElementById('box')?.classList.remove('rich-text'))
        if ((await outside()) > 0) covered++
      }
      expect(covered).toBe(escaping.length)

      for (const html of escaping) {
        await show(sanitizeHtml(html, purify))
        expect(await outside(), html).toBe(0)
      }

      await show(sanitizeHtml('<a href="">empty</a> <a href="#" download>top</a>', purify))
      let navigations = 0
      // Attached once the content is in place, so that the clicks are what is counted. A change of
      // fragment alone, as from #, fires this event too.
      page.on('framenavigated', () => navigations++)
      // Clicked from script, past the box's pointer-events rule, as a raw link would be followed.
      await page.evaluate(() => document.querySelectorAll('a').forEach((a) => a.click()))
      await page.waitForTimeout(150)
      expect(navigations).toBe(0)
    } finally {
      await browser.close()
    }
  })
})
