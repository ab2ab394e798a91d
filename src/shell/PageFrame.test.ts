// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import PageFrame from './PageFrame.vue'
import { routeTable } from './routes'

const View = defineComponent({ render: () => h('p', '内容') })

function frame() {
  const wrapper = mount(PageFrame, {
    props: {
      route: routeTable.get('/subPackagesB/userCenter/set')!,
      title: '安全设置',
      active: true,
      canGoBack: true,
      withTabBar: false,
      view: View,
      model: {},
    },
  })
  const el = wrapper.find('section').element as HTMLElement
  let height = 2000
  Object.defineProperty(el, 'clientHeight', { get: () => 800 })
  Object.defineProperty(el, 'scrollHeight', { get: () => height })
  const scrollTo = async (top: number) => {
    el.scrollTop = top
    await wrapper.find('section').trigger('scroll')
  }
  return {
    wrapper,
    scrollTo,
    grow: (to: number) => (height = to),
    bottoms: () => wrapper.emitted('bottom')?.length ?? 0,
  }
}

describe('reaching the bottom of a page', () => {
  it('fires once on arriving, not again while the member stays there', async () => {
    const { scrollTo, bottoms } = frame()
    await scrollTo(600)
    expect(bottoms()).toBe(0)
    await scrollTo(1200)
    await scrollTo(1190)
    await scrollTo(1200)
    expect(bottoms()).toBe(1)
  })

  it('fires again after scrolling away and back (a page that failed is asked again), or once the content grew', async () => {
    const { scrollTo, grow, bottoms } = frame()
    await scrollTo(1200)
    await scrollTo(900)
    await scrollTo(1200)
    expect(bottoms()).toBe(2)
    grow(2600)
    await scrollTo(1800)
    expect(bottoms()).toBe(3)
  })
})
