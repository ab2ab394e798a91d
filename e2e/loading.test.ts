/*
 * Drives the app in a browser while part of the network is held back, and checks what shows in the
 * meantime. The first group holds API replies to see the loading rows and a busy button, and the
 * second slows the uplink and drops one upload. The last group mostly holds the entry script, and
 * often the API too, so that the copy of a page already in the HTML can be compared, as pixels and
 * as normalised trees, with what the app renders in its place. Routes and init scripts have to be
 * in place before the request or document they are meant to catch.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { APP, button, demoToken, finish, phone, route, screenshot, topPage } from './browser'

const NOTICES = '/subPackagesB/record/noticeRecord'
const LOGIN = '/subPackagesB/login/login'
const PROFILE = '/subPackagesB/userCenter/userCenter'

/** Holds the replies of the API paths that match until `release()`: a slow server, on demand. */
async function holdReplies(page: Page, pattern: RegExp) {
  // Routes parked here are neither continued nor answered, so the page sees requests that stay
  // pending.
  const held: Route[] = []
  let holding = true
  await page.route('**/api/v1/**', (r) => {
    // The pattern is tested against the path alone, so a query string can't spoil a match such as
    // `/\/login$/`. Calls that don't match go straight on to the server.
    if (holding && pattern.test(new URL(r.request().url()).pathname)) held.push(r)
    else void r.continue()
  })
  return {
    held: () => held.length,
    release: async () => {
      // The flag falls before the parked routes go on. A request that comes in during the release
      // then passes straight through; parked after the `splice`, it would hang for good.
      holding = false
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

/** Whether the loading state was ever put on the page, however briefly. */
async function watchForWaiting(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before `goto`.
  await page.addInitScript(() => {
    // The observer looks after each batch of added or removed nodes, so it catches a state that
    // comes and goes between two polls. It watches `childList` only: a class put on an element
    // already there would not wake it.
    new MutationObserver(() => {
      if (document.querySelector('.waiting')) (window as { sawWaiting?: boolean }).sawWaiting = true
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => !!(window as { sawWaiting?: boolean }).sawWaiting)
}

describe('waiting on a slow server', () => {
  it('a list shows grey rows in place of a blank until its first reply, then its rows', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    // The hold is set before the navigation, so the list's very first request is already caught.
    const server = await holdReplies(page, /\/notice/)
    await page.goto(APP + '#' + NOTICES)
    const waiting = topPage(page).getByRole('status')
    await expect.poll(() => waiting.textContent()).toContain('加载中')
    await expect.poll(() => topPage(page).locator('.waiting__row').count()).toBeGreaterThan(0)
    await screenshot(page, 'loading-list')
    await server.release()
    await expect.poll(() => waiting.count()).toBe(0)
    await expect.poll(() => topPage(page).getByRole('button').count()).toBeGreaterThan(1)
    await finish(p)
  })

  it('a fast reply never shows it, and neither does a form sent later', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    const sawWaiting = await watchForWaiting(page)
    await page.goto(APP + '#' + NOTICES)
    await expect.poll(() => route(page)).toBe(NOTICES)
    await page.waitForLoadState('networkidle')
    // Read once, after the network has gone quiet. A poll for `false` would pass at its first
    // look, before the replies had a chance to show anything.
    expect(await sawWaiting()).toBe(false)
    await finish(p)
  })

  it('sign-in: Enter in the password sends, and 登录 is busy until the reply', async () => {
    const p = await phone()
    const { page } = p
    await page.goto(APP + '#' + LOGIN)
    await expect.poll(() => route(page)).toBe(LOGIN)
    // Set only once the sign-in page is up, and anchored at the end of the path, so just the call
    // that ends in `/login` waits.
    const server = await holdReplies(page, /\/login$/)
    const top = topPage(page)
    await top.getByPlaceholder('请输入邮箱').fill('demo@velquin.test')
    await top.getByPlaceholder('请输入密码').fill('velquin123')
    await top.getByRole('checkbox').click()
    await top.getByPlaceholder('请输入密码').press('Enter')
    const submit = button(top, '登录')
    // One parked request proves the send is out and unanswered, which is the moment the busy and
    // disabled checks below need.
    await expect.poll(() => server.held()).toBe(1)
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true')
    expect(await submit.isDisabled()).toBe(true)
    await screenshot(page, 'loading-sign-in')
    // A second Enter while the first is out sends nothing more.
    await top.getByPlaceholder('请输入密码').press('Enter')
    await server.release()
    await expect.poll(() => route(page), { timeout: 15_000 }).toBe('/pages/tabbar/home/home')
    // Counted after the home tab has opened, so a second send caused by the repeated Enter would
    // be in the list by now.
    expect(p.requests.filter((r) => r === 'POST /login')).toHaveLength(1)
    await finish(p)
  })
})

describe('a picture upload', () => {
  // About 200 KB behind a PNG signature (all the server looks at), sent over a slow uplink.
  const picture = Buffer.alloc(200_000, 0)
  // Starts at 8 to leave room for the eight signature bytes. Each byte is the top one of the
  // product's low 32 bits, so the filling varies but is the same in each run: i = 8 gives 241 and
  // i = 9 gives 143. The products stay far below 2^53, so they are exact.
  for (let i = 8; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)

  async function chooseAvatar(page: Page) {
    // The wait for the chooser starts before the click. Started afterwards, it could miss an event
    // that had already fired.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      topPage(page).getByRole('button', { name: '更换头像' }).click(),
    ])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  }

  it('shows how much is sent, and after a dropped connection sends the same picture again on 重试', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await page.goto(APP + '#' + PROFILE)
    await expect.poll(() => route(page)).toBe(PROFILE)
    const cdp = await p.context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Set after the page has loaded, so only the later traffic is slow. Throughput is in bytes per
    // second: 200,000 bytes at 60,000 take a little over 3 seconds, long enough to catch the
    // progress bar between empty and done.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 1_000_000,
      uploadThroughput: 60_000,
    })
    let uploads = 0
    // The first upload is cut off and later ones go through. The counter also shows at the end
    // that one tap on 重试 made exactly one more request.
    await page.route('**/upload/local/image', (r) => (++uploads === 1 ? r.abort('connectionreset') : r.continue()))

    await chooseAvatar(page)
    const bar = page.locator('.upload-bar')
    await expect.poll(() => bar.textContent()).toContain('上传失败')
    await button(bar, '重试').click()
    const progress = bar.getByRole('progressbar', { name: '上传进度' })
    // The attribute is awaited on its own first, because `Number(null)` is 0 and would look like a
    // bar that stands at nothing.
    await expect.poll(() => progress.getAttribute('aria-valuenow')).not.toBeNull()
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    await screenshot(page, 'loading-upload')
    await expect.poll(() => bar.count(), { timeout: 20_000 }).toBe(0)
    await expect
      .poll(() => topPage(page).locator('.avatar__picture').getAttribute('src'))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    expect(uploads).toBe(2)
    // The dropped connection is the only error the console reports.
    p.problems.splice(0, p.problems.length, ...p.problems.filter((line) => !line.includes('ERR_CONNECTION_RESET')))
    await finish(p)
  })
})

/** A tree as tags, attributes, styles and text, whatever the order its attributes (or classes) were set in. */
function canonTree(node: Node): string {
  // Runs of blanks become one space and the ends are trimmed, so indentation in the written HTML
  // doesn't count as a difference.
  if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ').trim()
  // Comments give an empty string, and so do SVG elements, which are not `HTMLElement`s.
  // Differences inside an SVG therefore don't show in the comparison.
  if (!(node instanceof HTMLElement) || node.tagName === 'STYLE') return ''
  // Class names are sorted within their attribute and attributes among themselves, so `class="b
  // a"` and `class="a b"` come out the same. The style is left out here and added from `cssText`,
  // which is the browser's own serialisation on both sides.
  const attributes = [...node.attributes]
    .filter((a) => a.name !== 'style')
    .map((a) => `${a.name}="${a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value}"`)
    .sort()
  return `<${node.tagName} ${attributes.join(' ')} style="${node.style.cssText}">${[...node.childNodes].map(canonTree).join('')}</>`
}
/**
 * The function travels as its source text, so its body may use only browser globals and its own
 * name; a helper or constant from this module would be undefined in the page.
 */
const withCanonTree = (page: Page) => page.addInitScript({ content: `window.canonTree = ${canonTree.toString()}` })
type Canon = { canonTree: typeof canonTree }

/** The home tab's copy (the template in the page) and the app's roots (`live`, a selector), as trees. */
async function homeTrees(page: Page, live: string) {
  return page.evaluate(async (live) => {
    const { canonTree } = window as unknown as Canon
    // The page's HTML is fetched anew because the copy has left the document by the time this
    // runs. `DOMParser` builds the tree without running its scripts.
    const html = await (await fetch(location.pathname)).text()
    const template = new DOMParser().parseFromString(html, 'text/html').getElementById('first-screen-copy')
    // A missing first element gives an empty list, and so an empty string, instead of an
    // exception. Callers check for a known text to notice that.
    const copyRoots = [...((template as HTMLTemplateElement).content.firstElementChild?.children ?? [])]
    return [copyRoots.map(canonTree).join(''), [...document.querySelectorAll(live)].map(canonTree).join('')]
  }, live)
}

/**
 * The second callback belongs to a later frame than the first, so changes made before the call
 * have had a frame to be drawn before a screenshot.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

describe('the first screen written into the page', () => {
  const HOME = '/pages/tabbar/home/home'

  /** Holds the entry script back until `release()`: the page alone, before the app runs. */
  async function holdEntry(page: Page) {
    let held: Route | undefined
    let holding = true
    await page.route('**/assets/index-*.js', (r) => {
      if (holding) held = r
      else void r.continue()
    })
    // When nothing has been parked this still lowers the flag, and an entry script asked for later
    // goes through.
    return async () => {
      holding = false
      await held?.continue()
    }
  }

  it("on the home tab paints before the app runs, and the app's own first render is the same", async () => {
    const p = await phone()
    const { page } = p
    await withCanonTree(page)
    // The app's render before any reply is the one the build wrote in.
    const server = await holdReplies(page, /./)
    const release = await holdEntry(page)
    // `commit` returns as soon as the document starts to arrive. The load event waits for the
    // module script, which is held, so the default wait would run into its timeout.
    await page.goto(APP, { waitUntil: 'commit' })
    const copy = page.locator('#first-screen')
    await copy.waitFor({ state: 'visible' })
    expect(await page.locator('#launch').isVisible()).toBe(false)
    const pictures = copy.locator('img')
    // A picture has a natural width once it is decoded. Without this wait the reference screenshot
    // could be taken with gaps that the later one doesn't have.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await expect.poll(() => copy.getByText('5个好友=--积分').count()).toBe(1)
    const painted = await page.screenshot()
    await screenshot(page, 'first-screen-copy')

    await release()
    await expect.poll(() => page.locator('#first-screen, #launch').count()).toBe(0)
    await expect.poll(() => route(page)).toBe(HOME)
    await twoFrames(page)
    // Nor when the styles fetched after the first screen (Vant's base among them) are in.
    await expect
      .poll(() => page.evaluate(() => [...document.styleSheets].some((sheet) => sheet.href?.includes('/kit-'))))
      .toBe(true)
    const after = await page.screenshot()
    // The PNG files are compared byte for byte, so a single differing pixel is enough to fail.
    expect(after.equals(painted)).toBe(true)
    const [written, rendered] = await homeTrees(page, `section.page[data-route="${HOME}"], nav.tabbar`)
    // Guards the equality below, which two empty strings would pass as well.
    expect(written).toContain('领取积分')
    expect(rendered).toBe(written)
    await server.release()
    await finish(p)
  })

  it('on a link cut off inside an escape gives way to the live home tab', async () => {
    const p = await phone({ token: await demoToken() })
    // `%E8` opens a three-byte UTF-8 character whose other two bytes are missing, so
    // `decodeURIComponent` throws on this address.
    await p.page.goto(APP + '#' + NOTICES + '%E8')
    await expect.poll(() => p.page.locator('#first-screen, #launch').count()).toBe(0)
    await expect.poll(() => route(p.page)).toBe(HOME)
    await finish(p)
  })

  // Each with what the page loads once it is up (the editor, the chart) held back: the app's first render. The
  // screens are compared down to `still` (px): below it the KX page's history shows its loading rows after a while.
  it.each([
    ['publish project', '/subPackagesB/push/fa', '发布项目', /\/(editor|QuillBox)-/, 844],
    ['new address', '/subPackagesB/addres/newaddres', '新增地址', undefined, 844],
    ['the KX page', '/subPackagesB/record/teaRecord', '--', /\/echarts-/, 700],
    ['the member tab, under its tab bar', '/pages/tabbar/my/my', '我的资产', undefined, 844],
  ])(
    "on a deep link (%s) paints that page before the app runs, and the app's own render is the same",
    async (name, path, text, later, still) => {
      const p = await phone({ token: await demoToken() })
      const { page } = p
      // The handler neither continues nor aborts, so these requests stay pending to the end of the
      // test.
      if (later) await page.route(later, () => undefined)
      // Both trees in the task that took the copy away: the app's render must be all there (title bar included),
      // or the swap flashes.
      await withCanonTree(page)
      await page.addInitScript(() => {
        const { canonTree } = window as unknown as Canon
        let copy: Element | null = null
        new MutationObserver(() => {
          // The reference is kept from the first sighting, so that `isConnected` can tell when the
          // element leaves the document and its children can still be read afterwards.
          copy ??= document.getElementById('first-screen')
          if (!copy || copy.isConnected) return
          // The hash without its `#` is the route, such as `/pages/tabbar/my/my`. The tab bar
          // matches only on pages that have one.
          const live = document.querySelectorAll(`section.page[data-route="${location.hash.slice(1)}"], nav.tabbar`)
          ;(window as { atSwap?: string[] }).atSwap ??= [
            [...copy.children].map(canonTree).join(''),
            [...live].map(canonTree).join(''),
          ]
        }).observe(document, { childList: true, subtree: true })
      })
      // Pictures the copy and the app both show are fetched once (the home tab's header never).
      const pictures: string[] = []
      page.on('request', (r) => {
        if (r.resourceType() === 'image') pictures.push(r.url())
      })
      const server = await holdReplies(page, /./)
      const release = await holdEntry(page)
      await page.goto(APP + '#' + path, { waitUntil: 'commit' })
      const copy = page.locator('#first-screen')
      await copy.waitFor({ state: 'visible' })
      expect(await page.locator('#launch').isVisible()).toBe(false)
      expect(await copy.getByText(text).count()).toBeGreaterThan(0)
      await twoFrames(page)
      // For the KX page the height of 700 leaves the lowest 144 of the 844 pixels out of both
      // screenshots.
      const clip = { x: 0, y: 0, width: 390, height: still }
      const painted = await page.screenshot({ clip })
      await screenshot(page, `deep-copy-${path.split('/').pop()}`)

      await release()
      await expect.poll(() => page.locator('#first-screen, #launch').count()).toBe(0)
      await expect.poll(() => route(page)).toBe(path)
      await twoFrames(page)
      expect((await page.screenshot({ clip })).equals(painted), `${name}: the live page differs from its copy`).toBe(
        true,
      )
      await screenshot(page, `deep-live-${path.split('/').pop()}`)
      // If the swap was never recorded both values are undefined, and the `toContain` below fails
      // before the equality could pass on them.
      const [written, rendered] = (await page.evaluate(() => (window as { atSwap?: string[] }).atSwap)) ?? []
      expect(written).toContain(text)
      expect(rendered).toBe(written)
      await server.release()
      // The picture list is judged once every image has finished, as one still to be asked for
      // could be the repeat.
      await expect.poll(() => page.evaluate(() => [...document.images].every((img) => img.complete))).toBe(true)
      expect(pictures.filter((url) => url.includes('/static/hi'))).toEqual([])
      // `indexOf` finds the first place of an address, so whatever stands at a later place is a
      // repeat: for a, b, a the result is a.
      expect(pictures.filter((url, at) => pictures.indexOf(url) !== at)).toEqual([])
      await finish(p)
    },
  )

  it("never shows a visitor the copy of a page that needs a sign-in: the launch screen, then the app's way on", async () => {
    const p = await phone()
    const { page } = p
    const copies: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/assets/first-')) copies.push(r.url())
    })
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('first-screen')) (window as { sawCopy?: boolean }).sawCopy = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(APP + '#' + NOTICES)
    await expect.poll(() => page.locator('#launch').count()).toBe(0)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => !!(window as { sawCopy?: boolean }).sawCopy)).toBe(false)
    // The copy is not merely kept off the screen: no file of that name is even requested.
    expect(copies).toEqual([])
    await finish(p)
  })

  it("shows a visitor the sign-in page's copy", async () => {
    const p = await phone()
    // With the entry script held the app can't replace the copy before it has been seen.
    const release = await holdEntry(p.page)
    await p.page.goto(APP + '#' + LOGIN, { waitUntil: 'commit' })
    await p.page.locator('#first-screen').waitFor({ state: 'visible' })
    await release()
    await expect.poll(() => route(p.page)).toBe(LOGIN)
    await expect.poll(() => p.page.locator('#first-screen, #launch').count()).toBe(0)
    await finish(p)
  })
})
