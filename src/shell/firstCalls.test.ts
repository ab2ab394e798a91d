import { describe, expect, it } from 'vitest'
import { wireForm } from '../common/api/productApi'
import { encodeQuery } from '../common/request/request'
import { harness } from '../testing/pageHarness'
import { ok } from '../testing/fakePlatform'
import { FIRST_CALLS, startFirstCalls } from './firstCalls'
import { loadersOf } from './pageLoaders'

const address = (path: string, query: Record<string, unknown>) =>
  path + (encodeQuery(query) ? '?' + encodeQuery(query) : '')

describe('the calls sent ahead of a deep page', () => {
  // A call sent ahead that the page no longer makes is a request wasted on every open of its link.
  it.each(Object.entries(FIRST_CALLS))('%s makes each of them as it shows', async (path, calls) => {
    const Model = (await loadersOf(path)!.model()).default
    const h = harness(path, Model)
    h.server.otherwise(ok({}))
    await h.open()
    const made = h.server.calls.filter((c) => c.method === 'GET').map((c) => address(c.path, c.query))
    for (const [name, fields] of calls) {
      const wire = wireForm(name, fields)
      expect(made).toContain(address(wire.path, (wire.payload ?? {}) as Record<string, unknown>))
    }
  })

  it('sends those of the route in the address, its query aside, and none for another page', () => {
    const sent: unknown[] = []
    const client = { prefetch: (payload: unknown, path: string) => sent.push([path, payload]) }
    startFirstCalls('/subPackagesB/record/teaRecord?from=share', client)
    expect(sent).toEqual([
      ['/kx', undefined],
      ['/kx', { page: 1, type: 1 }],
    ])
    sent.length = 0
    startFirstCalls('/subPackagesB/push/fa', client)
    expect(sent).toEqual([])
  })
})
