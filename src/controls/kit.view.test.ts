// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { Pager } from '../common/pager'
import { TradePrompt } from '../common/tradePrompt'
import AskSheet from './AskSheet.vue'
import BalanceCard from './BalanceCard.vue'
import PagedList from './PagedList.vue'
import PasswordPrompt from './PasswordPrompt.vue'
import Sheet from './Sheet.vue'

/**
 * Mounts the prompt on a model the test can drive from outside: reactive makes show, cancel and
 * confirm on the model re-render the view. It is attached to the body because an element outside
 * the document cannot take the focus. Each caller therefore unmounts its view, or the prompt would
 * stay in the document that the next test uses.
 */
function prompt(open = true) {
  const model = reactive(new TradePrompt()) as TradePrompt
  if (open) model.show()
  const view = mount(PasswordPrompt, {
    props: { prompt: model, message: '确认使用10积分' },
    attachTo: document.body,
  })
  return { model, view }
}

describe('password prompt control', () => {
  it('shows the plain prompt’s texts where the page gives none, and a masked numeric field the browser does not offer to keep, outside any form', () => {
    const { view } = prompt()
    expect(view.find('.ask-box__title').text()).toBe('交易密码')
    expect(view.find('.ask-box__text').text()).toBe('确认使用10积分')
    expect(view.findAll('.ask-box__actions button').map((b) => b.text())).toEqual(['取消', '确认'])
    const input = view.find('input')
    expect(input.attributes()).toMatchObject({
      type: 'password',
      inputmode: 'numeric',
      autocomplete: 'off',
      placeholder: '请输入交易密码',
    })
    expect(input.attributes('name')).toBeUndefined()
    expect(view.find('form').exists()).toBe(false)
    view.unmount()
  })

  it('binds the password; cancel and the close picture empty it; confirm is raised once while busy', async () => {
    const { model, view } = prompt()
    await view.find('input').setValue('654321')
    expect(model.password).toBe('654321')
    // The ghost pill is the cancel button. The model must be both closed and emptied, so a
    // password typed once is not there at the next opening.
    await view.find('.pill--ghost').trigger('click')
    expect([model.open, model.password]).toEqual([false, ''])

    model.show()
    await view.vm.$nextTick()
    await view.find('input').setValue('1')
    await view.find('.close-mark').trigger('click')
    expect(model.password).toBe('')

    model.show()
    await view.vm.$nextTick()
    // This tap comes while nothing is running and accounts for the single confirm event counted
    // below.
    await view.find('.pill:not(.pill--ghost)').trigger('click')
    let finish!: () => void
    // No page listens for the event here, so the test starts the work itself, with a promise that
    // stays pending until finish is called. That holds the model busy for as long as the checks
    // need.
    void model.confirm(() => new Promise<void>((r) => (finish = r)))
    await view.vm.$nextTick()
    // Tap and Enter are two separate ways to confirm, and both come while the work is pending;
    // neither may add to the one event already raised.
    await view.find('.pill:not(.pill--ghost)').trigger('click')
    await view.find('input').trigger('keydown', { key: 'Enter' })
    expect(view.emitted('confirm')).toHaveLength(1)
    expect(view.find('.pill[aria-busy="true"]').exists()).toBe(true)
    // Settles the pending work before the view goes away.
    finish()
    view.unmount()
  })

  it('takes the focus into the field and gives it back to the button that opened it', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Mounted closed on purpose: the opener must hold the focus before the prompt opens, since
    // that is the element the focus has to return to.
    const { model, view } = prompt(false)
    model.show()
    // The first tick renders the field; the second leaves room for work queued after that render,
    // such as moving the focus.
    await view.vm.$nextTick()
    await view.vm.$nextTick()
    expect(document.activeElement).toBe(view.find('input').element)
    model.cancel()
    await view.vm.$nextTick()
    expect(document.activeElement).toBe(opener)
    view.unmount()
    // The opener was added to the body by hand, so unmounting the view does not take it away.
    opener.remove()
  })

  it('shows nothing while closed', () => {
    const { view } = prompt(false)
    expect(view.find('.prompt').exists()).toBe(false)
    view.unmount()
  })
})

describe('paged list control', () => {
  // Builds a pager over fixed pages: fetch counts from 1, so page 1 is pages[0], and a page past
  // the end answers with no rows. Nothing is loaded until the test calls reload. The slot prints
  // each row's id, which lets the tests read order and content as plain text.
  function list(pages: unknown[][]) {
    const pager = reactive(
      new Pager<{ id: number }>({ rule: 'rows', fetch: async (page) => ({ data: pages[page - 1] ?? [] }) }),
    ) as Pager<{ id: number }>
    const view = mount(PagedList, {
      props: { pager, emptyText: '暂无订单' },
      slots: { default: `<template #default="{ row }"><p class="row">{{ row.id }}</p></template>` },
    })
    return { pager, view }
  }

  it('no empty state before the first page arrives; then the empty state with the page’s caption', async () => {
    const { pager, view } = list([[]])
    // The pager has no rows at this point either, so an empty row list alone must not bring up the
    // empty state; a page has to have been asked for first.
    expect(view.find('.empty').exists()).toBe(false)
    await pager.reload()
    await view.vm.$nextTick()
    expect(view.find('.empty__text').text()).toBe('暂无订单')
    expect(view.find('.paged__line').exists()).toBe(false)
  })

  it('a refused first page shows the empty state, not a blank list', async () => {
    // Fetch resolving to undefined stands for the refused request; it does not throw. No emptyText
    // is passed, so the control's own caption is expected.
    const pager = reactive(new Pager<{ id: number }>({ rule: 'rows', fetch: async () => undefined })) as Pager<{
      id: number
    }>
    const view = mount(PagedList, { props: { pager } })
    await pager.reload()
    await view.vm.$nextTick()
    expect(view.find('.empty__text').text()).toBe('暂无数据')
  })

  it('the rows in order, and the end line once the rule stops', async () => {
    const { pager, view } = list([[{ id: 1 }, { id: 2 }], [{ id: 3 }]])
    await pager.reload()
    await view.vm.$nextTick()
    expect([view.findAll('.row').map((r) => r.text()), view.find('.paged__line').exists()]).toEqual([['1', '2'], false])
    // The first next brings page 2 with row 3. The second would ask for page 3, which the helper
    // answers with no rows, so by then the list has reached its end under the pager's rule.
    await pager.next()
    await pager.next()
    await view.vm.$nextTick()
    expect(view.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(view.find('.paged__line').text()).toBe('没有更多了')
  })
})

describe('pop-up', () => {
  // Three ways out are tried in turn, hence 3 closes for an ordinary sheet and 0 for a persistent
  // one. The later tap inside the box must leave either count as it is.
  it.each([
    [false, 3],
    [true, 0],
  ])('persistent %s: a tap on the mask, beside the box or Escape closes it %i times', async (persistent, closes) => {
    const view = mount(Sheet, {
      props: { show: true, label: '温馨提示', persistent },
      slots: { default: '<div class="box"><button type="button">确定</button></div>' },
    })
    await view.find('.sheet-mask').trigger('click')
    await view.find('.sheet').trigger('click')
    // The key is pressed on a button inside the slot, so it has to bubble up to the sheet. The
    // view is not attached to the document, and a listener placed there would not hear it.
    await view.find('button').trigger('keydown', { key: 'Escape' })
    // a tap inside the box is not a tap outside
    await view.find('.box').trigger('click')
    // A close that was not raised at all leaves emitted undefined, which counts as none.
    expect(view.emitted('close') ?? []).toHaveLength(closes)
    expect(view.find('[role="dialog"]').attributes('aria-label')).toBe('温馨提示')
  })
})

describe('question pop-up', () => {
  const texts = { show: true, title: '温馨提示', cancelText: '我再想想', confirmText: '确认' }

  // Three taps follow: the cancel button, the close mark and the mask. With no close listener all
  // three cancel (3 and 0); with one, only the button cancels and the other two go to the listener
  // (1 and 2).
  it.each([
    ['cancels on the close mark and a tap outside', false, 3, 0],
    ['leaves the close mark and a tap outside to the page that closes it itself', true, 1, 2],
  ])('%s', async (_, closesItself, cancels, closes) => {
    let closed = 0
    // The onClose key is left out altogether in the first case, because its presence is what
    // switches the behaviour.
    const view = mount(AskSheet, { props: { ...texts, ...(closesItself ? { onClose: () => closed++ } : {}) } })
    await view.find('.pill--ghost').trigger('click')
    await view.find('.close-mark').trigger('click')
    await view.find('.sheet-mask').trigger('click')
    expect([view.emitted('cancel')?.length ?? 0, closed]).toEqual([cancels, closes])
  })

  it('puts the picture above the title and the body under it; names itself by its label, else its title', () => {
    const view = mount(AskSheet, {
      props: { ...texts, label: '是否添加成功', closeMark: false, long: true },
      slots: { art: '<img class="art" alt="" />', default: '<p class="body">正文</p>' },
    })
    const box = view.find('.ask-box')
    // Whole class strings are compared in document order, so an extra child or an added class
    // fails as well as a wrong order.
    expect([...box.element.children].map((e) => e.className)).toEqual([
      'art',
      'ask-box__title',
      'body',
      'ask-box__actions',
    ])
    expect(box.classes()).toContain('ask-box--long')
    expect(view.find('.close-mark').exists()).toBe(false)
    expect(view.find('[role="dialog"]').attributes('aria-label')).toBe('是否添加成功')
    expect(mount(AskSheet, { props: texts }).find('[role="dialog"]').attributes('aria-label')).toBe('温馨提示')
  })
})

describe('balance card control', () => {
  // Reads every paragraph in document order, so one comparison checks both the texts and their
  // sequence.
  const texts = (view: ReturnType<typeof mount>) => view.findAll('p').map((p) => p.text())

  // The value 0 in the last case must read as '0': a balance of nothing is still a figure and may
  // not be treated as not given.
  it.each([
    ['label over the figure', { label: 'USDT余额', value: '12.50' }, ['USDT余额', '12.50']],
    ['the figure first', { label: '公益积分', value: 3, valueFirst: true }, ['3', '公益积分']],
    [
      'a line and figures under it',
      { label: '积分', value: 0, sub: '剩余动态积分 2', figures: [{ label: '今日收益', value: '1' }] },
      ['积分', '0', '剩余动态积分 2', '1', '今日收益'],
    ],
  ])('reads %s', (_, props, expected) => {
    expect(texts(mount(BalanceCard, { props }))).toEqual(expected)
  })

  it('shows a button only when given one, and raises its tap', async () => {
    expect(
      mount(BalanceCard, { props: { label: '积分', value: 1 } })
        .find('button')
        .exists(),
    ).toBe(false)
    const view = mount(BalanceCard, { props: { label: '积分', value: 1, action: '互转' } })
    await view.find('button').trigger('click')
    // [[]] is one event with no arguments, so the click event itself is not handed on to the page.
    expect([view.find('button').text(), view.emitted('action')]).toEqual(['互转', [[]]])
  })
})
