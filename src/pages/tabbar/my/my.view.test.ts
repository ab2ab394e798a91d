// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { harness } from '../../../testing/pageHarness'
import { ok } from '../../../testing/fakePlatform'
import { userInfo } from '../../../testing/builders'
import MyPage from './my'
import MyView from './my.vue'

/**
 * Mounts the view on loaded data: both replies are registered before `onShow`, and the mount waits
 * for it. The defaults describe a level 2 director without an avatar; `info` is spread last, so a
 * test overrides just the fields it names.
 */
async function render(info: Record<string, unknown>) {
  const h = harness('/pages/tabbar/my/my', MyPage)
  h.server.on('GET /user/info', ok(userInfo({ id: 9, name: '阿明', avatar: '', level: 2, is_director: 1, ...info })))
  h.server.on('GET /tool/setting', ok({ usdt_open: 0 }))
  // Made reactive before loading, so that the assignments in `onShow` go through the proxy the
  // view watches.
  const model = reactive(h.model) as MyPage
  await model.onShow()
  const view = mount(MyView, { props: { model } })
  return { h, view }
}

describe('my tab view', () => {
  it('shows the default avatar for an empty one, both badges, and no USDT entry while usdt_open is 0', async () => {
    const { view } = await render({})
    expect(view.find('.profile__avatar').attributes('src')).toContain('static/detault-avatar.png')
    // Level 2 gives the first badge and `is_director` 1 the second, in this order.
    expect(view.findAll('.badge').map((b) => b.text())).toEqual(['v2铂金', '董事'])
    expect(view.text()).not.toContain('USDT余额')
    expect(view.text()).toContain('积分')
    expect(view.text()).toContain('ID:9')
  })

  it('a tap on the copy icon copies and does not open the profile; a tap on the header does', async () => {
    const { h, view } = await render({ avatar: 'https://cdn.test/me.png' })
    expect(view.find('.profile__avatar').attributes('src')).toBe('https://cdn.test/me.png')
    await view.find('.profile__copy').trigger('click')
    expect(h.platform.copied).toEqual(['9'])
    // A click bubbles in the DOM, so a copy tap that reached the header would show up here as a
    // push.
    expect(h.navigation).toEqual([])
    await view.find('.profile').trigger('click')
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/userCenter/userCenter' }])
  })
})
