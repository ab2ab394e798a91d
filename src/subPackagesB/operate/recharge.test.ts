/*
 * Drives the deposit page through the page harness with scripted server replies, checking what it
 * loads, what it copies and which toasts appear. The replies are registered before `open`, because
 * opening already requests the profile.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import RechargePage from './recharge'

const ADDRESS = '0x8f3a61c2d5e4b7a90c1d2e3f4a5b6c7d8e9f0a1b'

describe('充值', () => {
  it('loads once when opened, not again on a return; copies exactly the address', async () => {
    const h = harness('/subPackagesB/operate/recharge', RechargePage)
    h.server.on('GET /user/info', ok({ balance: 1288.5, address: ADDRESS }))
    await h.open()
    // A return to the page must not send a second request: the page loads in `onLoad` alone.
    await h.show()
    expect(h.server.callsTo('GET /user/info')).toHaveLength(1)
    expect([h.model.balance, h.model.address]).toEqual(['1288.50', ADDRESS])
    await h.model.copy()
    expect(h.platform.copied).toEqual([ADDRESS])
    expect(h.toasts()).toEqual(['复制成功'])
  })

  it('a failed copy shows nothing; a refused load leaves "--" and no address', async () => {
    const h = harness('/subPackagesB/operate/recharge', RechargePage)
    h.server.on('GET /user/info', refused('请稍后'))
    await h.open()
    expect([h.model.balance, h.model.address]).toEqual(['--', ''])
    expect(h.toasts()).toEqual(['请稍后'])

    const c = harness('/subPackagesB/operate/recharge', RechargePage)
    c.server.on('GET /user/info', ok({ address: ADDRESS }))
    // The success toast depends on the clipboard answering true, so false has to leave the toast
    // list empty.
    c.platform.clipboard.copy = async () => false
    await c.open()
    await c.model.copy()
    expect(c.toasts()).toEqual([])
  })
})
