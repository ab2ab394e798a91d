/*
 * Calls both links of the settings page and checks the order and addresses of the pages pushed,
 * without opening the page first.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import SetPage from './set'

describe('security settings', () => {
  it('leads to the trade password and the login password pages', () => {
    const h = harness('/subPackagesB/userCenter/set', SetPage)
    h.model.changeTradePassword()
    h.model.changeLoginPassword()
    expect(h.navigation.map((n) => n.url)).toEqual(['/subPackagesB/userCenter/pay', '/subPackagesB/userCenter/login'])
  })
})
