// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { Pager } from '../common/pager'
import PageFrame from './PageFrame.vue'
import { routeTable } from './routes'

const View = defineComponent({ render: () => h('p', '内容') })

/**
 * Mounts the frame with a geometry the test controls: jsdom lays nothing out, so the section's
 * heights are replaced by getters on the element itself. `height` stays in the closure, so `grow`
 * changes what the next read of `scrollHeight` returns.
 */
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
  // Setting `scrollTop` raises no scroll event in jsdom, so the event is triggered by hand after
  // the new position is in place.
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
    // With 800 of 2000 showing, the furthest position is 1200; at 600 there are still 600 below.
    await scrollTo(600)
    expect(bottoms()).toBe(0)
    await scrollTo(1200)
    // Ten short of the end still counts as the bottom, so this small move must not make the next
    // arrival a new one.
    await scrollTo(1190)
    await scrollTo(1200)
    expect(bottoms()).toBe(1)
  })

  it('fires again after scrolling away and back (a page that failed is asked again), or once the content grew', async () => {
    const { scrollTo, grow, bottoms } = frame()
    await scrollTo(1200)
    // At 900 there are 300 left below, far enough for the return to 1200 to count as a second
    // arrival.
    await scrollTo(900)
    await scrollTo(1200)
    expect(bottoms()).toBe(2)
    // The end moves from 1200 to 2600 - 800 = 1800. The member never scrolled up in between, so it
    // is the growth that lets the bottom fire again.
    grow(2600)
    await scrollTo(1800)
    expect(bottoms()).toBe(3)
  })
})

describe('a screen the rows do not fill', () => {
  // The stack's part: each bottom the frame reports asks the page's list for its next page.
  async function tallScreen(pages: number[][], height: () => number) {
    const asked: number[] = []
    const model = reactive({
      onReachBottom: () => model.list.next(),
      list: new Pager<number>({
        rule: 'rows',
        // Notes the page number before answering; a page past the end of `pages` comes back as an
        // empty list, which is what ends the asking.
        fetch: async (page) => (asked.push(page), { data: pages[page - 1] ?? [] }),
      }),
    })
    const wrapper = mount(PageFrame, {
      props: {
        route: routeTable.get('/subPackagesB/record/noticeRecord')!,
        title: '公告列表',
        active: true,
        canGoBack: true,
        withTabBar: false,
        view: View,
        model,
        // Closes the loop: the frame's bottom event asks the list for a page, whose rows may lead
        // the frame to report the bottom again.
        onBottom: () => void model.onReachBottom(),
      },
    })
    const el = wrapper.find('section').element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { get: () => 800 })
    Object.defineProperty(el, 'scrollHeight', { get: height })
    await model.list.reload()
    // Each round lets a render and a fetch finish, since one page's arrival may set off the next.
    // The count is fixed, so a list that kept asking would show up in `asked` instead of hanging
    // the test.
    for (let i = 0; i < 10; i++) {
      await nextTick()
      await new Promise((done) => setTimeout(done))
    }
    return { asked, model }
  }

  it('asks for the next page without a scroll until a page comes back empty', async () => {
    // The content stays at 300 in a screen of 800, so pages 1 and 2 do not stop the asking; the
    // empty page 3 does.
    const { asked, model } = await tallScreen([[1, 2], [3]], () => 300)
    expect(asked).toEqual([1, 2, 3])
    expect(model.list.rows).toEqual([1, 2, 3])
  })

  it('asks nothing once the rows fill the screen', async () => {
    // At 1600 there are 800 below the first screen, so only the page 1 of `reload` is asked for.
    const { asked } = await tallScreen([[1, 2], [3]], () => 1600)
    expect(asked).toEqual([1])
  })
})
