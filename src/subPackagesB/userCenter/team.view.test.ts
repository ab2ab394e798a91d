// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import TeamPage from './team'
import TeamView from './team.vue'

describe('my team view', () => {
  it('a friend or upline without a name starts the line with what follows, not with an empty gap', async () => {
    const h = harness('/subPackagesB/userCenter/team', TeamPage)
    // The first friend has no name and the second has one, so both forms of the line are rendered.
    const friends = [
      { name: '', wechat: '', avatar: '', created_at: '2025-03-10 09:00:00' },
      { name: '小林', wechat: 'wx1', avatar: '', created_at: '2025-03-11 09:00:00' },
    ]
    h.server.on(
      'GET /user/team',
      ok({ today_direct: 0, direct_num: 2, team_num: 2, parent: { name: '' }, children: { data: friends, total: 2 } }),
    )
    // The page has to load through this proxy: writes to the bare `h.model` would not make the
    // view render again.
    const model = reactive(h.model) as TeamPage
    const view = mount(TeamView, { props: { model } })
    await model.onShow()
    // Vue batches its DOM updates, so the new rows appear only after the next tick.
    await view.vm.$nextTick()
    const firsts = view.findAll('.card-row__line').map((line) => line.element.firstElementChild?.textContent?.trim())
    // The upline starts with its label, the nameless friend with the date.
    expect(firsts).toEqual(['我的上级', '2025-03-10 09:00:00', '小林'])
  })
})
