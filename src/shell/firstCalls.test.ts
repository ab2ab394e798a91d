/*
 * Keeps the table of calls sent ahead in step with what the pages really ask for. Each listed page
 * is opened in a harness, and the GETs its model makes are compared, as full addresses, with those
 * the table yields.
 */
import { describe, expect, it } from 'vitest'
import { encodeQuery } from '../common/request/request'
import { harness } from '../testing/pageHarness'
import { ok } from '../testing/fakePlatform'
import { FIRST_CALLS, firstCallAddresses } from './firstCalls'
import { pageCode } from './pages'

/**
 * Leaves out the question mark when the query encodes to nothing, so that a call without fields
 * compares equal to its bare path.
 */
const address = (path: string, query: Record<string, string | string[]>) =>
  path + (encodeQuery(query) ? '?' + encodeQuery(query) : '')

describe('the calls sent ahead of a page', () => {
  // A call sent ahead that the page no longer makes is a request wasted on every open of its link.
  it.each(Object.entries(FIRST_CALLS))('%s makes each of them as it shows', async (path, calls) => {
    const Model = (await pageCode(path))!.Model
    const h = harness(path, Model)
    h.server.otherwise(ok({}))
    await h.open()
    const made = h.server.calls.filter((c) => c.method === 'GET').map((c) => address(c.path, c.query))
    // `firstCallAddresses` drops anything that is not a GET, so a wrong entry would shorten the
    // list and slip past the loop below; the length check catches it.
    expect(firstCallAddresses(path)).toHaveLength(calls.length)
    for (const sent of firstCallAddresses(path)) expect(made).toContain(sent)
  })

  it('gives the addresses the request layer asks for, and none for another page', () => {
    expect(firstCallAddresses('/subPackagesB/record/teaRecord')).toEqual(['/kx?page=1&type=1'])
    expect(firstCallAddresses('/subPackagesB/push/fa')).toEqual([])
  })
})
