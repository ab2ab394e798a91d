/*
 * Takes the shop through whole journeys in a browser: buying, paying, receiving, cancelling and
 * the address book behind them, plus the accent colour of the controls and the empty states of a
 * member who has nothing yet. The first test is one chain in which later stages use what earlier
 * ones left: the new address serves the order, the paid order is shipped and received, and the
 * address is deleted at the end. Pages are judged by route, text and toast; the request log shows
 * that double taps send once, and direct API calls confirm balance, stock and default address.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  APP,
  button,
  closeAnnouncement,
  count,
  demoToken,
  devFetch,
  finish,
  phone,
  route,
  shot,
  toast,
  topPage,
  api,
  signIn,
} from './browser'

/** Opens a route afresh, as from a link: the app starts again on it. */
async function open(page: Page, path: string): Promise<void> {
  // The route carries no query, so '/subPackagesB/shop/submit?id=1&type=2' is awaited as
  // '/subPackagesB/shop/submit'.
  const shown = () => expect.poll(() => route(page)).toBe(path.split('?')[0])
  await page.goto(APP + '#' + path)
  // A deep link's start writes two history entries (the home tab, then the page); a reload between the two would
  // reload the home tab's.
  await shown()
  // Going to an address that differs just in its hash keeps the document and the running app; the
  // reload is what starts the app afresh.
  await page.reload()
  await shown()
}

/** Double-taps a button: two clicks with no wait between them. */
async function doubleTap(target: Locator): Promise<void> {
  // The trial waits until the button can be clicked, without clicking it; the script clicks below
  // skip those checks.
  await target.click({ trial: true })
  // Both in one go: two separate clicks would let a busy machine re-render between them, and the second would
  // then wait for the button the first had disabled (and fail once its pop-up had closed).
  await target.evaluate((button: HTMLElement) => {
    // No promise callback can run between these two calls, so the page itself has to ignore the
    // second tap while the first is under way.
    button.click()
    button.click()
  })
}

/** Picks an entry in one wheel of the open region picker by tapping it. */
async function wheel(page: Page, column: number, text: string): Promise<void> {
  const item = page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
    .first()
  // A dispatched event needs no visible or uncovered target, so entries outside the wheel's
  // visible part can be picked as well.
  await item.dispatchEvent('click')
  // Waiting for the mark keeps the next wheel from being tapped before this choice has taken
  // effect.
  await expect.poll(() => item.getAttribute('class')).toContain('van-picker-column__item--selected')
}

describe('shop', () => {
  it('buys a product to a new address, pays once through a wrong then right password, and follows the order to its end', async () => {
    const token = await demoToken()
    const before = (await api(token, 'GET', '/user/info')).data
    const p = await phone({ token })
    const { page, requests } = p
    await page.goto(APP)
    await closeAnnouncement(page)

    // home shop block → all products → the first product
    await button(page, '查看全部').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/good')
    await topPage(page).getByText('保湿面霜 1号').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/productDetail')
    // topPage gives a locator that is looked up again at each use, so detail means the product
    // page just while that page is on top; the same goes for form, order, list and view below.
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.detail__price').textContent()).toContain('9.90')
    await expect.poll(() => detail.getByText(/^还剩\d+件$/).textContent()).toBe('还剩5件')
    await shot(page, 'shop-1-detail')
    await button(detail, '立即购买').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/submit')

    // a new address with the region picker, made the default
    await topPage(page).locator('.address').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/addres/index')
    await button(topPage(page), '新增').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/addres/newaddres')
    const form = topPage(page)
    // An empty form reports the missing name first; with name, phone and street filled in, the
    // next save stops at the region.
    await button(form, '保存').click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入收货人姓名')
    await form.getByPlaceholder('请输入收货人姓名').fill('张三')
    // Typed key by key, since the field has to cut the input itself: of these 15 digits the first
    // 11 stay, 13800138000.
    await form.getByPlaceholder('请输入联系电话').pressSequentially('138001380001234')
    expect(await form.getByPlaceholder('请输入联系电话').inputValue()).toBe('13800138000')
    await form.getByPlaceholder('请输入详细地址').fill('科技园1号')
    await button(form, '保存').click()
    await expect.poll(() => toast(page).textContent()).toBe('请选择地区')
    await form.getByRole('button', { name: /选择省市区/ }).click()
    const sheet = page.locator('.van-popup:visible')
    await expect.poll(() => button(sheet, '确定').isVisible()).toBe(true)
    expect(await button(sheet, '取消').isVisible()).toBe(true)
    await wheel(page, 0, '广东省')
    await wheel(page, 1, '深圳市')
    await wheel(page, 2, '南山区')
    await shot(page, 'shop-2-picker')
    await button(sheet, '确定').click()
    await expect.poll(() => form.getByText('广东省深圳市南山区').isVisible()).toBe(true)
    await shot(page, 'shop-3-form')
    await doubleTap(button(form, '保存'))
    await expect.poll(() => toast(page).textContent()).toBe('添加成功')
    await expect.poll(() => route(page)).toBe('/subPackagesB/addres/index')
    // One request for two taps, counted after the app has returned to the address list.
    expect(count(requests, 'POST /address')).toBe(1)
    const cards = topPage(page).locator('.card')
    await expect.poll(() => cards.first().textContent()).toContain('收货人：张三')
    expect(await cards.first().textContent()).toContain('广东省深圳市南山区 科技园1号')
    // One mark on the whole page, and that one in the first card: the new address is now the sole
    // default.
    await expect.poll(() => topPage(page).locator('.card__default--on').count()).toBe(1)
    expect(await cards.first().locator('.card__default--on').count()).toBe(1)

    // back on the order page: the new default, one order for a double tap
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/submit')
    const order = topPage(page)
    // The order page joins region and street without the space that the address list puts between
    // them.
    await expect.poll(() => order.locator('.address__line').textContent()).toBe('广东省深圳市南山区科技园1号')
    expect(await order.locator('.address__who').textContent()).toBe('张三 13800138000')
    expect(await order.getByText('X1').count()).toBe(1)
    expect((await order.locator('.bottom-bar__total').textContent())?.trim()).toBe('共1件，合计：9.90 USDT')
    await order.getByPlaceholder('请输入备注').fill('放门口')
    await shot(page, 'shop-4-order')
    await doubleTap(button(order, '提交订单'))
    await expect.poll(() => toast(page).textContent()).toBe('下单成功')
    const prompt = page.getByRole('dialog', { name: '交易密码' })
    await prompt.waitFor()
    // The order is created before it is paid: the password goes into a separate request, POST
    // /order/pay.
    expect(count(requests, 'POST /order')).toBe(1)

    // a wrong password keeps the pop-up; the right one, tapped twice, pays once
    const field = prompt.getByPlaceholder('请输入交易密码')
    await field.fill('000000')
    await button(prompt, '确认').click()
    await expect.poll(() => toast(page).textContent()).toBe('交易密码错误')
    expect(await prompt.isVisible()).toBe(true)
    expect(await field.inputValue()).toBe('000000')
    await field.fill('123456')
    await shot(page, 'shop-5-prompt')
    await doubleTap(button(prompt, '确认'))
    await expect.poll(() => toast(page).textContent()).toBe('支付成功')
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/productDetail')
    // Two in all: one for the wrong password and one for the double tap on the right one. A second
    // tap that got through would make it three.
    expect(count(requests, 'POST /order/pay')).toBe(2)
    const after = (await api(token, 'GET', '/user/info')).data
    // Compared in cents and rounded, because decimal balances subtract inexactly in floating
    // point: 9.90 USDT becomes 990.
    expect(Math.round((before.balance - after.balance) * 100)).toBe(990)
    // One piece sold from the 5 seen on the product page.
    expect((await api(token, 'GET', '/product/1')).data.stock).toBe(4)

    // the my tab's 待发货 shortcut shows it
    await open(page, '/pages/tabbar/my/my')
    await topPage(page).getByRole('button', { name: '待发货' }).click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/orderList')
    const list = topPage(page)
    await expect.poll(() => list.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected')).toBe('true')
    const first = list.locator('.order').first()
    await expect.poll(() => first.textContent()).toContain('保湿面霜 1号')
    expect(await first.locator('.order__state').textContent()).toBe('待发货')
    expect(await first.getByRole('button').allTextContents()).toEqual(['查看详情'])
    await shot(page, 'shop-6-paid')
    await button(first, '查看详情').click()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/orderDetail')
    const view = topPage(page)
    await expect.poll(() => view.getByText('支付时间:').isVisible()).toBe(true)
    expect(await view.locator('.bottom-bar').count()).toBe(0)
    expect(await view.getByText('免运费').isVisible()).toBe(true)
    await shot(page, 'shop-7-detail')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/subPackagesB/shop/orderList')

    // shipped by the demo route, then received
    const paid = (await api(token, 'GET', '/order?status=1&page=1')).data.data[0]
    expect(paid.product_name).toBe('保湿面霜 1号')
    const shipped = await devFetch('/dev/ship', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: paid.id }),
    })
    expect(((await shipped.json()) as { code: number }).code).toBe(1)
    // Shipping has moved the order from 待发货 to 待收货, and the confirmed receipt moves it on to 待完成.
    await list.getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => list.locator('.order').first().textContent()).toContain('保湿面霜 1号')
    await button(list.locator('.order').first(), '确认收货').click()
    // Looked up anew at each use, so the same locator serves the cancel dialogs below.
    const ask = page.locator('.van-dialog:visible')
    await expect.poll(() => ask.textContent()).toContain('是否确认收货?')
    await button(ask, '确定').click()
    await expect.poll(() => toast(page).textContent()).toBe('确认成功!')
    await list.getByRole('tab', { name: '待完成' }).click()
    await expect.poll(() => list.locator('.order').first().textContent()).toContain('保湿面霜 1号')
    expect(await list.locator('.order').first().locator('.order__state').textContent()).toBe('待完成')

    // cancelling an unpaid order: declining the dialog sends nothing
    await list.getByRole('tab', { name: '待付款' }).click()
    const unpaid = list.locator('.order').first()
    await expect.poll(() => unpaid.locator('.order__state').textContent()).toBe('待付款')
    // Kept now, because once the order is cancelled this locator would point at whichever order
    // then comes first in the list.
    const name = await unpaid.locator('.goods__name').textContent()
    await button(unpaid, '订单取消').click()
    await expect.poll(() => ask.textContent()).toContain('是否取消订单?')
    await button(ask, '取消').click()
    // The declined dialog must be gone before the next one opens, or its buttons could be taken
    // for the new one's.
    await ask.waitFor({ state: 'hidden' })
    expect(count(requests, 'POST /order/cancel')).toBe(0)
    await button(unpaid, '订单取消').click()
    await button(ask, '确定').click()
    await expect.poll(() => toast(page).textContent()).toBe('取消成功!')
    expect(count(requests, 'POST /order/cancel')).toBe(1)
    await list.getByRole('tab', { name: '全部' }).click()
    const cancelled = list.locator('.order', { hasText: name ?? '' }).first()
    await expect.poll(() => cancelled.locator('.order__state').textContent()).toBe('--')
    expect(await cancelled.getByRole('button').allTextContents()).toEqual(['查看详情'])

    // deleting the default address makes another one the default
    await open(page, '/subPackagesB/addres/index')
    const addresses = topPage(page)
    await expect.poll(() => addresses.locator('.card').first().textContent()).toContain('收货人：张三')
    // Counted rather than assumed, since the member has addresses besides the new one.
    const total = await addresses.locator('.card').count()
    await button(addresses.locator('.card').first(), '删除').click()
    await expect.poll(() => toast(page).textContent()).toBe('删除成功')
    await expect.poll(() => addresses.locator('.card').count()).toBe(total - 1)
    await expect.poll(() => addresses.locator('.card__default--on').count()).toBe(1)
    // The server has to agree that the default has moved, beyond the mark in the list.
    expect((await api(token, 'GET', '/getDefault')).data.name).not.toBe('张三')
    await shot(page, 'shop-8-addresses')
    await finish(p)
  })

  it('the address form and its region picker draw their controls in the accent colour', async () => {
    const p = await phone({ token: await demoToken() })
    const { page } = p
    await open(page, '/subPackagesB/addres/newaddres')
    const form = topPage(page)
    const switcher = form.getByRole('switch')
    // A new address starts as the default one: the switch is on.
    await expect.poll(() => switcher.getAttribute('aria-checked')).toBe('true')
    // The probe turns the variable into the rgb() form in which computed colours are given, so it
    // can be compared with the controls. It has to be in the document, as a detached element has
    // no computed colour.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('i')
      probe.style.color = 'var(--accent)'
      document.body.append(probe)
      return getComputedStyle(probe).color
    })
    // Pinned to a fixed value: an undefined variable would leave the probe with the inherited
    // colour, and the comparisons below could then agree by accident.
    expect(accent).toBe('rgb(104, 77, 217)')
    await expect.poll(() => switcher.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(accent)
    await form.getByRole('button', { name: /选择省市区/ }).click()
    const confirm = page.locator('.van-picker__confirm:visible')
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).color)).toBe(accent)
    await shot(page, 'address-picker')
    await finish(p)
  })

  it('a member without addresses or orders: empty states, and an order is refused without an address', async () => {
    const token = await signIn('silver@velquin.test')
    const p = await phone({ token })
    const { page } = p
    await open(page, '/subPackagesB/addres/index')
    await expect.poll(() => topPage(page).locator('.empty').isVisible()).toBe(true)
    await open(page, '/subPackagesB/shop/orderList')
    await expect.poll(() => topPage(page).locator('.empty').isVisible()).toBe(true)
    await open(page, '/subPackagesB/shop/submit?id=1&type=2')
    const order = topPage(page)
    await expect.poll(() => order.getByText('添加收货地址').isVisible()).toBe(true)
    // Exact, because 收货地址 is also part of 添加收货地址 and a loose match would find both texts.
    expect(await order.getByText('收货地址', { exact: true }).isVisible()).toBe(true)
    await button(order, '提交订单').click()
    await expect.poll(() => toast(page).textContent()).toBe('请先添加收货地址')
    await shot(page, 'shop-9-no-address')
    await finish(p)
  })
})
