/*
 * Exercises the page that publishes a member's card: its loads, the choice of package and pay
 * type, the tags, the QR code and the purchase. A shared helper scripts the replies and opens the
 * page; the cases then call the model and read requests, toasts and navigation. Package, pay type,
 * price and unit are checked together, because they have to change together. The payment cases run
 * on fake timers, as a success is followed by a delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused, type FakeReply } from '../../testing/fakePlatform'
import PublishCardPage from './index'

/**
 * Both packages have a price in points, but only the first has one in USDT; the empty `u_price` is
 * how a package without it looks.
 */
const PACKAGES = [
  { id: 11, num: 100, price: 1000, u_price: '50.00', reward: 10, multiple: 1 },
  { id: 12, num: 300, price: 2800, u_price: '', reward: 30, multiple: 1.5 },
]
/**
 * Ids start at 1 while indexes start at 0, so `TAGS[2]` has id 3 and `TAGS[3]` has id 4.
 */
const TAGS = ['宝妈', '创业', '副业', '读书'].map((name, i) => ({ id: i + 1, name }))
/**
 * Carries three tags, one more than the card shows, so that the cut to two has something to
 * remove.
 */
const PROFILE = {
  id: 7,
  name: '演示会员',
  avatar: '',
  qr_code: 'seed/qr.png',
  tags: [{ tags: '宝妈' }, { tags: '创业' }, { tags: 'x' }],
}

/**
 * A reply that is left out gets its default. Opening comes last because it starts the loads that
 * these replies answer.
 */
async function publishPage(replies: { profile?: FakeReply; packages?: FakeReply } = {}) {
  const h = harness('/subPackagesB/push/index', PublishCardPage)
  h.server
    .on('GET /user/info', replies.profile ?? ok(PROFILE))
    .on('GET /tags', ok(TAGS))
    .on('GET /reward', replies.packages ?? ok(PACKAGES))
    .on('GET /agreement', ok({ content: '<p>规则</p>' }))
  await h.open()
  return h
}

const posts = (h: Awaited<ReturnType<typeof publishPage>>, path: string) => h.server.callsTo('POST ' + path)

describe('publish card: the card and the loads', () => {
  it('shows the card: two tags, the QR picture; selects the first package in points', async () => {
    const h = await publishPage()
    expect(h.model.chips).toEqual(['宝妈', '创业'])
    expect(h.model.qrPicture).toBe('http://img.test/seed/qr.png')
    // An empty avatar falls back to a default picture, of which only the end of the address is
    // matched.
    expect(h.model.avatar).toMatch(/detault-avatar\.png$/)
    expect(h.model.content).toBe('<p>规则</p>')
    expect([h.model.ids, h.model.pay_type, h.model.prices, h.model.unit]).toEqual([11, 1, 1000, '积分'])
    expect(h.server.callsTo('GET /agreement')[0].query).toEqual({ type: '9' })
  })

  it('a member without tags or QR code; a refused package list shows its message and no amount; the rules fail silently', async () => {
    const h = harness('/subPackagesB/push/index', PublishCardPage)
    h.server
      .on('GET /user/info', ok({ ...PROFILE, tags: [], qr_code: '' }))
      .on('GET /tags', ok(TAGS))
      .on('GET /reward', refused('套餐维护中'))
      .on('GET /agreement', refused('没有协议'))
    await h.open()
    expect([h.model.chips, h.model.qrPicture]).toEqual([[], ''])
    // Two replies were refused but only one message appears: the package list reports its failure,
    // the rules do not.
    expect(h.toasts()).toEqual(['套餐维护中'])
    // Without a package, id and price are empty strings, so no amount is shown.
    expect([h.model.ids, h.model.prices]).toEqual(['', ''])
  })

  it('a reload selects the first package again in points', async () => {
    const h = await publishPage()
    // Switches to USDT first, so that the following show has a choice to undo.
    h.model.pickFirst(2)
    await h.show()
    expect([h.model.ids, h.model.pay_type, h.model.prices]).toEqual([11, 1, 1000])
  })
})

describe('publish card: package and pay type change together', () => {
  // Each row gives a series of taps and the id, pay type, price and unit that must result. 'usdt'
  // and 'points' are the two buttons of the first tile; a number is the index of a package tile.
  it.each([
    ['USDT on the first tile, then the second tile', ['usdt', 1], [12, 1, 2800, '积分']],
    ['second tile, then the first tile USDT', [1, 'usdt'], [11, 2, '50.00', 'USDT']],
    ['USDT, then the points button', ['usdt', 'points'], [11, 1, 1000, '积分']],
    ['second tile, then the first tile itself', [1, 0], [11, 1, 1000, '积分']],
  ] as const)('%s', async (_, taps, [ids, payType, prices, unit]) => {
    const h = await publishPage()
    for (const tap of taps) {
      // `pickFirst` takes the pay type, 2 for USDT and 1 for points, and moves the choice back to
      // the first package as well.
      if (tap === 'usdt') h.model.pickFirst(2)
      else if (tap === 'points') h.model.pickFirst(1)
      else h.model.pickPackage(PACKAGES[tap])
    }
    // In the first row the pay type has to return to 1 with the second tile: a leftover 2 would
    // pair the points price 2800 with USDT.
    expect([h.model.ids, h.model.pay_type, h.model.prices, h.model.unit]).toEqual([ids, payType, prices, unit])
    expect(h.model.confirmLine).toBe(`确认使用${prices}${unit}，发布名片吗`)
  })

  it('a first package without a USDT price offers points only', async () => {
    const h = await publishPage({ packages: ok([{ ...PACKAGES[0], u_price: '' }, PACKAGES[1]]) })
    expect(h.model.usdtOffered).toBe(false)
    // Moves off the first package, so that an ignored tap on USDT can be told from one that
    // selects package 11.
    h.model.pickPackage(PACKAGES[1])
    h.model.pickFirst(2)
    expect([h.model.ids, h.model.pay_type]).toEqual([12, 1])
    // The counterpart: with the default packages the first one has a USDT price of 50.00, so USDT
    // is offered.
    expect((await publishPage()).model.usdtOffered).toBe(true)
  })
})

describe('publish card: tags', () => {
  it('picks at most two, unpicks a picked one, and saves the names', async () => {
    const h = await publishPage()
    h.server.on('POST /user/update', ok(null, '修改成功'))
    h.model.openTags()
    // The profile already has tags, yet the picks start empty: the current tags are not
    // preselected.
    expect([h.model.selectedIds, h.model.selectedName]).toEqual([[], []])
    // Tags 3 and 4 fill both places, so tag 1 is turned away with the toast. Unpicking tag 3 frees
    // a place, and tag 1 then joins behind tag 4, which gives the order 4, 1.
    h.model.toggleTag(TAGS[2])
    h.model.toggleTag(TAGS[3])
    h.model.toggleTag(TAGS[0])
    expect(h.toasts()).toEqual(['最多只能选择两项'])
    h.model.toggleTag(TAGS[2])
    h.model.toggleTag(TAGS[0])
    expect([h.model.selectedIds, h.model.selectedName]).toEqual([
      [4, 1],
      ['读书', '宝妈'],
    ])
    await h.model.saveTags()
    expect(posts(h, '/user/update')[0].body).toEqual({ tags: ['读书', '宝妈'] })
    expect(h.platform.toastLog.at(-1)).toEqual({ text: '修改成功', options: { icon: 'success' } })
    expect(h.model.popupShowa).toBe(false)
    // One load from opening and one after the save, which brings the card up to date.
    expect(h.server.callsTo('GET /user/info')).toHaveLength(2)
    // The picks stay for the rest of the visit.
    expect(h.model.selectedName).toEqual(['读书', '宝妈'])
  })

  it('saves an empty list when nothing is picked; a refusal keeps the pop-up open', async () => {
    const h = await publishPage()
    h.server.on('POST /user/update', refused('标签不存在'))
    h.model.openTags()
    await h.model.saveTags()
    // Saving without picks is allowed and sends an empty list, not a request without the field.
    expect(posts(h, '/user/update')[0].body).toEqual({ tags: [] })
    expect(h.toasts().at(-1)).toBe('标签不存在')
    expect(h.model.popupShowa).toBe(true)
    // Checks what is still visible at the end, so a refusal message that was shown and then hidden
    // would fail here.
    expect(h.platform.onScreen).toBe('标签不存在')
  })
})

describe('publish card: QR code', () => {
  const picture = new Blob(['png'], { type: 'image/png' })

  it('uploads from the album, stores the path and shows the new picture', async () => {
    const h = await publishPage()
    h.server.on('POST /upload/local/image', ok('uploads/new.png'))
    h.server.on('POST /user/update', ok())
    // Replaces the default profile, so that a load after the save returns the new path.
    h.server.on('GET /user/info', ok({ ...PROFILE, qr_code: 'uploads/new.png' }))
    h.platform.chosen.push([picture])
    await h.model.uploadQr()
    expect(h.platform.chooserCalls[0].sources).toEqual(['album'])
    expect(posts(h, '/user/update')[0].body).toEqual({ qr_code: 'uploads/new.png' })
    expect(h.model.qrPicture).toBe('http://img.test/uploads/new.png')
    // The upload indicator must be gone once the picture is stored.
    expect(h.platform.onScreen).toBeNull()
  })

  // A refusal ends with its own message on screen, while a reply that is not JSON leaves nothing
  // there. In neither case may the upload indicator remain.
  it.each([
    ['the save is refused', ok('uploads/new.png'), refused('二维码图片无效'), '二维码图片无效'],
    ['the save is abandoned', ok('uploads/new.png'), { status: 200, text: 'not json' }, null],
  ])('takes the indicator down when %s', async (_, upload, update, shown) => {
    const h = await publishPage()
    h.server.on('POST /upload/local/image', upload)
    h.server.on('POST /user/update', update)
    h.platform.chosen.push([picture])
    await h.model.uploadQr()
    // Proves that the indicator was up at all; without this, the abandoned case would also pass on
    // a page that shows none.
    expect(h.toasts()).toContain('上传中...')
    expect(h.platform.onScreen).toBe(shown)
  })
})

describe('publish card: payment', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The WeChat id is checked before the nickname, so with both empty only the first message
  // appears.
  it.each([
    ['', '', '请输入微信号'],
    ['', '昵称', '请输入微信号'],
    ['wx', '', '请输入微信昵称'],
  ])('"%s"/"%s" stops at %s without the confirmation', async (wechat, wName, toast) => {
    const h = await publishPage()
    Object.assign(h.model, { wechat, wName })
    h.model.pay()
    expect(h.toasts()).toEqual([toast])
    expect(h.model.prompt.open).toBe(false)
  })

  it('one purchase for a triple tap; 发布成功, then back once after 1000 ms', async () => {
    const h = await publishPage()
    // `answer` opens the gate by hand and so holds the purchase reply back until all the taps are
    // in. The `!` tells TypeScript that it is assigned, which the Promise constructor does at
    // once.
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    // The handler answers with a promise that settles only after `answer` has run; the cast is
    // there for the types alone.
    h.server.on('POST /promotion/buy', () => gate.then(() => ok(null, '发布成功')) as unknown as Promise<never>)
    Object.assign(h.model, { wechat: 'velquin', wName: '演示' })
    h.model.pickFirst(2)
    h.model.pay()
    h.model.prompt.password = '123456'
    const taps = [h.model.confirmBuy(), h.model.confirmBuy(), h.model.confirmBuy()]
    // Lets the pending steps run while the reply is still held back, so the extra taps meet a
    // purchase under way.
    await h.settle()
    answer()
    await Promise.all(taps)
    // A fourth tap, after the success but before the step back, must not buy again either.
    await h.model.confirmBuy()
    expect(posts(h, '/promotion/buy').map((c) => c.body)).toEqual([
      { direct_id: 11, trade_password: '123456', wechat: 'velquin', wechat_name: '演示', remark: '', pay_type: 2 },
    ])
    expect(h.toasts()).toEqual(['发布成功'])
    // One millisecond short of the delay nothing has moved; the next one brings the single step
    // back.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navigation).toEqual([{ kind: 'back' }])
    expect(h.model.prompt.open).toBe(false)
  })

  it('leaving in the second after a success: no back for the page the member went to, and no second purchase', async () => {
    const h = await publishPage()
    h.server.on('POST /promotion/buy', ok(null, '发布成功'))
    Object.assign(h.model, { wechat: 'velquin', wName: '演示' })
    h.model.pay()
    await h.model.confirmBuy()
    await vi.advanceTimersByTimeAsync(500)
    // Halfway through the delay the purchase is still locked, so this sends nothing.
    await h.model.confirmBuy()
    // Leaving has to cancel the pending step back, which would otherwise fire 500 ms later and
    // close the page the member went to.
    h.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navigation).toEqual([])
    expect(posts(h, '/promotion/buy')).toHaveLength(1)
  })

  it('a refusal keeps the pop-up open with the password as typed, and the next confirmation sends again', async () => {
    const h = await publishPage()
    // The replies are used in order: the first confirmation is refused, the second accepted.
    h.server.on('POST /promotion/buy', refused('交易密码错误'), ok(null, '发布成功'))
    Object.assign(h.model, { wechat: 'velquin', wName: '演示' })
    h.model.pay()
    h.model.prompt.password = '000000'
    await h.model.confirmBuy()
    expect(h.toasts()).toEqual(['交易密码错误'])
    expect([h.model.prompt.open, h.model.prompt.password]).toEqual([true, '000000'])
    h.model.prompt.password = '123456'
    await h.model.confirmBuy()
    expect(posts(h, '/promotion/buy')).toHaveLength(2)
  })

  it('with no packages the confirmation still opens and sends an empty package', async () => {
    const h = await publishPage({ packages: ok([]) })
    h.server.on('POST /promotion/buy', refused('请选择推广套餐'))
    Object.assign(h.model, { wechat: 'velquin', wName: '演示' })
    h.model.pay()
    expect(h.model.prompt.open).toBe(true)
    await h.model.confirmBuy()
    // The page does not stop a purchase without a package: the id goes out empty with pay type 1,
    // and the server is the one to refuse it.
    expect(posts(h, '/promotion/buy')[0].body).toMatchObject({ direct_id: '', pay_type: 1 })
  })
})
