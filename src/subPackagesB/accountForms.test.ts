/*
 * Runs six account forms through the same sending rules on a fake server and a fake clock. Each
 * row of the table gives a page, enough field values for its request to go out, the route to count
 * and whether the form is held after a success. A shared opener builds and fills the page and
 * hands back a sender and a counter, so the cases differ mainly in when they tap again and what
 * happens in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, type Harness } from '../testing/pageHarness'
import { FakeServer, ok } from '../testing/fakePlatform'
import { userInfo } from '../testing/builders'
import type { PageContext } from '../shell/context'
import type { PageModel } from '../shell/pageStack'
import LoginPage from './login/login'
import PassPage from './login/pass'
import RegisterPage from './login/register'
import ChangeLoginPasswordPage from './userCenter/login'
import ChangeTradePasswordPage from './userCenter/pay'
import UserCenterPage from './userCenter/userCenter'

interface Form extends PageModel {
  submit?(): Promise<void>
  save?(): Promise<void>
}

/** Each account form, filled in, with the request its button sends and what follows a success. */
const forms: [string, string, new (ctx: PageContext) => Form, Record<string, unknown>, string, 'stays' | 'held'][] = [
  [
    'sign-in',
    '/subPackagesB/login/login',
    LoginPage,
    { agreen: true, formItem: { account: 'a@b.c', password: 'pw' } },
    'POST /login',
    'stays',
  ],
  [
    'registration',
    '/subPackagesB/login/register',
    RegisterPage,
    { account: 'a@b.c', pass: 'p', con_pass: 'p', pay: '1', pay_pass: '1', num: 'INV' },
    'POST /register',
    'held',
  ],
  ['recovery', '/subPackagesB/login/pass', PassPage, { account: 'a@b.c', pass: 'p' }, 'POST /forget_password', 'held'],
  [
    'login password',
    '/subPackagesB/userCenter/login',
    ChangeLoginPasswordPage,
    { pass: 'p', con_pass: 'p' },
    'POST /forget_password',
    'held',
  ],
  [
    'trade password',
    '/subPackagesB/userCenter/pay',
    ChangeTradePasswordPage,
    { pass: '1', con_pass: '1' },
    'POST /user/password',
    'held',
  ],
  [
    'profile',
    '/subPackagesB/userCenter/userCenter',
    UserCenterPage,
    { formItem: { name: '小林', avatar: '', id: '1', address: '' } },
    'POST /user/update',
    'held',
  ],
]

async function open(
  path: string,
  Model: new (ctx: PageContext) => Form,
  fields: Record<string, unknown>,
  route: string,
) {
  const server = new FakeServer().on('GET /user/info', ok(userInfo({ account: 'a@b.c' }))).on(route, ok(null, '成功'))
  const h: Harness<Form> = harness(path, Model, server)
  await h.open()
  // Filled after the open, so nothing the page writes while loading or showing can replace the
  // values under test.
  Object.assign(h.model, fields)
  // A form offers either submit or save. Picking the method out with ?? loses its receiver, so
  // call has to hand the model back as this.
  const send = () => (h.model.submit ?? h.model.save)!.call(h.model)
  return { h, send, sent: () => server.callsTo(route).length }
}

describe('account forms send once per tap', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(forms)('%s: a double tap sends one request', async (_name, path, Model, fields, route) => {
    const { send, sent } = await open(path, Model, fields, route)
    // Both calls start before either is awaited, so the second one meets the first still in
    // flight.
    await Promise.all([send(), send()])
    expect(sent()).toBe(1)
  })

  it.each(forms)(
    '%s: a tap in the delay after a success sends nothing, except on the sign-in (it overwrites the record)',
    async (_name, path, Model, fields, route, after) => {
      const { send, sent } = await open(path, Model, fields, route)
      await send()
      await send()
      // The fake clock has not moved since the first success, so the second send falls inside the
      // delay: a held form counts 1, the sign-in counts 2.
      expect(sent()).toBe(after === 'held' ? 1 : 2)
    },
  )

  // Both of these push the login page on top of themselves, so the same filled form can be shown
  // again.
  it.each(forms.filter(([name]) => name === 'registration' || name === 'recovery'))(
    '%s: back from the login page it moved to, the form sends again',
    async (_name, path, Model, fields, route) => {
      const { h, send, sent } = await open(path, Model, fields, route)
      await send()
      await vi.advanceTimersByTimeAsync(500)
      expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/login/login' }])
      // Showing the page plays the return from the login page. It has to release the hold, or the
      // count below would stay at 1.
      await h.show()
      await send()
      expect(sent()).toBe(2)
    },
  )

  it('profile: the form saves again once the profile has been read back', async () => {
    // Taken by position: the profile has to remain the sixth row, or this case opens another form.
    const [, path, Model, fields, route] = forms[5]
    const { send, sent } = await open(path, Model, fields, route)
    await send()
    // Unlike the case above, no show is played here: letting the 500 ms run out is enough to free
    // the form.
    await vi.advanceTimersByTimeAsync(500)
    await send()
    expect(sent()).toBe(2)
  })
})
