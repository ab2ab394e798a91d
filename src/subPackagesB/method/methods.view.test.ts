// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import PayoutMethodsPage from './methods'
import PayoutMethodsView from './methods.vue'

describe('payout method list view', () => {
  // Both cases end with an empty list. The refused one works because `onShow` sets `asked` before
  // it returns early on a missing reply.
  it.each([
    ['no saved method', ok([])],
    ['a refused list', refused('服务繁忙')],
  ])('%s shows the empty state once the reply is in, not before', async (_, reply) => {
    const h = harness('/subPackagesB/method/methods', PayoutMethodsPage)
    h.server.on('GET /collection', reply)
    const model = reactive(h.model) as PayoutMethodsPage
    const view = mount(PayoutMethodsView, { props: { model } })
    // Mounting alone does not run `onShow`, so `asked` is still false and the view must not yet
    // claim that there is nothing.
    expect(view.find('.empty').exists()).toBe(false)
    // Called on the reactive proxy, so that setting `asked` and `list` makes the view render
    // again.
    await model.onShow()
    // Vue updates the DOM on the next tick; reading it straight after `onShow` could still find
    // the old markup.
    await view.vm.$nextTick()
    expect(view.find('.empty__text').text()).toBe('暂无数据')
  })

  it('rows take the place of the empty state', async () => {
    const h = harness('/subPackagesB/method/methods', PayoutMethodsPage)
    // One row is enough to rule out the empty state, even though `asked` is true by then as well.
    h.server.on('GET /collection', ok([{ id: 3, account: '0xabc' }]))
    const model = reactive(h.model) as PayoutMethodsPage
    const view = mount(PayoutMethodsView, { props: { model } })
    await model.onShow()
    await view.vm.$nextTick()
    expect(view.find('.row__account').text()).toBe('0xabc')
    expect(view.find('.empty').exists()).toBe(false)
  })
})
