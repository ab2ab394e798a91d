/*
 * Drives the home page's card flow against a scripted server and platform, from the loads on show
 * through claiming, reporting each card and uploading the proof. Most tests open the page with
 * openHome, call flow methods as the view's buttons would, then check the flow's fields, the
 * requests recorded and the toasts shown. batchServer keeps state between requests, so a report or
 * proof changes what the following reloads return. Routes set again with server.on replace the
 * earlier reply, which lets a test claim normally first and then make one later step fail. The
 * cardView cases call the function directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { harness, IMAGE_BASE } from '../../../testing/pageHarness'
import { FakeServer, ok, refused, type RecordedCall } from '../../../testing/fakePlatform'
import { claimStatus, pushedCard, quietHomeServer, replyGate } from '../../../testing/builders'
import type { PushedCard } from '../../../common/api/productApi'
import HomePage from './home'
import { cardView, DEFAULT_AVATAR, NOTHING_TO_CLAIM, NOTICE_QUIET_MS, type CardFlow } from './cardFlow'

const HOME = '/pages/tabbar/home/home'
const DAY = 24 * 3600 * 1000

type Card = PushedCard
const card = pushedCard
const status = (extra: Record<string, unknown> = {}) => ok(claimStatus(extra))

/** The dashboard's loads answered quietly, so only the card flow speaks. */
function homeServer(): FakeServer {
  return quietHomeServer()
    .on(
      'GET /reason',
      ok({
        reason: [
          { id: 1, reason: '二维码失效' },
          { id: 2, reason: '对方拒绝' },
        ],
        tip: '<p>如实选择</p>',
      }),
    )
    .on('GET /agreement', ok({ content: '<p>上传说明</p>' }))
    .on('GET /tool/setting', ok({ screenshot: 'shot.png' }))
    .on('POST /card/feedback', ok(null, '反馈成功'))
    .on('POST /push/submit', ok(null, '提交成功'))
}

/** A server that keeps one batch: reports change it, a proof closes it, the next claim hands out a new one. */
function batchServer(cards: Card[], options: { surplus?: number } = {}) {
  // batch and surplus live in this closure and the routes are functions, so each reply reflects
  // the requests before it. With the default surplus of 3, one accepted proof makes the next
  // status say 2 and is_record 0 until cards are fetched again.
  const server = homeServer()
  let batch: Card[] | null = null
  let surplus = options.surplus ?? 3
  server.on('GET /card/home', () => status({ is_record: batch ? 1 : 0, surplus }))
  server.on('GET /push/card', () => {
    // Repeated loads return the same batch with its reported statuses; cards are copied when a
    // batch starts, so reporting does not alter the test's own objects and a new batch starts from
    // their original statuses.
    batch ??= cards.map((c) => ({ ...c }))
    return ok(batch)
  })
  server.on('POST /card/feedback', (call: RecordedCall) => {
    const { item_id, status: s } = call.body as { item_id: number; status: number }
    const item = batch?.find((c) => c.id === item_id)
    // A second report of the same card is refused, as is an unknown id. A duplicate request
    // therefore shows up as a toast as well as in the recorded calls.
    if (!item || item.status !== 0) return refused('该名片已反馈')
    item.status = s
    return ok(null, '反馈成功')
  })
  server.on('POST /push/submit', () => {
    batch = null
    surplus -= 1
    return ok(null, '提交成功')
  })
  return server
}

/**
 * A tick stored with the current time is inside the quiet period, so claim() in these tests goes
 * straight to the cards. Without it the notice would open and hold the request back.
 */
async function openHome(server = homeServer()) {
  const h = harness(HOME, HomePage, server)
  // the notice is covered on its own below
  h.platform.storage.set('yue', { read: 1, at: Date.now() })
  await h.open()
  return { h, flow: h.model.flow }
}

const ids = (list: { id?: unknown }[]) => list.map((c) => c.id)

// The panel is derived from several fields together, so each row lays a state over an opened page
// and reads the getter. For upload, the reported cards must match lengths with no current card:
// two of two gives upload, one of two gives none.
describe('panel choice', () => {
  const c = card(1)
  it.each([
    ['fresh page', {}, 'claim'],
    ['claimed, first card', { newList: c, chaShow: true, newShow: false, lengths: 5 }, 'card'],
    ['resumed batch, one reported', { newList: c, yList: [card(2, 1)], lengths: 5 }, 'card'],
    ['resumed batch, none reported', { newList: c, pianList: [c], lengths: 5 }, 'claim'],
    ['every card reported', { newList: null, yList: [card(2, 1), card(3, 2)], lengths: 2 }, 'upload'],
    ['reported cards but not all of them', { newList: null, yList: [card(2, 1)], lengths: 2 }, 'none'],
    ['lists emptied for a reload after a claim', { newList: c, chaShow: true, newShow: false }, 'card'],
    ['claimed, nothing left on screen', { newList: null, chaShow: true, newShow: false }, 'none'],
  ] as [string, Partial<CardFlow>, string][])('%s → %s', async (_name, state, panel) => {
    const { flow } = await openHome()
    // Fields a row leaves out keep the values of the opened page, such as newShow being true, so
    // the rows list just what differs from a page where nothing was claimed.
    Object.assign(flow, state)
    expect(flow.panel).toBe(panel)
  })
})

describe('show loads', () => {
  // Each reply is held by the gate, so a load that waited for another one's reply would be missing
  // from the recorded calls.
  it('starts all eight requests before any reply arrives', async () => {
    const gate = replyGate()
    const server = homeServer()
    for (const route of [
      'GET /card/home',
      'GET /reason',
      'GET /agreement',
      'GET /tool/setting',
      'GET /popup',
      'GET /banner',
      'GET /notice',
      'GET /category',
    ]) {
      server.on(route, gate.hold(ok({})))
    }
    const h = harness(HOME, HomePage, server)
    // The promise is kept rather than awaited, because it cannot finish until the gate opens.
    // settle() gives the requests time to go out.
    const shown = h.model.onShow()
    await h.settle()
    // Both sides are in alphabetical order, so the test fixes which requests start and leaves
    // their order open.
    expect(server.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual([
      'GET /agreement',
      'GET /banner',
      'GET /card/home',
      'GET /category',
      'GET /notice',
      'GET /popup',
      'GET /reason',
      'GET /tool/setting',
    ])
    // Releasing the gate and awaiting the show lets the loads finish inside this test.
    gate.release()
    await shown
  })

  it('keeps the reasons, the upload notes and the example screenshot', async () => {
    const { flow } = await openHome()
    expect(flow.cardList).toEqual([
      { id: 1, reason: '二维码失效' },
      { id: 2, reason: '对方拒绝' },
    ])
    expect(flow.tip).toBe('<p>如实选择</p>')
    expect(flow.content).toBe('<p>上传说明</p>')
    expect(flow.example).toBe(IMAGE_BASE + 'shot.png')
  })

  it('toasts refused status and reasons, and stays silent on refused notes and settings', async () => {
    const server = homeServer()
      .on('GET /card/home', refused('账号异常'))
      .on('GET /reason', refused('理由加载失败'))
      .on('GET /agreement', refused('无'))
      .on('GET /tool/setting', refused('无'))
    const { h, flow } = await openHome(server)
    // The toasts are sorted because the loads run side by side and either refusal may be shown
    // first.
    expect(h.toasts().sort()).toEqual(['理由加载失败', '账号异常'])
    // A refused status gives no is_record, so no batch load follows it.
    expect(server.callsTo('GET /push/card')).toHaveLength(0)
    expect([flow.content, flow.shi]).toEqual(['', ''])
  })

  // Status 0 is pending and 1 or 2 is reported. Cards 1 to 4 with statuses 1, 0, 2, 0 split into
  // 2, 4 and 1, 3; lengths counts all four, and the current card is the first pending one, 2.
  it('splits a batch in progress into pending and reported cards in server order', async () => {
    const server = homeServer()
      .on('GET /card/home', status({ is_record: 1 }))
      .on('GET /push/card', ok([card(1, 1), card(2, 0), card(3, 2), card(4, 0)]))
    const { flow } = await openHome(server)
    expect(ids(flow.pianList)).toEqual([2, 4])
    expect(ids(flow.yList)).toEqual([1, 3])
    expect([flow.lengths, flow.push_id, flow.newList?.id]).toEqual([4, 70, 2])
    expect(flow.panel).toBe('card')
  })

  // With statuses 1 and 2 nothing is pending, so newList is null and the two reported cards equal
  // lengths. No claim is needed to reach the upload panel in this state.
  it('opens the upload panel directly when every card of the batch is reported', async () => {
    const server = homeServer()
      .on('GET /card/home', status({ is_record: 1 }))
      .on('GET /push/card', ok([card(1, 1), card(2, 2)]))
    const { flow } = await openHome(server)
    expect(flow.newList).toBeNull()
    expect(flow.panel).toBe('upload')
  })

  // The cards are already loaded here, yet with none reported the panel stays on claim until
  // claim() is called. It then shows the first card of the same batch.
  it('shows the claim panel for a batch with nothing reported, and the claim continues it', async () => {
    const server = homeServer()
      .on('GET /card/home', status({ is_record: 1 }))
      .on('GET /push/card', ok([card(1), card(2)]))
    const { flow } = await openHome(server)
    expect(flow.panel).toBe('claim')
    await flow.claim()
    expect(flow.panel).toBe('card')
    expect(flow.current?.name).toBe('N1')
  })

  it('keeps no duplicates when two batch loads answer', async () => {
    const server = homeServer().on('GET /push/card', ok([card(1, 1), card(2)]))
    const { flow } = await openHome(server)
    // Both loads are started before either reply is handled. If each one just added its cards to
    // the lists, the result would be 2, 2 and 1, 1.
    await Promise.all([flow.loadBatch(), flow.loadBatch()])
    expect([ids(flow.pianList), ids(flow.yList)]).toEqual([[2], [1]])
  })

  it('toasts a refused batch load and leaves both lists empty', async () => {
    const server = homeServer()
      .on('GET /card/home', status({ is_record: 1 }))
      .on('GET /push/card', refused('批次已失效'))
    const { h, flow } = await openHome(server)
    expect(h.toasts()).toEqual(['批次已失效'])
    expect([flow.pianList, flow.yList]).toEqual([[], []])
  })
})

describe('claiming', () => {
  // isSHow is true straight after a claim, because the wait between cards follows a report and not
  // the claim itself.
  it('opens the card panel on the first pending card, with "下一个" at once', async () => {
    const { flow } = await openHome(batchServer([card(1), card(2)]))
    await flow.claim()
    expect([flow.chaShow, flow.newShow, flow.isSHow]).toEqual([true, false, true])
    expect(flow.panel).toBe('card')
    expect(flow.newList?.id).toBe(1)
  })

  // is_limit 1 makes the flow limited, and claim() then stops before it asks for cards.
  it('does nothing once the day is used up', async () => {
    const server = homeServer().on('GET /card/home', status({ is_limit: 1, surplus: 0 }))
    const { flow } = await openHome(server)
    expect(flow.limited).toBe(true)
    await flow.claim()
    expect(server.callsTo('GET /push/card')).toHaveLength(0)
    expect(flow.panel).toBe('claim')
  })

  // These replies succeed but hold no cards, so no server message exists to show and the flow
  // brings its own. chaShow and newShow must stay as they were, or the user would leave the claim
  // panel with no card to see.
  it.each([
    ['an empty list', ok([])],
    ['no list at all', ok(null)],
    ['a record in place of the list', ok({ id: 1 })],
  ])('stays on the claim panel and says there is nothing to claim on %s', async (_name, reply) => {
    const server = homeServer().on('GET /push/card', reply)
    const { h, flow } = await openHome(server)
    await flow.claim()
    expect(h.toasts()).toEqual([NOTHING_TO_CLAIM])
    expect([flow.panel, flow.chaShow, flow.newShow, flow.newList]).toEqual(['claim', false, true, null])
  })

  // On a refusal the server's own message is shown, not the text for an empty batch.
  it('toasts a refused claim and stays on the claim panel', async () => {
    const server = homeServer().on('GET /push/card', refused('今日领取次数已达上限'))
    const { h, flow } = await openHome(server)
    await flow.claim()
    expect(h.toasts()).toEqual(['今日领取次数已达上限'])
    expect(flow.panel).toBe('claim')
  })
})

describe('first-claim notice', () => {
  // Unlike openHome, this leaves the yue key unset unless a value is given, so the notice can
  // appear. An undefined argument means nothing was stored.
  async function fresh(yue?: unknown) {
    const server = batchServer([card(1)])
    const h = harness(HOME, HomePage, server)
    if (yue !== undefined) h.platform.storage.set('yue', yue)
    await h.open()
    return { h, flow: h.model.flow, server }
  }

  // Only a record of a reading whose time lies in the past and within NOTICE_QUIET_MS keeps the
  // notice away. A bare 1, a future time or another value does not count.
  it.each([
    ['never read', undefined, true],
    ['read with the tick today', { read: 1, at: Date.now() - DAY }, false],
    ['read with the tick just under three days ago', { read: 1, at: Date.now() - NOTICE_QUIET_MS + 60000 }, false],
    ['read with the tick three days ago', { read: 1, at: Date.now() - NOTICE_QUIET_MS - 1000 }, true],
    ['read without the tick in an earlier run', 1, true],
    ['a reading time in the future', { read: 1, at: Date.now() + DAY }, true],
    ['something else stored', 'x', true],
  ])('%s: shows on a claim = %s', async (_name, yue, shows) => {
    const { flow, server } = await fresh(yue)
    await flow.claim()
    expect(flow.noticeShow).toBe(shows)
    // While the notice is up the claim is held back, so no cards are requested. Otherwise the
    // claim fetches them once.
    expect(server.callsTo('GET /push/card')).toHaveLength(shows ? 0 : 1)
  })

  // The tick is on by default when the notice opens. readNotice() continues the claim that was
  // held back, so the user does not have to press the claim button again.
  it('"我已阅读" with the tick stores the time and goes on to the cards', async () => {
    const { h, flow } = await fresh()
    await flow.claim()
    expect(flow.noticeTicked).toBe(true)
    // The clock is read before the call, so the stored time can be checked as equal or later
    // without fixing an exact value.
    const before = Date.now()
    await flow.readNotice()
    const yue = h.platform.storage.get<{ read: number; at: number }>('yue')
    expect(yue?.read).toBe(1)
    expect(yue!.at).toBeGreaterThanOrEqual(before)
    expect([flow.noticeShow, flow.panel, flow.newList?.id]).toEqual([false, 'card', 1])
  })

  // Without the tick a bare 1 is stored, which has no time and so does not quiet a later run.
  // Within the same run the flow itself remembers the reading.
  it('read without the tick, it stays away for this run and comes back on the next', async () => {
    const { h, flow } = await fresh()
    await flow.claim()
    flow.toggleNoticeTick()
    await flow.readNotice()
    expect(h.platform.storage.get('yue')).toBe(1)
    // Putting the two flags back by hand returns the flow to the claim state, so a second claim
    // can be tried in the same run.
    flow.chaShow = false
    flow.newShow = true
    await flow.claim()
    expect(flow.noticeShow).toBe(false)

    // A new page and server that share just the stored value play the part of the next run; what
    // the first flow remembered in memory is gone.
    const next = harness(HOME, HomePage, batchServer([card(1)]))
    next.platform.storage.set('yue', h.platform.storage.get('yue'))
    await next.open()
    await next.model.flow.claim()
    expect(next.model.flow.noticeShow).toBe(true)
  })

  // Opening the linked agreements or closing the notice does not count as reading it: nothing is
  // stored and the held claim is dropped.
  it('closing it without reading claims nothing; its links open the agreements of types 4 and 5', async () => {
    const { h, flow, server } = await fresh()
    await flow.claim()
    flow.openPointsIntro()
    flow.openAddingRules()
    flow.closeNotice()
    expect(h.navigation.map((n) => n.url)).toEqual([
      '/subPackagesB/agreement/agreement?type=4',
      '/subPackagesB/agreement/agreement?type=5',
    ])
    expect(server.callsTo('GET /push/card')).toHaveLength(0)
    expect(h.platform.storage.get('yue')).toBeUndefined()
  })
})

describe('reporting', () => {
  // The default server is built anew for each call, so tests do not share a batch. It is returned
  // with the page so that a test can inspect its calls or change a route after the claim.
  async function claimed(server = batchServer([card(1), card(2), card(3)])) {
    const opened = await openHome(server)
    await opened.flow.claim()
    return { ...opened, server }
  }

  // The report is followed by a status load and then a batch load, and the next card comes from
  // that reloaded batch. Card 1 moves to yList and card 2 becomes current.
  it('a success reports the card, reloads status and batch, and the next card waits for the count-down', async () => {
    const { flow, server } = await claimed()
    flow.next()
    expect(flow.friendShow).toBe(true)
    await flow.reportSuccess()
    expect(server.callsTo('POST /card/feedback')[0].body).toEqual({ item_id: 1, status: 1 })
    // One status load comes from opening the page and the second from the report.
    expect(server.callsTo('GET /card/home')).toHaveLength(2)
    expect(flow.friendShow).toBe(false)
    expect([flow.newList?.id, ids(flow.yList), flow.isSHow]).toEqual([2, [1], false])
    // No view is mounted here, so the test itself tells the flow that the count-down ended. Until
    // then isSHow is false.
    flow.countDownFinished()
    expect(flow.isSHow).toBe(true)
  })

  // Hiding the page while isSHow is false must not leave it false on return, so showing the page
  // sets it to true again.
  it('a new show offers "下一个" at once even while the count-down ran', async () => {
    const { h, flow } = await claimed()
    await flow.reportSuccess()
    expect(flow.isSHow).toBe(false)
    h.model.onHide()
    await h.show()
    expect(flow.isSHow).toBe(true)
  })

  it('a refused success keeps the pop-up open and reloads nothing', async () => {
    const server = batchServer([card(1)])
    const { h, flow } = await claimed(server)
    // The route is changed after the claim, so the card loads normally and just the report is
    // refused.
    server.on('POST /card/feedback', refused('该名片已反馈'))
    flow.next()
    await flow.reportSuccess()
    expect(h.toasts()).toEqual(['该名片已反馈'])
    expect([flow.friendShow, flow.isSHow, flow.pianList.length]).toEqual([true, true, 1])
    // The single status load is the one from opening the page; a second would mean the refused
    // report had still started a reload.
    expect(server.callsTo('GET /card/home')).toHaveLength(1)
  })

  // Here no readable answer arrives, unlike a refusal with a message. The card may still be
  // unreported, so it stays current and the pop-up stays open for another try.
  it.each([
    ['a server error', { status: 500, text: '' }],
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
  ])('a report stopped by %s leaves the pop-up open and reloads nothing', async (_name, reply) => {
    const server = batchServer([card(1)])
    const { flow } = await claimed(server)
    server.on('POST /card/feedback', reply)
    flow.next()
    await flow.reportSuccess()
    expect([flow.friendShow, flow.isSHow, flow.newList?.id]).toEqual([true, true, 1])
    expect(server.callsTo('GET /card/home')).toHaveLength(1)
  })

  // The missing reason is caught before a request is made. openReasons() also swaps the two
  // pop-ups, so they are not open together.
  it('"确认提交" without a reason closes the pop-up, toasts and sends nothing', async () => {
    const { h, flow, server } = await claimed()
    flow.next()
    flow.openReasons()
    expect([flow.friendShow, flow.reasonShow]).toEqual([false, true])
    await flow.reportFailure()
    expect(flow.reasonShow).toBe(false)
    expect(h.toasts()).toEqual(['请选择失败理由!'])
    expect(server.callsTo('POST /card/feedback')).toHaveLength(0)
  })

  // A failure is sent as status 2 with the text of the reason, where a success sends status 1 and
  // no reason.
  it('a failure sends the chosen reason, and the reason stays chosen for the next card', async () => {
    const { flow, server } = await claimed()
    flow.openReasons()
    flow.chooseReason(flow.cardList[1])
    await flow.reportFailure()
    expect(server.callsTo('POST /card/feedback')[0].body).toEqual({ reason: '对方拒绝', item_id: 1, status: 2 })
    expect([flow.newList?.id, flow.isSHow]).toEqual([2, false])
    flow.openReasons()
    expect(flow.cardList.map((r) => flow.isChosen(r))).toEqual([false, true])
    // No reason is chosen again before this call. The second report carries card 2 with the reason
    // picked for card 1, which shows that moving on does not clear the choice.
    await flow.reportFailure()
    expect(server.callsTo('POST /card/feedback')[1].body).toEqual({ reason: '对方拒绝', item_id: 2, status: 2 })
  })

  it('a refused failure toasts its message and keeps the lists', async () => {
    const server = batchServer([card(1)])
    const { h, flow } = await claimed(server)
    server.on('POST /card/feedback', refused('失败理由不存在'))
    flow.chooseReason(flow.cardList[0])
    await flow.reportFailure()
    expect(h.toasts()).toEqual(['失败理由不存在'])
    expect(ids(flow.pianList)).toEqual([1])
  })

  // The reload empties the lists, and is_record 0 then stops it before the batch load. newList
  // still holds card 1, which keeps the card panel up instead of leaving an empty area.
  it('when the status reload says no batch, the lists stay empty and the reported card stays current', async () => {
    const server = batchServer([card(1), card(2)])
    const { flow } = await claimed(server)
    server.on('GET /card/home', status({ is_record: 0 }))
    await flow.reportSuccess()
    // The one batch load is the claim's own.
    expect(server.callsTo('GET /push/card')).toHaveLength(1)
    expect([flow.pianList, flow.yList, flow.newList?.id, flow.panel]).toEqual([[], [], 1, 'card'])
  })

  // Successes and failures both count as reported: one of each makes two cards in yList against a
  // lengths of 2, and with nothing pending newList becomes null.
  it('the last report opens the upload panel', async () => {
    const { flow } = await claimed(batchServer([card(1), card(2)]))
    await flow.reportSuccess()
    flow.chooseReason(flow.cardList[0])
    await flow.reportFailure()
    expect([flow.newList, flow.lengths, flow.panel]).toEqual([null, 2, 'upload'])
  })
})

describe('one request per answer', () => {
  const success = (flow: CardFlow) => flow.reportSuccess()
  // A reason is chosen first because reportFailure() without one sends nothing, which would make
  // the duplicate check pass for the wrong reason.
  const failure = (flow: CardFlow) => {
    flow.chooseReason(flow.cardList[0])
    return flow.reportFailure()
  }

  // The mixed row matters because the two answers are separate methods. They must share one guard,
  // or a card could be reported as a success and a failure at once.
  it.each([
    ['"成功申请" twice', success, success],
    ['"确认提交" twice', failure, failure],
    ['"成功申请", then "确认提交" while it is out', success, failure],
  ])('%s reports the card once, with no refusal after the success', async (_name, first, second) => {
    const server = batchServer([card(1), card(2)])
    const { h, flow } = await openHome(server)
    await flow.claim()
    // Both calls are made before either is awaited, so the second starts while the first request
    // is still out, like a quick double tap.
    await Promise.all([first(flow), second(flow)])
    expect(server.callsTo('POST /card/feedback')).toHaveLength(1)
    expect(h.toasts()).not.toContain('该名片已反馈')
    expect(flow.newList?.id).toBe(2)
    // the next card reports as usual
    await success(flow)
    // The guard must be lifted once the first report is done. The ids 1 and 2 show that the next
    // card was sent, with no repeat of the first.
    expect(server.callsTo('POST /card/feedback').map((c) => (c.body as { item_id: number }).item_id)).toEqual([1, 2])
  })

  // Proof submission needs the same protection as the reports: two overlapping calls give one
  // request and one success toast.
  it('"确定" twice sends the proof once', async () => {
    const server = batchServer([card(1)])
    const { h, flow } = await openHome(server)
    await flow.claim()
    await flow.reportSuccess()
    flow.openProof()
    await Promise.all([flow.submitProof(), flow.submitProof()])
    expect(server.callsTo('POST /push/submit')).toHaveLength(1)
    expect(h.toasts().filter((t) => t === '上传成功!')).toHaveLength(1)
  })
})

// An empty id must not reach the clipboard, since that would replace what the user had copied with
// nothing. Card and mentor share the same two messages.
describe('copying', () => {
  it.each([
    ['a WeChat id', 'wx1', ['wx1'], '已复制去联系对方'],
    ['an empty WeChat id', '', [], '对方暂未填写'],
  ])('the card with %s', async (_name, wechat, copied, toast) => {
    const server = homeServer().on('GET /push/card', ok([card(1, 0, { wechat })]))
    const { h, flow } = await openHome(server)
    await flow.claim()
    await flow.copyWechat()
    expect(h.platform.copied).toEqual(copied)
    expect(h.toasts()).toEqual([toast])
  })

  it.each([
    ['mentor-7', ['mentor-7'], '已复制去联系对方'],
    ['', [], '对方暂未填写'],
  ])('the mentor "%s"', async (mentor, copied, toast) => {
    const server = homeServer().on('GET /card/home', status({ parent_wechat: mentor }))
    const { h, flow } = await openHome(server)
    expect(flow.mentor).toBe(mentor)
    await flow.contactMentor()
    expect(h.platform.copied).toEqual(copied)
    expect(h.toasts()).toEqual([toast])
  })

  it('does not claim a copy that did not reach the clipboard', async () => {
    const server = homeServer().on('GET /card/home', status({ parent_wechat: 'm' }))
    const { h, flow } = await openHome(server)
    // The clipboard answers false instead of throwing, so the flow has to look at the result
    // before it announces a copy.
    h.platform.clipboard.copy = async () => false
    await flow.contactMentor()
    expect(h.toasts()).toEqual(['复制失败'])
  })
})

// At most two tags are shown, taken from the front. A value that is not a list gives no tags
// instead of an error.
describe('card view', () => {
  it.each([
    ['no tags', [], []],
    ['one tag', [{ tags: '宝妈' }], ['宝妈']],
    ['three tags', [{ tags: '宝妈' }, { tags: '创业' }, { tags: '读书' }], ['宝妈', '创业']],
    ['tags of another shape', 'x', []],
  ])('%s', (_name, tags, shown) => {
    expect(cardView({ user: { avatar: '', name: '', tags: tags as never } }, IMAGE_BASE).tags).toEqual(shown)
  })

  it('falls back where the owner left things empty', () => {
    expect(cardView({ wechat: '', qr_code: '', user: { avatar: '', name: '', tags: [] } }, IMAGE_BASE)).toEqual({
      avatar: DEFAULT_AVATAR,
      name: '暂无',
      tags: [],
      wechat: '暂无',
      qrThumb: DEFAULT_AVATAR,
    })
    // Even the user record may be absent, not just its fields.
    expect(cardView({}, IMAGE_BASE).name).toBe('暂无')
  })

  // The two pictures are treated differently: the avatar is used as it comes, while the QR path
  // gets the image base in front.
  it('shows the avatar unchanged and the QR code from the image base', () => {
    const view = cardView(
      { wechat: 'w', qr_code: 'q.png', user: { avatar: 'https://a.test/x.png', name: 'Li', tags: [] } },
      IMAGE_BASE,
    )
    expect([view.avatar, view.qrThumb, view.name, view.wechat]).toEqual([
      'https://a.test/x.png',
      IMAGE_BASE + 'q.png',
      'Li',
      'w',
    ])
  })
})

describe('proof upload', () => {
  // A new file for each pick. The upload replies are scripted, so its content plays no part in the
  // results.
  const file = () => new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' })

  // A batch of one card means a single report leaves nothing pending, which is the shortest way to
  // the upload panel. The panel is checked here so that a broken start fails before the proof
  // steps.
  async function atUpload() {
    const server = batchServer([card(1)])
    const opened = await openHome(server)
    await opened.flow.claim()
    await opened.flow.reportSuccess()
    expect(opened.flow.panel).toBe('upload')
    return { ...opened, server }
  }

  it('uploads pictures one at a time in order, removes by its mark, and "确定" sends them with the remark', async () => {
    const { h, flow, server } = await atUpload()
    // Several replies on one route are used in turn, one for each upload, so the stored paths show
    // the order in which the pictures were sent.
    server.on(
      'POST /upload/local/image',
      { code: 1, data: 'uploads/a.png' },
      { code: 1, data: 'uploads/b.png' },
      { code: 1, data: 'uploads/c.png' },
    )
    flow.openProof()
    // Each entry answers one opening of the chooser. The first offers two files but one is
    // uploaded, and undefined stands for a cancelled choice, so four openings give three pictures.
    h.platform.chosen.push([file(), file()], [file()], undefined, [file()])
    await flow.addPicture()
    await flow.addPicture()
    await flow.addPicture()
    await flow.addPicture()
    expect(h.platform.chooserCalls).toEqual(Array(4).fill({ count: 1, sources: ['album'] }))
    expect(flow.imageList).toEqual(['uploads/a.png', 'uploads/b.png', 'uploads/c.png'])
    // The position counts from zero: removing 1 from a, b, c drops b, and the proof then carries a
    // and c in their order.
    flow.removePicture(1)
    flow.text = '第三位没通过'
    await flow.submitProof()
    expect(server.callsTo('POST /push/submit')[0].body).toEqual({
      push_id: 70,
      voucher: ['uploads/a.png', 'uploads/c.png'],
      remark: '第三位没通过',
    })
    // The remark is still there after a successful submit, while the flags return to the claim
    // state.
    expect([flow.proofShow, flow.newShow, flow.chaShow, flow.text]).toEqual([false, true, false, '第三位没通过'])
    expect(h.toasts().at(-1)).toBe('上传成功!')
  })

  it('after the proof the claim panel returns at once with one fewer batch left', async () => {
    const { flow, server } = await atUpload()
    expect(flow.surplus).toBe('3')
    flow.openProof()
    await flow.submitProof()
    expect([flow.panel, flow.surplus]).toEqual(['claim', '2'])
    // the status refresh does not load the new batch a second time
    expect(server.callsTo('GET /push/card')).toHaveLength(3)
  })

  // Both routes change after the report, so the refused batch and the used-up day are met just by
  // the loads that follow the proof.
  it('after the last proof of the day the claim panel reads the limit', async () => {
    const server = batchServer([card(1)], { surplus: 1 })
    const { h, flow } = await openHome(server)
    await flow.claim()
    await flow.reportSuccess()
    server.on('GET /push/card', refused('今日领取次数已达上限'))
    server.on('GET /card/home', status({ is_record: 0, surplus: 0, is_limit: 1 }))
    flow.openProof()
    await flow.submitProof()
    expect([flow.panel, flow.limited]).toEqual(['claim', true])
    // The refusal comes from fetching the next batch and is shown before the success message. It
    // does not undo the accepted proof.
    expect(h.toasts().slice(-2)).toEqual(['今日领取次数已达上限', '上传成功!'])
  })

  // The second reply has code 0, so its message is shown and no path is added; the first picture
  // stays in the list.
  it('a failed upload keeps the pictures already there', async () => {
    const { h, flow, server } = await atUpload()
    server.on('POST /upload/local/image', { code: 1, data: 'uploads/a.png' }, { code: 0, msg: '图片格式错误' })
    flow.openProof()
    h.platform.chosen.push([file()], [file()])
    await flow.addPicture()
    await flow.addPicture()
    expect(flow.imageList).toEqual(['uploads/a.png'])
    expect(h.toasts()).toEqual(['图片格式错误'])
  })

  // The flow leaves it to the server to insist on a screenshot, sending an empty list and showing
  // the refusal. The pop-up stays open so that the user can add one.
  it('"确定" without pictures sends an empty list; a refusal keeps the pop-up open', async () => {
    const { h, flow, server } = await atUpload()
    server.on('POST /push/submit', refused('请上传截图'))
    flow.openProof()
    await flow.submitProof()
    expect((server.callsTo('POST /push/submit')[0].body as { voucher: unknown }).voucher).toEqual([])
    expect(h.toasts()).toEqual(['请上传截图'])
    expect([flow.proofShow, flow.panel]).toEqual([true, 'upload'])
  })

  // Opening the proof pop-up clears the pictures but not the remark, so a look at the example
  // costs the user the uploads and not the typed text.
  it('the example closes the pop-up and previews; reopening starts without pictures but keeps the remark', async () => {
    const { h, flow, server } = await atUpload()
    server.on('POST /upload/local/image', { code: 1, data: 'uploads/a.png' })
    flow.openProof()
    h.platform.chosen.push([file()])
    await flow.addPicture()
    flow.text = '备注'
    flow.previewExample()
    expect(flow.proofShow).toBe(false)
    expect(h.platform.previews).toEqual([[IMAGE_BASE + 'shot.png']])
    flow.openProof()
    expect([flow.proofShow, flow.imageList, flow.text]).toEqual([true, [], '备注'])
  })
})

describe('QR code', () => {
  // The QR pop-up works on the current card, so a card has to be claimed before openQr() is
  // called.
  async function onCard(qr_code: string) {
    const server = homeServer().on('GET /push/card', ok([card(1, 0, { qr_code })]))
    const opened = await openHome(server)
    await opened.flow.claim()
    opened.flow.openQr()
    return opened
  }

  it("opens on the card owner's QR picture, previews it and saves it", async () => {
    const { h, flow } = await onCard('qr/1.png')
    expect([flow.qrShow, flow.tUrl]).toEqual([true, IMAGE_BASE + 'qr/1.png'])
    flow.previewQr()
    await flow.saveQr()
    expect(h.platform.previews).toEqual([[IMAGE_BASE + 'qr/1.png']])
    expect(h.platform.saved).toEqual([IMAGE_BASE + 'qr/1.png'])
    expect(h.platform.toastLog).toEqual([{ text: '保存成功', options: { icon: 'success' } }])
  })

  // The album can fail in two ways, each with its own message: resolving to false or rejecting.
  // The rejection has to be caught in saveQr(), otherwise awaiting it here would fail the test.
  it.each([
    ['the download fails', async () => false, '下载失败'],
    ['saving throws', async () => Promise.reject(new Error('denied')), '保存失败'],
  ])('says so when %s', async (_name, save, toast) => {
    const { h, flow } = await onCard('qr/1.png')
    h.platform.album.save = save
    await flow.saveQr()
    expect(h.toasts()).toEqual([toast])
  })

  // With an empty path tUrl is still the image base and not empty, so hasQr has to be asked
  // whether there is a picture. Previewing then does nothing, and saving reports a failed download
  // without calling the album.
  it('without a QR path it opens on the image base alone and has nothing to preview or save', async () => {
    const { h, flow } = await onCard('')
    expect([flow.tUrl, flow.hasQr, flow.current?.qrThumb]).toEqual([IMAGE_BASE, false, DEFAULT_AVATAR])
    flow.previewQr()
    await flow.saveQr()
    expect([h.platform.previews, h.platform.saved, h.toasts()]).toEqual([[], [], ['下载失败']])
  })
})

describe('navigation', () => {
  it('"查看教程" opens the points tutorial', async () => {
    const { h, flow } = await openHome()
    flow.openTutorial()
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/agreement/agreement?type=3' }])
  })
})
