// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import CardRow from './CardRow.vue'
import TabStrip from './TabStrip.vue'

describe('tab strip control', () => {
  it('marks the tabs the page calls chosen and hands back the tapped tab itself', async () => {
    // The values '' and 0 are both falsy and loosely equal. Only a strict comparison in chosen
    // tells them apart, and the strip has to go by that answer instead of judging the value
    // itself.
    const tabs = [
      { text: '全部', value: '' },
      { text: '待付款', value: 0 },
    ]
    const view = mount(TabStrip<(typeof tabs)[number]>, {
      props: { tabs, chosen: (tab) => tab.value === 0, label: '订单状态' },
      slots: { default: ({ tab }: { tab: (typeof tabs)[number] }) => tab.text },
    })
    const buttons = view.findAll('[role="tab"]')
    expect(buttons.map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['全部', 'false'],
      ['待付款', 'true'],
    ])
    expect(view.attributes('aria-label')).toBe('订单状态')
    await buttons[0].trigger('click')
    // One event with the whole tab object as its payload, not its index or value.
    expect(view.emitted('select')).toEqual([[tabs[0]]])
  })
})

describe('card row control', () => {
  // The name is empty here, so the pill from the line slot has to be the first element of its
  // line. No sub text is given, and its element must be absent, not just empty.
  it('draws only the lines it is given, and the action after the text', () => {
    const view = mount(CardRow, {
      props: { avatar: 'a.png', name: '', time: '2025-03-10 09:00:00' },
      slots: { line: () => h('span', { class: 'pill' }, '待审核'), default: () => h('button', '详情') },
    })
    expect(view.find('.card-row__line').element.firstElementChild?.textContent).toBe('待审核')
    expect(view.find('.card-row__sub').exists()).toBe(false)
    expect(view.find('.card-row__time').text()).toBe('2025-03-10 09:00:00')
    // The default slot comes last in the row, after the time.
    expect(view.element.lastElementChild?.tagName).toBe('BUTTON')
    expect(view.element.tagName).toBe('ARTICLE')
  })
})
