/*
 * Opens app routes in a phone-sized page and fails on any violation axe reports. The table of
 * routes drives one test per row, and a separate test covers the login page while a toast is
 * showing. Each test takes its own context from phone(), waits until the expected route is on top,
 * runs axe and ends with finish(), which also fails the test on page or console errors. The route
 * has to be confirmed before the analysis, or axe could pass on whatever page was there before.
 */
import { describe, expect, it } from 'vitest'
import { APP, axe, closeAnnouncement, demoToken, finish, phone, settle, toast, topPage } from './browser'

/**
 * Each row is a hash path with its query, then whether the page is opened signed in. The query
 * feeds the page but takes no part in the route check.
 */
const pages: [string, boolean][] = [
  ['/pages/tabbar/home/home', true],
  ['/pages/tabbar/my/my', true],
  ['/subPackagesB/login/login', false],
  ['/subPackagesB/login/register', false],
  ['/subPackagesB/login/pass', false],
  ['/subPackagesB/userCenter/userCenter', true],
  ['/subPackagesB/userCenter/set', true],
  ['/subPackagesB/userCenter/login', true],
  ['/subPackagesB/userCenter/pay', true],
  ['/subPackagesB/shop/good?id=', true],
  ['/subPackagesB/shop/productDetail?id=1&type=2', true],
  ['/subPackagesB/shop/submit?id=1&type=2', true],
  ['/subPackagesB/shop/orderList', true],
  ['/subPackagesB/shop/orderDetail?id=12', true],
  ['/subPackagesB/addres/index', true],
  ['/subPackagesB/addres/newaddres', true],
  ['/subPackagesB/addres/setaddres?id=1', true],
  ['/subPackagesB/record/jianRecord', true],
  ['/subPackagesB/record/keRecord', true],
  ['/subPackagesB/record/shouRecord', true],
  ['/subPackagesB/record/teaRecord', true],
  ['/subPackagesB/record/rechargeRecord', true],
  ['/subPackagesB/operate/recharge', true],
  ['/subPackagesB/record/yiRecord', true],
  ['/pages/tabbar/fen/fen', true],
  ['/subPackagesB/shop/quanDetail?id=5', true],
  ['/subPackagesB/shop/quanDetails?id=1', true],
  ['/subPackagesB/push/fa?id=1', true],
  ['/subPackagesB/push/success', true],
  ['/subPackagesB/push/article', true],
  ['/subPackagesB/push/articleDetail?id=13', true],
  ['/subPackagesB/push/top?id=6', true],
  ['/subPackagesB/agreement/agreement?type=7&id=1', true],
  ['/subPackagesB/record/noticeRecord', true],
  ['/subPackagesB/agreement/noticeDetail?id=1', true],
  ['/subPackagesB/record/baiRecord', true],
  ['/subPackagesB/agreement/baiDetail?id=1', true],
  ['/subPackagesB/swiperDetail/swiperDetail?id=1', true],
  ['/subPackagesB/method/methods', true],
  ['/subPackagesB/method/bank', true],
  ['/subPackagesB/method/index', true],
  ['/subPackagesB/method/ali', true],
  ['/subPackagesB/method/wechat', true],
  ['/subPackagesB/operate/hu?type=1', true],
  ['/subPackagesB/operate/hu?type=2', true],
  ['/subPackagesB/record/huRecord?type=1', true],
  ['/subPackagesB/operate/dui', true],
  ['/subPackagesB/operate/kong', true],
  ['/subPackagesB/operate/cash', true],
  ['/subPackagesB/push/index', true],
  ['/subPackagesB/shop/mingOrder', true],
  ['/subPackagesB/shop/tui?id=14', true],
  ['/subPackagesB/userCenter/ji', true],
  ['/subPackagesB/userCenter/team', true],
  ['/subPackagesB/userCenter/poster', true],
  ['/subPackagesB/userCenter/custom', true],
  ['/subPackagesB/userCenter/reg', true],
  ['/subPackagesB/userCenter/ren', true],
]

// Each page in a browser of its own, a few at once: the pass reads and changes nothing.
describe('accessibility (WCAG 2.2 AA rules that axe can check, and landmarks)', () => {
  // Unlike each, for hands over the row as one array and the test context second. The context's
  // own expect ties an assertion to its test while several run at once.
  it.concurrent.for(pages)('%s', async ([path, signedIn], { expect }) => {
    // The token is written to localStorage before the app's scripts run, so the page starts signed
    // in; false rows start with empty storage.
    const p = await phone(signedIn ? { token: await demoToken() } : {})
    await p.page.goto(APP + '#' + path)
    // data-route holds no query, so '/subPackagesB/shop/orderDetail?id=12' is compared as
    // '/subPackagesB/shop/orderDetail'.
    await expect.poll(() => topPage(p.page).getAttribute('data-route')).toBe(path.split('?')[0])
    if (path.includes('home')) await closeAnnouncement(p.page)
    // Content that arrives with late replies has to be in the page before axe reads it.
    await p.page.waitForLoadState('networkidle')
    const result = await axe(p.page).analyze()
    // Turning violations into "rule: selectors" strings makes a failed comparison with [] print
    // the elements to look at.
    const found = result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(found).toEqual([])
    await finish(p)
  })

  it('a toast is a status line with its text, inside no unnamed dialog', async () => {
    const p = await phone()
    await p.page.goto(APP + '#/subPackagesB/login/login')
    await expect.poll(() => topPage(p.page).getAttribute('data-route')).toBe('/subPackagesB/login/login')
    // The agreement is left unticked in this fresh context, so the tap brings up the reminder
    // toast.
    await topPage(p.page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => p.page.getByRole('status').filter({ hasText: '请阅读用户协议！' }).count()).toBe(1)
    await settle(p.page)
    // The toast has to outlast settle(); had it gone, axe would pass without having checked it.
    expect(await toast(p.page).isVisible()).toBe(true)
    const result = await axe(p.page).analyze()
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
    await finish(p)
  })
})
