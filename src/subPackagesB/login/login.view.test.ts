// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import LoginPage from './login'
import LoginView from './login.vue'
import RegisterPage from './register'
import RegisterView from './register.vue'

describe('account views', () => {
  it('the agreement links open the agreement without touching the tick; the rest of the row toggles it', async () => {
    const h = harness('/subPackagesB/login/login', LoginPage)
    // Clicks and model calls must go through this proxy; changes made on the bare `h.model` would
    // not make the view render again.
    const model = reactive(h.model) as LoginPage
    const view = mount(LoginView, { props: { model } })
    const links = view.findAll('.agreement__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    expect(model.agreen).toBe(false)
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/agreement/agreement?type=1',
      '/subPackagesB/agreement/agreement?type=2',
    ])
    // `trigger` resolves after Vue's next tick, so the new icon is already in the DOM when its
    // source is read.
    await view.find('.agreement__toggle').trigger('click')
    expect(model.agreen).toBe(true)
    expect(view.find('.agreement__box').attributes('src')).toContain('agree-icon2.png')
  })

  it('the code sender shows 发送, then the seconds left with S, and ignores taps while counting', async () => {
    const h = harness('/subPackagesB/login/register', RegisterPage)
    const model = reactive(h.model) as RegisterPage
    const view = mount(RegisterView, { props: { model } })
    h.server.on('POST /send/code', ok())
    expect(view.find('button.code-sender').text()).toBe('发送')
    // The fake clock has to be in place before the click, since the count-down started by it must
    // run on timers the test can advance.
    vi.useFakeTimers()
    await view.find('button.code-sender').trigger('click')
    await h.settle()
    expect(view.find('.code-sender').text()).toBe('60S')
    // While counting, the `code-sender` class stays but sits on an element that is not a button.
    // That is why the later lookups drop the `button` part of the selector.
    expect(view.find('button.code-sender').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.find('.code-sender').text()).toBe('59S')
    // One second into the count this tap must do nothing: the single request counted next is the
    // one from the first click.
    await view.find('.code-sender').trigger('click')
    expect(h.server.callsTo('POST /send/code')).toHaveLength(1)
    // The model has four password fields, `pass`, `con_pass`, `pay` and `pay_pass`, so a masked
    // input for each gives 4.
    expect(view.findAll('input[type="password"]')).toHaveLength(4)
  })
})
