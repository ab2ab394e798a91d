/*
 * Checks what a page may still do through its context once it is covered, closed or opened again.
 * A real page stack runs over a fake platform; the stack's `createModel` makes each context and
 * files it by the page's address, so a test can fetch it and act as that page. Opening a page
 * takes several promise turns, so `settle` must run between a push and the lookup of its context.
 * Fake time then decides when the pages' delayed steps fall due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { createFakePlatform, FakeServer } from '../testing/fakePlatform'
import { createContext, createServices, type PageContext } from './context'
import { PageStack, type PageModel } from './pageStack'
import { ENTRY_PAGE, routeTable } from './routes'
import { LOGIN_PAGE } from '../common/request/request'

const A = '/subPackagesB/userCenter/set'
const B = '/subPackagesB/userCenter/pay'

/** A real stack whose pages keep their contexts, so a test can act as a page would. */
function app() {
  const platform = createFakePlatform(new FakeServer())
  const contexts = new Map<string, PageContext>()
  // The stack and the services need each other: `createModel` reads `services`, which is assigned
  // further down. That holds because no page is opened until `start` runs after both exist.
  const stack: PageStack = new PageStack({
    routes: routeTable,
    entryPage: ENTRY_PAGE,
    loginPage: LOGIN_PAGE,
    history: { push() {}, replace() {}, back() {} },
    async createModel(entry) {
      const ctx = createContext(services, stack, entry, () => {})
      // A page opened again at the same address replaces the earlier context here, so a test that
      // needs the old one must hold on to it.
      contexts.set(entry.url, ctx)
      return reactive({ ctx }) as PageModel
    },
  })
  const services = createServices(
    platform,
    { apiBase: '/api/v1', imageBase: '/img/', origin: 'http://app.test', timeoutMs: 1000 },
    stack,
  )
  stack.start('')
  const settle = async () => {
    // Waits by promise turns alone; a wait on `setTimeout` would never end while the timers are
    // faked.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  const paths = () => stack.pages.map((p) => p.url)
  return { stack, contexts, settle, paths }
}

describe('page-scoped context', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a delayed back after a success does nothing once the member has moved on', async () => {
    const { stack, contexts, settle, paths } = app()
    stack.push(A)
    await settle()
    const a = contexts.get(A)!
    a.timers.setTimeout(() => a.nav.back(), 500)
    stack.push(B)
    await settle()
    // A's timer does fire here, since A is covered and not closed; its `back()` is dropped because
    // the top entry is no longer A's.
    await vi.advanceTimersByTimeAsync(500)
    // The page on top (B) stays; A, under it, asked for nothing.
    expect(paths()).toEqual([ENTRY_PAGE, A, B])
  })

  it('a page on top navigates; a closed page does not, and its timers are cleared on unload', async () => {
    const { stack, contexts, settle, paths } = app()
    stack.push(A)
    await settle()
    const a = contexts.get(A)!
    const tick = vi.fn()
    a.timers.setInterval(tick, 100)
    a.timers.setTimeout(() => a.nav.push(B), 500)
    stack.back()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // The timer count of 0 shows that the 500 ms step was cleared too, and not merely ignored when
    // it asked to navigate.
    expect([tick.mock.calls.length, vi.getTimerCount(), paths()]).toEqual([0, 0, [ENTRY_PAGE]])
    // Timers asked for after the page closed never run either.
    a.timers.setTimeout(tick, 10)
    await vi.advanceTimersByTimeAsync(20)
    expect(tick).not.toHaveBeenCalled()
    a.nav.relaunch(B)
    expect(paths()).toEqual([ENTRY_PAGE])

    // The same address gets a new entry and so a new context; the old one stays shut even though
    // its page seems to be open again.
    stack.push(A)
    await settle()
    const again = contexts.get(A)!
    expect(again).not.toBe(a)
    // The relative address is resolved against the directory of A's own path,
    // /subPackagesB/userCenter/, which gives B.
    again.nav.push('./pay')
    expect(paths()).toEqual([ENTRY_PAGE, A, B])
  })

  it('timers that fired or were cleared are let go of; the rest keep running while the page lives', async () => {
    const { stack, contexts, settle } = app()
    stack.push(A)
    await settle()
    const a = contexts.get(A)!
    const ran = vi.fn()
    a.timers.setTimeout(ran, 100)
    const cleared = a.timers.setTimeout(ran, 100)
    a.timers.clearTimeout(cleared)
    stack.push(B)
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    // Both timers were due at 100 and one was cleared, so one run remains. It happens with B on
    // top: being covered stops a page's navigation, not its timers.
    expect(ran).toHaveBeenCalledOnce()
  })

  it('is marked raw: a reactive page model keeps the context itself', async () => {
    const { contexts, settle } = app()
    await settle()
    const home = contexts.get(ENTRY_PAGE)!
    const model = reactive({ ctx: home })
    // Without the raw mark, reading `ctx` through the reactive model would give a proxy, and the
    // identity check below would fail as well.
    expect(isReactive(model.ctx)).toBe(false)
    expect(model.ctx).toBe(home)
  })
})
