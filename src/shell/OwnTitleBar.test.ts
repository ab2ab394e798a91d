// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OwnTitleBar from './OwnTitleBar.vue'

describe('a page’s own title bar', () => {
  it.each([
    [{}, { back: true, arrow: false }],
    [{ arrow: true }, { back: true, arrow: true }],
    [
      { tone: 'accent', arrow: true },
      { back: true, arrow: true },
    ],
    [{ tab: true }, { back: false, arrow: false }],
  ] as const)('%o: back control %o', (props, want) => {
    const bar = mount(OwnTitleBar, { props: { title: 'KX币', ...props } })
    const back = bar.find('button[aria-label="返回"]')
    // The `&&` stops before the inner `find`, since searching inside a control that was not found
    // would throw; a missing back control therefore gives `arrow: false`.
    expect({ back: back.exists(), arrow: back.exists() && back.find('svg').exists() }).toEqual(want)
    if (want.back) {
      // The click needs no await, because the event is dispatched and recorded before `trigger`
      // returns.
      back.trigger('click')
      expect(bar.emitted('back')).toHaveLength(1)
    }
  })

  it('draws the right-hand text button only when given, and raises `right` on a tap', async () => {
    // The one button counted here is the back control, so an ungiven `right` leaves no empty
    // button behind.
    expect(mount(OwnTitleBar, { props: { title: '收款方式' } }).findAll('button')).toHaveLength(1)
    const bar = mount(OwnTitleBar, { props: { title: '收款方式', right: '新增' } })
    const right = bar.find('.own-bar__right')
    expect(right.text()).toBe('新增')
    await right.trigger('click')
    // An event that was never raised reads as undefined, so this also proves that a tap on the
    // right does not go back.
    expect([bar.emitted('right')?.length, bar.emitted('back')]).toEqual([1, undefined])
  })
})
