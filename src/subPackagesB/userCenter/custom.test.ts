/*
 * Checks that the service page loads its settings on opening, builds the full picture address and
 * copies the account, with a fake server supplying the settings.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import ServicePage from './custom'

async function servicePage(account: string) {
  const h = harness('/subPackagesB/userCenter/custom', ServicePage)
  h.server.on('GET /tool/setting', ok({ account, img: 'seed/service-qr.png', address: '工作时间 9:00-21:00' }))
  await h.open()
  return h
}

describe('customer service', () => {
  it('loads the settings once, also when shown again', async () => {
    const h = await servicePage('velquin_kefu')
    // The request belongs to onLoad, so a further show must leave the count at one.
    await h.show()
    expect(h.server.callsTo('GET /tool/setting')).toHaveLength(1)
    expect([h.model.account, h.model.address, h.model.picture]).toEqual([
      'velquin_kefu',
      '工作时间 9:00-21:00',
      'http://img.test/seed/service-qr.png',
    ])
    h.model.preview()
    expect(h.platform.previews).toEqual([['http://img.test/seed/service-qr.png']])
  })

  // An empty account copies nothing and gives the page's own message in place of the usual
  // "对方暂未填写".
  it.each([
    ['velquin_kefu', ['velquin_kefu'], '已复制去联系对方'],
    ['', [], '暂未有联系方式'],
  ])('"复制微信号" with "%s"', async (account, copied, toast) => {
    const h = await servicePage(account)
    await h.model.copy()
    expect(h.platform.copied).toEqual(copied)
    expect(h.toasts()).toEqual([toast])
  })
})
