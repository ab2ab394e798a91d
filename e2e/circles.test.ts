/*
 * Drives the circles side of the app through the page and checks the outcome in three places: the
 * screen, the requests recorded by phone(), and the API. The tests share one demo server and run
 * in order, so what one changes is there for the next; the pinning test needs the article that the
 * publishing test leaves awaiting review. Double taps are used on paying, joining, publishing and
 * deleting buttons, and the request counts afterwards show that one request went out. Later tests
 * feed script-laden article bodies to the detail page and walk through notices, questions, banners
 * and agreements.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  accessible,
  APP,
  BASE,
  button,
  closeAnnouncement,
  count,
  demoToken,
  devFetch,
  finish,
  OWN_CONNECTION,
  phone,
  route,
  shot,
  toast,
  topPage,
  api,
  signIn,
} from './browser'

/**
 * Resolved from this module's address, so the working directory of the test run doesn't matter.
 */
const PICTURE = fileURLToPath(new URL('../public/static/peng.png', import.meta.url))
/**
 * A longer limit for polls that wait on uploads, list loading or a redirect that follows a toast.
 */
const SLOW = { timeout: 20000 }

/**
 * Goes to a hash path and waits for its route, compared without the query. When the page on top
 * already has that route the wait passes at once, so a caller that changes just the query must
 * also wait for the new content.
 */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(APP + '#' + path)
  await expect.poll(() => route(page)).toBe(path.split('?')[0])
}

describe('circles', () => {
  it('lists the circles, joins one with a double tap, pages a circle’s articles to the end and copies the owner', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    // Headless pages need this grant for the test to read back what the app copied.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE })
    await page.goto(APP)
    await closeAnnouncement(page)
    await page.getByText('圈子', { exact: true }).last().click()
    await expect.poll(() => route(page)).toBe('/pages/tabbar/fen/fen')
    const tab = topPage(page)
    await tab.getByText('副业创业圈').waitFor()
    await expect.poll(() => tab.locator('.banner img').count()).toBeGreaterThan(0)
    await shot(page, 'circles-tab')

    await tab.getByRole('button', { name: /旅行摄影圈/ }).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/quanDetail')
    const join = topPage(page)
    await join.getByText('圈子号 QZ1004').waitFor()
    await join.getByText('圈子介绍').waitFor()
    await shot(page, 'circle-join')
    // Both taps land on the same button before the redirect; the count below shows that the second
    // sent nothing.
    await button(join, '确定加入').dblclick()
    await toast(page).getByText('加入成功').waitFor()
    await expect.poll(() => route(page), SLOW).toBe('/pages/tabbar/fen/fen')
    expect(count(p.requests, 'POST /circle/join')).toBe(1)

    await topPage(page)
      .getByRole('button', { name: /旅行摄影圈/ })
      .click()
    // The same row led to quanDetail before joining and leads to quanDetails now, so membership
    // decides the target.
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/quanDetails')
    await button(topPage(page), '我的文章').waitFor()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/tabbar/fen/fen')

    await topPage(page)
      .getByRole('button', { name: /副业创业圈/ })
      .click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/quanDetails')
    const circle = topPage(page)
    await circle.getByText('李导师').waitFor()
    await expect.poll(() => circle.locator('.article').count()).toBe(10)
    // The pinned article has to come first in the list.
    expect(await circle.locator('.article').nth(0).getByText('置顶').count()).toBe(1)
    await shot(page, 'circle-articles')
    await button(circle, '联系圈主').click()
    await toast(page).getByText('已复制去联系对方').waitFor()
    // The toast alone would not prove what was copied, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('li_mentor888')

    // The pages asked for, by number: a scroll that is still running may ask for the next one before the journey
    // reads a count, so the journey follows which pages were asked, not how many requests there were.
    const pagesAsked: string[] = []
    // Kept apart from the asked pages so that equal lengths mean no list request is still under
    // way.
    const pagesAnswered: string[] = []
    // Builds a listener that adds the page number of each /ad/list request to the given array; one
    // builder serves both events since each passes a request with url().
    const follow = (into: string[]) => (r: { url(): string }) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/ad/list')) into.push(url.searchParams.get('page') ?? '')
    }
    page.on('request', follow(pagesAsked))
    page.on('requestfinished', follow(pagesAnswered))
    // Ten rows stand already: page 2 brings them to 20, and page 3 adds the last 2 for 22.
    for (const rows of [20, 22]) {
      await circle.locator('.article').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 3000)
      await expect.poll(() => circle.locator('.article').count(), SLOW).toBe(rows)
    }
    // At the end one page past the last is asked for and comes back empty.
    await page.mouse.wheel(0, 3000)
    await expect.poll(() => pagesAnswered.includes('4'), SLOW).toBe(true)
    // A scroll still running when it came back arrives at the end once more, which asks once more (this list stops
    // only on a total of 0); at rest at the end, nothing more is asked.
    await expect
      .poll(async () => {
        // At rest means the same scrollTop twice, 300 ms apart, with every asked page answered;
        // either alone could hold for a moment in mid-scroll.
        const at = await circle.evaluate((el) => el.scrollTop)
        await page.waitForTimeout(300)
        return at === (await circle.evaluate((el) => el.scrollTop)) && pagesAnswered.length === pagesAsked.length
      }, SLOW)
      .toBe(true)
    // Page 4 is the empty one past the end and page 5 the one extra ask allowed; a 6 would mean
    // the list keeps asking.
    expect(pagesAsked.filter((n) => Number(n) > 5)).toEqual([])
    const asked = pagesAsked.length
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(600)
    // Compares from the remembered length on, so just requests caused by this last scroll count.
    expect(pagesAsked.slice(asked)).toEqual([])
    expect(await circle.locator('.article').count()).toBe(22)

    await circle.locator('.article').filter({ hasText: '读书会线上运营心得' }).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/push/articleDetail')
    const detail = topPage(page)
    await detail.getByRole('heading', { name: '读书会线上运营心得' }).waitFor()
    await detail.getByText('请用户自行辨别，谨防色情、赌博、诈骗等违规行为').first().waitFor()
    // The body's own font size must survive the filtering of its HTML.
    expect(await detail.locator('.rich-text span[style*="font-size: 30px"]').count()).toBe(1)
    await shot(page, 'article-detail')
    await button(detail, '复制作者微信').click()
    // This author has left no contact, so the button gives a message in place of a copy.
    await toast(page).getByText('对方暂未填写').waitFor()
    await finish(p)
  })

  it('a circle without an owner says so', async () => {
    const p = await phone({ token: await demoToken() })
    await open(p.page, '/subPackagesB/shop/quanDetails?id=6')
    const circle = topPage(p.page)
    await circle.getByText('暂无').waitFor()
    await button(circle, '联系圈主').click()
    await toast(p.page).getByText('对方暂未填写').waitFor()
    await finish(p)
  })

  it('publishes a formatted project with a cover and a picture, which then waits for review', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await open(page, '/subPackagesB/shop/quanDetails?id=1')
    await button(topPage(page), '圈子发布规则').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/agreement/agreement')
    const rules = topPage(page)
    await rules.getByText('禁止夸大宣传').waitFor()
    expect(await page.title()).toContain('圈子发布规则')
    await button(rules, '已知，立即发布').click()
    const ask = page.getByRole('dialog', { name: '温馨提示' })
    await ask.getByText('投稿次数不足、需支付5.00USDT', { exact: true }).waitFor()
    await ask.getByText('购买投稿次数、确认支付吗?').waitFor()
    await shot(page, 'rules-popup')
    await accessible(page)
    // Backing out first shows that the prompt closes without publishing and can be opened again.
    await button(ask, '我再想想').click()
    await ask.waitFor({ state: 'hidden' })
    await button(rules, '已知，立即发布').click()
    await button(ask, '确认发布').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/push/fa')

    const fa = topPage(page)
    const bodies: Record<string, unknown>[] = []
    page.on('request', (r) => {
      // The path is compared whole, so a post to /advertisement/top would not be collected here.
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/advertisement') bodies.push(r.postDataJSON())
    })
    // An editor typed in and emptied again holds "<p><br></p>": it is sent as an empty body.
    const editor = fa.getByRole('textbox', { name: '正文' })
    await editor.click()
    await page.keyboard.insertText('x')
    await page.keyboard.press('Backspace')
    await button(fa, '发布').click()
    await toast(page).getByText('请输入项目标题').waitFor()
    // The empty form does reach the server, and its refusal shows as the toast. This post is the
    // first of the two counted at the end. circle_id is a string because it comes from the page's
    // query.
    expect(bodies).toEqual([{ circle_id: '1', title: '', description: '', cover: '' }])
    await fa.getByPlaceholder('请输入项目标题').fill('周末手作市集招募')
    await editor.click()
    await page.keyboard.insertText('第一段正文')
    // Selects the line just typed, so that bold and red apply to it and not to text typed later.
    await page.keyboard.press('Shift+Home')
    await button(fa, '文字').locator('span').click()
    await button(fa, '一级标题').waitFor()
    await accessible(page)
    await button(fa, 'B').click()
    // The pressed state is awaited before the next format, so the two changes can't overlap.
    await expect.poll(() => button(fa, 'B').getAttribute('aria-pressed')).toBe('true')
    await button(fa, '红色').click()
    await expect.poll(() => button(fa, '红色').getAttribute('aria-pressed')).toBe('true')
    expect(await editor.innerHTML()).toMatch(/<strong[^>]*>第一段正文/)
    expect(await editor.innerHTML()).toContain('color: rgb(255, 0, 0)')

    await button(fa, '封面图').click()
    // Opening the cover panel has to put the text formats away.
    expect(await button(fa, '一级标题').count()).toBe(0)
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await button(fa, '上传封面图').click()
    await (await chooser).setFiles(PICTURE)
    await expect.poll(() => fa.getByAltText('封面图').getAttribute('src'), SLOW).toMatch(/uploads\/[0-9a-f]{32}\.png$/)

    // Moves the caret to the end of the line, dropping the Shift+Home selection before the picture
    // goes in.
    await page.keyboard.press('End')
    const bodyPicture = page.waitForEvent('filechooser')
    await button(fa, '图片').click()
    await (await bodyPicture).setFiles(PICTURE)
    // A picture inside the body must carry a full address with its host, whereas the cover check
    // looks at just the end of the path.
    await expect
      .poll(() => editor.locator('img').getAttribute('src'), SLOW)
      .toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    await shot(page, 'publish')

    await button(fa, '发布').dblclick()
    await expect.poll(() => route(page), SLOW).toBe('/subPackagesB/push/success')
    // One post from the empty form and one from the double tap; a third would be a duplicate
    // article.
    expect(count(p.requests, 'POST /advertisement')).toBe(2)
    const done = topPage(page)
    await done.getByText('请等待圈主审核后展示、如需加急可自主联系圈主').waitFor()
    await shot(page, 'published')
    await button(done, '查看发布记录').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/push/article')
    const mine = topPage(page)
    const row = mine.locator('.row').first()
    await row.getByText('周末手作市集招募').waitFor()
    await row.getByText('审核中').waitFor()
    expect(await row.getByRole('button').allTextContents()).toEqual(['管理'])
    await shot(page, 'article-management')

    // Back over the article list and the success page to the form, which must still hold the typed
    // title.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/push/fa')
    expect(await topPage(page).getByPlaceholder('请输入项目标题').inputValue()).toBe('周末手作市集招募')
    await finish(p)
  })

  it('pins the published article once approved, with a wrong then a right trade password, charged once, and deletes another', async () => {
    const token = await demoToken()
    // The envelope's data is itself a page object whose data is the list. The article is looked up
    // by title because its id is known to the server alone until now.
    const published = (
      (await api(token, 'GET', '/ad/mine?status=0&page=1')).data.data as { id: number; title: string }[]
    ).find((a) => a.title === '周末手作市集招募')
    // Fails here, with a plain cause, when the publishing test did not run or did not succeed.
    expect(published).toBeDefined()
    // Plays the reviewer through the demo-only route, as an article has to be approved before it
    // can be pinned in this journey.
    const verdict = await devFetch('/dev/review', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'article', id: published!.id, approve: true }),
    })
    expect(((await verdict.json()) as { code: number }).code).toBe(1)
    // Balances before any attempt, compared at the end to show what the three payments really
    // cost.
    const before = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page } = p
    await open(page, '/subPackagesB/push/article')
    const mine = topPage(page)
    await mine.getByRole('tab', { name: '显示中', exact: true }).click()
    // A locator is looked up anew at each use, so this one still works on the reloaded list after
    // pinning.
    const reserved = mine.locator('.row').filter({ hasText: '周末手作市集招募' })
    await button(reserved, '置顶').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/push/top')
    const top = topPage(page)
    await top.getByText('5000.00USDT').waitFor()
    await top.getByRole('heading', { name: '名片曝光说明', level: 2 }).waitFor()
    await shot(page, 'pinning')
    await top.getByRole('radio', { name: /5000\.00USDT/ }).click()
    await button(top, '确定支付').click()
    const ask = page.getByRole('dialog', { name: '温馨提示' })
    await ask.getByText('确认使用5000.00USDT，文章置顶吗').waitFor()
    // The trade password is right here, so the refusal can come from nothing but the balance.
    await ask.getByPlaceholder('请输入交易密码').fill('123456')
    await button(ask, '确认置顶').click()
    await toast(page).getByText('USDT余额不足').waitFor()
    await button(ask, '我再想想').click()
    await ask.waitFor({ state: 'hidden' })

    await top.getByRole('radio', { name: /300积分/ }).click()
    await button(top, '确定支付').click()
    await ask.getByText('确认使用300积分，文章置顶吗').waitFor()
    // Reopening the prompt must not bring back the password typed for the earlier attempt.
    expect(await ask.getByPlaceholder('请输入交易密码').inputValue()).toBe('')
    await ask.getByPlaceholder('请输入交易密码').fill('000000')
    await button(ask, '确认置顶').click()
    await toast(page).getByText('交易密码错误').waitFor()
    await shot(page, 'pinning-prompt')
    await accessible(page)
    await ask.getByPlaceholder('请输入交易密码').fill('123456')
    await button(ask, '确认置顶').dblclick()
    await toast(page).getByText('置顶成功').waitFor()
    await expect.poll(() => route(page), SLOW).toBe('/subPackagesB/push/article')
    // The refused USDT payment, the wrong password and one from the double tap make 3; a fourth
    // would be a second charge.
    expect(count(p.requests, 'POST /advertisement/top')).toBe(3)
    const after = (await api(token, 'GET', '/user/info')).data
    // Points, so the KX coin's burn history (another journey reads it) stays as seeded.
    expect(Number(before.integral) - Number(after.integral)).toBe(300)
    expect([after.balance, after.balance_withdraw]).toEqual([before.balance, before.balance_withdraw])
    // The pin button was there before the payment and must be gone once the article is pinned.
    await expect.poll(() => reserved.getByRole('button').allTextContents()).toEqual(['管理'])

    await mine.getByRole('tab', { name: '审核失败', exact: true }).click()
    const doomed = mine.locator('.row').filter({ hasText: '二手书回收项目' })
    await button(doomed, '管理').click()
    const sure = page.getByRole('dialog', { name: '温馨提示' })
    await sure.getByText('是否要删除帖子').waitFor()
    await shot(page, 'delete-popup')
    await accessible(page)
    await button(sure, '我再想想').click()
    await sure.waitFor({ state: 'hidden' })
    // Declining the prompt must send no deletion. Recorded requests carry no query, so the plain
    // path matches whatever article was meant.
    expect(count(p.requests, 'DELETE /ad/mine')).toBe(0)
    await button(doomed, '管理').click()
    await button(sure, '确认').dblclick()
    await toast(page).getByText('删除成功').waitFor()
    // The row has to leave the list without a reload by the test.
    await expect.poll(() => doomed.count(), SLOW).toBe(0)
    expect(count(p.requests, 'DELETE /ad/mine')).toBe(1)
    await finish(p)
  })

  it('shows a hostile article body inert: nothing runs and nothing covers the page', async () => {
    const token = await signIn('mentor@velquin.test')
    // The api() helper turns bodies into JSON, so the form is sent with fetch directly, which sets
    // the multipart boundary itself.
    const upload = await fetch(BASE + '/api/v1/upload/local/image', {
      method: 'POST',
      headers: OWN_CONNECTION,
      body: (() => {
        const form = new FormData()
        form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'p.png')
        return form
      })(),
    })
    const cover = ((await upload.json()) as { data: string }).data
    // Each piece has a check below: the broken picture's handler would set __x and open an alert,
    // the div borrows the class of the app's overlay, the fixed paragraph would cover the screen,
    // and the link and the script would each open an alert.
    const hostile =
      '<p>正文</p><img src=x onerror="window.__x=1;alert(1)"><div class="van-overlay">遮罩</div>' +
      '<p style="margin-top:-900px;position:fixed;inset:0;background:red;z-index:9999">移</p>' +
      '<a href="javascript:alert(2)">链</a><script>alert(3)</script>'
    // The server must accept the article, so what follows tests how it is shown and not whether it
    // is refused.
    expect(
      (await api(token, 'POST', '/advertisement', { circle_id: 1, title: '恶意测试', description: hostile, cover }))
        .code,
    ).toBe(1)
    const mine = (await api(token, 'GET', '/ad/mine?status=0&page=1')).data.data as { id: number; title: string }[]
    const id = mine.find((a) => a.title === '恶意测试')!.id

    const p = await phone({ token })
    // Counts alerts of every source. Once a listener is set, Playwright leaves closing the dialog
    // to it, and an open one would block the page.
    let dialogs = 0
    p.page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    await open(p.page, '/subPackagesB/push/articleDetail?id=' + id)
    const detail = topPage(p.page)
    await detail.getByText('正文', { exact: true }).waitFor()
    // Leaves time for the broken picture to fail, which is when its handler would run.
    await p.page.waitForTimeout(300)
    expect(await p.page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined()
    expect(dialogs).toBe(0)
    // Asks which element lies on top at the middle of the screen; a fixed paragraph that kept its
    // style and z-index would be the answer.
    const atCentre = await p.page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      return !!el?.closest('.rich-text') && getComputedStyle(el!).position === 'fixed'
    })
    expect(atCentre).toBe(false)
    expect(await detail.locator('.rich-text [class], .rich-text [style*="position"]').count()).toBe(0)
    await shot(p.page, 'hostile-article')

    // The app's own filter, for a body that did not come through ours: the reply is replaced on its way in.
    await p.page.route('**/api/v1/ad/details*', (r) =>
      r.fulfill({
        json: {
          code: 1,
          message: 'ok',
          data: {
            id,
            title: '未经过滤',
            created_at: '',
            description: hostile + '<img src="https://tracker.example/p.png">',
            user: null,
          },
        },
      }),
    )
    // The extra parameter makes the hash differ from the first visit, so the app opens the article
    // again and requests the replaced reply.
    await open(p.page, '/subPackagesB/push/articleDetail?id=' + id + '&again=1')
    // The route was already on top, so it is this title that proves the replaced reply is on
    // screen.
    await topPage(p.page).getByRole('heading', { name: '未经过滤' }).waitFor()
    await p.page.waitForTimeout(300)
    const body = topPage(p.page).locator('.rich-text')
    expect(await p.page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined()
    expect(dialogs).toBe(0)
    // Stricter than the first pass: both pictures must be gone as well, the broken one and the one
    // from another host.
    expect(await body.locator('[class], [style*="position"], img, a[href^="javascript"], script').count()).toBe(0)
    // Removing the overlay class must not remove the words it wrapped.
    expect(await body.textContent()).toContain('遮罩')
    // DOMPurify parses in an inert document, which in Chromium still reports the handler of a picture that fails to
    // load as refused by the content policy; it never runs (checked above). Any other console error still fails.
    const refusedHandler =
      /^console error: Executing inline event handler violates the following Content Security Policy/
    // Edited in place because the console listener keeps adding to this very array; a new array
    // would leave later errors out of finish().
    p.problems.splice(0, p.problems.length, ...p.problems.filter((x) => !refusedHandler.test(x)))
    await finish(p)
  })
})

describe('content pages', () => {
  it('notices turn read once opened; questions and answers; a banner detail', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await open(page, '/subPackagesB/record/noticeRecord')
    const list = topPage(page)
    await list.getByText('平台上线公告', { exact: true }).waitFor()
    const first = list.locator('.row').filter({ hasText: '未读' }).first()
    // Read before the tap: once opened, the row loses its unread mark and the locator would move
    // on to another row.
    const title = (await first.locator('.row__title').textContent()) ?? ''
    await shot(page, 'notices')
    await first.click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/agreement/noticeDetail')
    const line = topPage(page).locator('.notice__line')
    // The view count follows the bar after exactly two spaces.
    await expect.poll(() => line.textContent()).toMatch(/^发布于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \| {2}浏览次数\d+次$/)
    await shot(page, 'notice-detail')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/record/noticeRecord')
    // Found by title now, since the unread mark that singled it out should be gone.
    const again = topPage(page).locator('.row').filter({ hasText: title })
    await expect.poll(() => again.getByText('未读').count()).toBe(0)

    await open(page, '/subPackagesB/record/baiRecord')
    const qa = topPage(page)
    await qa.getByText('如何领取积分？').waitFor()
    await page.mouse.wheel(0, 3000)
    // The scroll has to bring in the rest of the questions, up to 12.
    await expect.poll(() => qa.locator('.row').count(), SLOW).toBe(12)
    await shot(page, 'qa')
    await qa.getByText('如何加入圈子？').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/agreement/baiDetail')
    await topPage(page).getByText('点击“确定加入”即可').waitFor()

    await open(page, '/subPackagesB/swiperDetail/swiperDetail?id=1')
    await topPage(page).getByText('Velquin 是会员互加名片的社区').waitFor()
    // Remembers how many requests there were, so that just those of the visit without an id are
    // examined.
    const asked = p.requests.length
    await open(page, '/subPackagesB/swiperDetail/swiperDetail')
    // A request sent late would escape the check below without this wait.
    await page.waitForLoadState('networkidle')
    expect(p.requests.slice(asked).filter((r) => r.startsWith('GET /banner/'))).toEqual([])

    // One page serves several texts: the type in the query picks both the body and the title, as 2
    // and 6 show here.
    await open(page, '/subPackagesB/agreement/agreement?type=2')
    await topPage(page).getByText('我们仅收集提供服务所必需的信息').waitFor()
    expect(await page.title()).toContain('隐私政策')
    await open(page, '/subPackagesB/agreement/agreement?type=6')
    await topPage(page).getByText('请上传能看到对方微信昵称').waitFor()
    await finish(p)
  })
})
