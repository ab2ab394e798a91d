/*
 * Checks the harness's navigation record by driving ctx.nav directly from a page that does nothing
 * itself. An address must resolve to a known route before it is recorded.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../shell/context'
import type { PageModel } from '../shell/pageStack'
import { harness } from './pageHarness'

class Links implements PageModel {
  constructor(readonly ctx: PageContext) {}
  onLoad(): void {}
}

describe('page harness', () => {
  it.each([
    ['push', '/subPackagesB/shop/orderLst?status=1'],
    ['push', './orderDetial?id=1'],
    ['relaunch', '/pages/tabbar/home/hom'],
  ] as const)('a %s to %s, not in the route table, fails the test', (kind, url) => {
    const h = harness('/subPackagesB/shop/orderList', Links)
    expect(() => h.ctx.nav[kind](url)).toThrow('not in the route table')
    // The route check throws before the entry is added, so the list stays empty.
    expect(h.navigation).toEqual([])
  })

  it('records navigation to routes, relative ones resolved; a covered or unloaded page asks for nothing', () => {
    const h = harness('/subPackagesB/shop/orderList', Links)
    h.ctx.nav.push('./orderDetail?id=1')
    h.ctx.nav.relaunch('/pages/tabbar/home/home')
    // Covering leaves the stack without a top entry, so the first back() is dropped and only the
    // one after uncover() is recorded.
    h.cover()
    h.ctx.nav.back()
    h.uncover()
    h.ctx.nav.back()
    h.unload()
    h.ctx.nav.push('./orderDetail?id=2')
    expect(h.navigation).toEqual([
      { kind: 'push', url: '/subPackagesB/shop/orderDetail?id=1' },
      { kind: 'relaunch', url: '/pages/tabbar/home/home' },
      { kind: 'back' },
    ])
  })
})
