// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { harness } from '../../../testing/pageHarness'
import CardArea from './CardArea.vue'
import type { CardFlow } from './cardFlow'
import HomePage from './home'

/**
 * The empty name and WeChat id make the view fall back to 暂无, while n sets the tags: tagged(3)
 * carries T0, T1 and T2, of which the card shows the first two.
 */
const tagged = (n: number) => ({
  id: 1,
  push_id: 7,
  status: 0,
  wechat: '',
  qr_code: '',
  user: { avatar: '', name: '', tags: Array.from({ length: n }, (_, i) => ({ tags: 'T' + i })) },
})

/**
 * The given state is laid over the flow of a harnessed home page that has not been opened, so no
 * load overwrites it. The flow is reactive, so a test can change it after mounting and see the
 * view follow.
 */
function view(state: Partial<CardFlow>) {
  const flow = reactive(harness('/pages/tabbar/home/home', HomePage).model.flow) as CardFlow
  Object.assign(flow, state)
  return { flow, wrapper: mount(CardArea, { props: { flow } }) }
}

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

describe('card work area', () => {
  it.each([
    ['claim, open', 'claim', 0, ['立即领取'], ''],
    ['claim, limit reached', 'claim', 1, [], '已达到上限'],
    ['upload, open', 'upload', 0, ['上传截图'], ''],
    ['upload, limit reached', 'upload', 1, [], ''],
  ])('%s', (_name, panel, limit, extra, box) => {
    // The upload panel needs no current card and as many reported cards as the batch holds, here
    // one of one. The claim panel needs no extra state.
    const state: Partial<CardFlow> = panel === 'claim' ? {} : { yList: [tagged(0)], lengths: 1, newList: null }
    const { wrapper } = view({ ...state, homeList: { is_limit: limit, integral: 10, surplus: 2, parent_wechat: '' } })
    expect(wrapper.text()).toContain('5个好友=10积分')
    expect(wrapper.text()).toContain('今日剩余次数：2次')
    // The tutorial button is dropped so that the expected list holds just the button the panel and
    // limit decide.
    expect(buttons(wrapper).filter((t) => t !== '查看教程')).toEqual(extra)
    if (box) expect(wrapper.find('.claim__btn--off').text()).toBe(box)
    else expect(wrapper.find('.claim__btn--off').exists()).toBe(false)
  })

  it.each([
    [0, ['未设置']],
    [1, ['T0']],
    [3, ['T0', 'T1']],
  ])('a card with %s tags shows %j', (n, shown) => {
    const { wrapper } = view({ newList: tagged(n), chaShow: true })
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(shown)
    expect(wrapper.find('.card__name').text()).toBe('暂无')
    expect(wrapper.find('.card__wechat').text()).toBe('暂无')
  })

  it('shows the mentor row only with a mentor id', () => {
    expect(view({}).wrapper.find('.mentor').exists()).toBe(false)
    const { wrapper } = view({ homeList: { parent_wechat: 'm-1' } })
    expect(wrapper.find('.mentor').text()).toContain('V3导师微信：m-1')
  })

  it('counts 3, 2, 1 after a report, then offers "下一个" again', async () => {
    vi.useFakeTimers()
    const { flow, wrapper } = view({ newList: tagged(1), chaShow: true })
    expect(wrapper.find('.next').text()).toBe('下一个')
    flow.isSHow = false
    await nextTick()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      // The first 50 ms merely let the 3 appear. Each later full second moves the text on, reading
      // 2 at 1050 ms and 1 at 2050 ms, clear of the tick itself.
      await vi.advanceTimersByTimeAsync(i === 0 ? 50 : 1000)
      seen.push(wrapper.find('.next').text())
    }
    expect(seen).toEqual(['3', '2', '1'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(flow.isSHow).toBe(true)
    expect(wrapper.find('.next').text()).toBe('下一个')
  })
})
