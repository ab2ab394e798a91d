/*
 * Drives the login page model without a view, against a fake server, storage and navigator that
 * the harness supplies. A test opens the page, queues replies by route, sets the fields straight
 * on the model and calls submit. It then reads back toasts, request bodies, stored keys and
 * navigation. Fake timers are on for each test because the move to the home tab waits on a delay,
 * so a test has to advance the clock before it can see that move or rule it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import LoginPage from './login'

/**
 * Carries `id` and `level` on top of what the page stores, so the storage checks can show that
 * they are dropped. `over` is spread last and wins over the defaults.
 */
const reply = (over: Record<string, unknown> = {}) =>
  ok({ name: '小林', token: 'tok-1', account: 'a@b.c', im_sign: 'sig-1', id: 7, level: 2, ...over }, '登录成功')

async function page() {
  const h = harness('/subPackagesB/login/login', LoginPage)
  await h.open()
  return h
}

describe('login page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [false, '', '', '请阅读用户协议！'],
    [false, 'a@b.c', 'secret', '请阅读用户协议！'],
    [true, '', 'secret', '请输入邮箱'],
    [true, 'a@b.c', '', '请输入登录密码'],
  ])('agreement %s, account "%s", password "%s": stops at %s', async (agreen, account, password, toast) => {
    const h = await page()
    h.model.agreen = agreen
    h.model.formItem = { account, password }
    await h.model.submit()
    expect(h.toasts()).toEqual([toast])
    // The checks run before the request, so a stopped form costs no call. In the second row both
    // fields are filled, which shows that the agreement is checked first.
    expect(h.server.calls).toHaveLength(0)
  })

  it('signs in: stores exactly the record and the two keys, then relaunches to the home tab 600 ms later', async () => {
    const h = await page()
    h.server.on('POST /login', reply())
    h.model.toggleAgreement()
    // The spaces are deliberate: the page compares with the empty string only and sends what was
    // typed, so trimming would change the body expected below.
    h.model.formItem = { account: ' a@b.c', password: ' pw ' }
    await h.model.submit()
    await h.settle()

    expect(h.server.callsTo('POST /login')[0].body).toEqual({ account: ' a@b.c', password: ' pw ' })
    expect(h.toasts()).toEqual(['登录成功'])
    const stored = h.platform.storage.values
    expect(stored.get('userInfo')).toEqual({ name: '小林', token: 'tok-1', account: 'a@b.c' })
    expect(stored.get('userid')).toBe('a@b.c')
    expect(stored.get('userSig')).toBe('sig-1')
    // Sorting takes insertion order out of the comparison; a fourth key would fail it.
    expect([...stored.keys()].sort()).toEqual(['userInfo', 'userSig', 'userid'])

    // 599 ms and then 1 ms pin the delay at 600: a shorter one would already have navigated here,
    // a longer one would leave the list empty after the next step.
    await vi.advanceTimersByTimeAsync(599)
    expect(h.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navigation).toEqual([{ kind: 'relaunch', url: '/pages/tabbar/home/home' }])
  })

  it('a second sign-in overwrites all three keys', async () => {
    const h = await page()
    // The two replies are used in turn, one for each sign-in.
    h.server.on('POST /login', reply(), reply({ name: '阿明', token: 'tok-2', account: 'm@b.c', im_sign: 'sig-2' }))
    h.model.agreen = true
    h.model.formItem = { account: 'a@b.c', password: 'pw' }
    await h.model.submit()
    await h.settle()
    // This gets through because the login page never holds its guard after a success, unlike the
    // register and recovery pages.
    await h.model.submit()
    await h.settle()
    const stored = h.platform.storage.values
    expect(stored.get('userInfo')).toEqual({ name: '阿明', token: 'tok-2', account: 'm@b.c' })
    expect([stored.get('userid'), stored.get('userSig')]).toEqual(['m@b.c', 'sig-2'])
  })

  it('a refusal shows its message, keeps the fields and stores nothing', async () => {
    const h = await page()
    h.server.on('POST /login', refused('账号或密码错误'))
    h.model.agreen = true
    h.model.formItem = { account: 'a@b.c', password: 'wrong' }
    await h.model.submit()
    await h.settle()
    // Well past the 600 ms of a success, so a relaunch scheduled by mistake would show up in the
    // navigation list.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toasts()).toEqual(['账号或密码错误'])
    expect(h.model.formItem).toEqual({ account: 'a@b.c', password: 'wrong' })
    expect(h.platform.storage.values.size).toBe(0)
    expect(h.navigation).toEqual([])
  })

  it('the agreement links open types 1 and 2 and leave the tick as it was; the row toggles it', async () => {
    const h = await page()
    expect(h.model.agreen).toBe(false)
    h.model.openAgreement(1)
    h.model.openAgreement(2)
    expect(h.model.agreen).toBe(false)
    h.model.toggleAgreement()
    expect(h.model.agreen).toBe(true)
    h.model.goRegister()
    h.model.goRecover()
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/agreement/agreement?type=1',
      '/subPackagesB/agreement/agreement?type=2',
      '/subPackagesB/login/register',
      '/subPackagesB/login/pass',
    ])
  })
})
