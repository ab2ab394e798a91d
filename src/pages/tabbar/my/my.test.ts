/*
 * Opens the profile tab over faked replies and checks the texts and flags its model derives from
 * them, then the sign-out. Two requests feed the page on each show, one for the user and one for
 * the settings, and the tests vary one reply while the other stays well-formed, which shows that
 * neither depends on the other. The sign-out group works on the fake platform's storage, confirm
 * answers and navigation.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../../testing/fakePlatform'
import { replyGate, userInfo as user } from '../../../testing/builders'
import MyPage, { levelBadge, MENU } from './my'

/**
 * Both replies are registered before opening, since opening sends the requests. The defaults are a
 * complete user and a setting that shows the USDT balance.
 */
async function open(userReply: FakeReply = ok(user()), tipReply: FakeReply = ok({ usdt_open: 1 })) {
  const h = harness('/pages/tabbar/my/my', MyPage)
  h.server.on('GET /user/info', userReply)
  h.server.on('GET /tool/setting', tipReply)
  await h.open()
  return h
}

describe('my tab', () => {
  it('loads the profile and the settings on every show, both at once', async () => {
    const h = await open()
    expect(h.server.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /user/info', 'GET /tool/setting'])
    await h.show()
    // Two requests for each of the two shows: nothing is reused from the first.
    expect(h.server.calls).toHaveLength(4)
    expect([h.model.name, h.model.id, h.model.balance, h.model.integral, h.model.kx, h.model.kxValue]).toEqual([
      '小林',
      '1024',
      '12.50',
      '300',
      '8.00',
      '≈1.60USDT',
    ])
  })

  it('starts both requests before either reply arrives', async () => {
    const h = harness('/pages/tabbar/my/my', MyPage)
    const order: string[] = []
    // Holds back the user reply only, so the settings can be seen to go out and be applied without
    // it.
    const gate = replyGate()
    const held = gate.hold(ok(user()))
    h.server.on('GET /user/info', (call) => {
      order.push('info sent')
      return held(call)
    })
    h.server.on('GET /tool/setting', () => {
      order.push('setting sent')
      return ok({ usdt_open: 1 })
    })
    // Called without awaiting, because onShow cannot finish while the user reply is held.
    const shown = h.model.onShow()
    await h.settle()
    expect(order).toEqual(['info sent', 'setting sent'])
    // The settings already count although the profile is still pending: each reply is applied when
    // it arrives, not when both are in.
    expect(h.model.usdtShown).toBe(true)
    gate.release()
    await shown
    expect(h.model.name).toBe('小林')
  })

  // Levels may come as numbers or numeric text, and an empty string counts as level 0. Values
  // outside 0 to 3, missing ones and words give no badge. The director flag is judged separately,
  // so level -1 with is_director 1 still shows it.
  it.each<[unknown, unknown, string | undefined, boolean]>([
    [0, 0, 'V0白银', false],
    ['1', '0', 'v1黄金', false],
    [2, 1, 'v2铂金', true],
    ['3', '1', 'v3钻石', true],
    ['', 0, 'V0白银', false],
    [4, 0, undefined, false],
    [-1, 1, undefined, true],
    [undefined, undefined, undefined, false],
    [null, null, undefined, false],
    ['abc', 'x', undefined, false],
  ])('level %o and is_director %o: badge %s, director %s', async (level, director, badge, shown) => {
    const h = await open(ok(user({ level, is_director: director })))
    expect(h.model.badge?.text).toBe(badge)
    expect(h.model.director).toBe(shown)
  })

  it('colours the badges as the level table gives', () => {
    // The undefined belongs to level 1, which does have a badge but no colour of its own.
    expect([0, 1, 2, 3].map((l) => levelBadge(l)?.color)).toEqual(['#ccc', undefined, '#ffcc00', '#9966cc'])
  })

  it.each<[string, FakeReply, boolean]>([
    ['usdt_open 1', ok({ usdt_open: 1 }), true],
    ['usdt_open "1"', ok({ usdt_open: '1' }), true],
    ['usdt_open 0', ok({ usdt_open: 0 }), false],
    ['a refused getTipApi', refused('设置暂不可用'), false],
    ['a failed getTipApi', { status: 500, text: '' }, false],
  ])('%s: USDT余额 shown %s', async (_name, tip, shown) => {
    const h = await open(ok(user()), tip)
    expect(h.model.usdtShown).toBe(shown)
    // The points come from the other request, so a refused or failed settings load must not blank
    // them.
    expect(h.model.integral).toBe('300')
  })

  // The number 0 shows as missing, but the text '0.00' is kept: it is a non-empty string and so an
  // amount the server really sent.
  it.each([
    [0, '--'],
    ['0.00', '0.00'],
    ['', '--'],
    [undefined, '--'],
    [false, '--'],
  ])('a balance sent as %o shows %s', async (balance, shown) => {
    const h = await open(ok(user({ balance, integral: balance, balance_withdraw: balance, bean: balance })))
    expect([h.model.balance, h.model.integral, h.model.kx, h.model.kxValue]).toEqual([
      shown,
      shown,
      shown,
      `≈${shown}USDT`,
    ])
  })

  it('shows the numbers the server sends with their places: USDT and KX coin with two, points whole', async () => {
    // Numbers lack trailing zeros, so 1288.5 has to become '1288.50'. The values also show which
    // field feeds which text: balance_withdraw gives the coin amount and bean its USDT equivalent.
    const h = await open(ok(user({ balance: 1288.5, integral: 3600, balance_withdraw: 520, bean: 182.26 })))
    expect([h.model.balance, h.model.integral, h.model.kx, h.model.kxValue]).toEqual([
      '1288.50',
      '3600',
      '520.00',
      '≈182.26USDT',
    ])
  })

  it('shows "--" everywhere before the first reply and keeps earlier values when a later load is refused', async () => {
    const h = harness('/pages/tabbar/my/my', MyPage)
    // Before any load the avatar is an empty string, not '--', since it is a picture address and
    // not a text to show.
    expect([h.model.name, h.model.id, h.model.badge, h.model.avatar]).toEqual(['--', '--', undefined, ''])
    // Replies listed together are used in turn: the opening gets the first, the second show gets
    // the refusal.
    h.server.on('GET /user/info', ok(user()), refused('网络繁忙'))
    h.server.on('GET /tool/setting', ok({ usdt_open: 1 }), refused('网络繁忙'))
    await h.open()
    await h.show()
    expect(h.toasts()).toEqual(['网络繁忙', '网络繁忙'])
    expect([h.model.name, h.model.usdtShown]).toEqual(['小林', true])
  })

  it('survives a reply of the wrong shape', async () => {
    const h = await open(ok(['not', 'a', 'record']), ok(null))
    expect([h.model.name, h.model.balance, h.model.usdtShown]).toEqual(['--', '--', false])
  })

  it('copies the ID as text without opening the profile; the header opens it', async () => {
    const h = await open()
    h.model.copyId()
    // The copy is not awaited above, so pending work is given time to finish before the clipboard
    // is read.
    await h.settle()
    expect(h.platform.copied).toEqual(['1024'])
    expect(h.navigation).toEqual([])
    expect(h.toasts()).toEqual([])
    h.model.openProfile()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/userCenter/userCenter' }])
  })

  it('lists the twelve menu entries in order, sign-out last', () => {
    // Sign-out is not part of MENU, which holds the other eleven entries; it is appended here to
    // complete the order.
    expect([...MENU.map((m) => m.text), '退出登录']).toEqual([
      '发布名片',
      '名片订单记录',
      '积分提交记录',
      '空投福利',
      '任务区',
      '邀请好友',
      '收款方式',
      '收货地址',
      '联系客服',
      '修改密码',
      '我的团队',
      '退出登录',
    ])
  })

  describe('sign-out', () => {
    async function signedIn(answer: boolean) {
      const h = await open()
      // Three keys are stored so that a test can tell the one removed from those that must stay.
      h.platform.storage.set('userInfo', { name: '小林', token: 't', account: 'demo@velquin.test' })
      h.platform.storage.set('userid', 'demo@velquin.test')
      h.platform.storage.set('userSig', 'sig')
      // The answer has to be queued before signOut, which asks for confirmation as it runs.
      h.platform.confirmAnswers.push(answer)
      await h.model.signOut()
      return h
    }

    it('cancelled: everything stays', async () => {
      const h = await signedIn(false)
      expect(h.platform.confirms).toEqual([{ message: '是否退出登录?', title: '' }])
      expect(h.platform.storage.get('userInfo')).toBeDefined()
      expect(h.navigation).toEqual([])
      expect(h.toasts()).toEqual([])
    })

    it('confirmed: removes only userInfo and relaunches to the login page, calling no server operation', async () => {
      const h = await signedIn(true)
      const before = h.server.calls.length
      expect(h.toasts()).toEqual(['退出成功'])
      // The account id and signature outlive the sign-out. In the sorted list 'userSig' comes
      // first because capitals sort before small letters.
      expect([...h.platform.storage.values.keys()].sort()).toEqual(['userSig', 'userid'])
      expect(h.navigation).toEqual([{ kind: 'relaunch', url: '/subPackagesB/login/login' }])
      expect(h.server.calls).toHaveLength(before)
    })
  })
})
