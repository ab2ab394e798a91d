/*
 * Crosses the route table's page models with a list of malformed replies and walks each pair
 * through a page's life: open, reach bottom, show again, let timers run, hide, unload. A new
 * FakeServer gives the same reply to every call, so the page's first load and its later ones all
 * meet it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../shell/context'
import type { PageModel } from '../shell/pageStack'
import { routes } from '../shell/routes'
import { FakeServer, type FakeReply } from './fakePlatform'
import { harness } from './pageHarness'

// Every page built so far, by route path.
const modules = import.meta.glob<{ default: new (ctx: PageContext) => PageModel }>(
  ['../pages/**/*.ts', '../subPackagesB/**/*.ts', '!**/*.test.ts'],
  { eager: true },
)
/**
 * Glob keys are relative to this folder: route /pages/a/b looks up ../pages/a/b.ts. Routes without
 * such a module, or whose default export is no function, drop out.
 */
const pages = routes
  .map((r) => ({ path: r.path, Model: modules['..' + r.path + '.ts']?.default }))
  .filter((p): p is { path: string; Model: new (ctx: PageContext) => PageModel } => typeof p.Model === 'function')

/**
 * The failed connection is a function, so its rejected promise exists only once a call awaits it.
 */
const hostile: [string, FakeReply][] = [
  ['success without data', { code: 1, message: 'ok' }],
  ['success with null data', { code: 1, message: 'ok', data: null }],
  ['success with a number for data', { code: 1, message: 'ok', data: 5 }],
  ['success with a text for data', { code: 1, message: 'ok', data: '<b>x</b>' }],
  [
    'success with null lists',
    { code: 1, message: 'ok', data: { data: null, list: null, reason: null, top: null, middle: null, bottom: null } },
  ],
  [
    'success with wrong types',
    { code: '1', message: 7, data: { data: 'rows', total: 'many', is_record: 'yes', level: {}, img: 'x' } },
  ],
  ['a list of nulls', { code: 1, message: 'ok', data: [null, 1, 'x', { img: null, tags: 'a' }] }],
  ['a refusal without a message', { code: 0 }],
  ['HTML where JSON was expected', { status: 200, text: '<!doctype html><title>502</title>' }],
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
]

describe('pages meet replies of any shape', () => {
  it('finds the pages', () => {
    // An empty list would generate no page tests below, so a lookup that stops matching has to
    // fail here.
    expect(pages.length).toBeGreaterThanOrEqual(9)
  })

  describe.each(pages)('$path', ({ path, Model }) => {
    it.each(hostile)('%s', async (_name, reply) => {
      // Set before the page is built, so timers started in its constructor are fake too.
      vi.useFakeTimers()
      const h = harness(path, Model, new FakeServer().otherwise(reply))
      // Hooks must settle without throwing; stray rejections and console errors fail the run as well.
      await expect(h.open({ id: '1', type: '1', pid: 'X' })).resolves.toBeUndefined()
      await expect(Promise.resolve(h.model.onReachBottom?.())).resolves.toBeUndefined()
      await expect(h.show()).resolves.toBeUndefined()
      // settle() runs microtasks only; this fires timers due within five seconds, and the settle
      // after it delivers replies to calls they made.
      await vi.advanceTimersByTimeAsync(5000)
      await h.settle()
      expect(() => {
        h.model.onHide?.()
        h.model.onUnload?.()
      }).not.toThrow()
    })
  })
})
