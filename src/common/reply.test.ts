/*
 * Checks how a reply turns into data with its message, or into undefined, and which toasts appear
 * on the way. Calls go through a page context whose `GET /card/home` has a scripted answer, so the
 * toasts seen are those of the request layer and of `take` together.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../testing/pageHarness'
import { FakeServer, ok, type FakeReply } from '../testing/fakePlatform'
import type { PageModel } from '../shell/pageStack'
import { isSuccess, take, takeQuietly } from './reply'

class Blank implements PageModel {}

function page(reply: FakeReply) {
  return harness('/subPackagesB/userCenter/set', Blank, new FakeServer().on('GET /card/home', reply))
}

describe('reading a reply', () => {
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [200, false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('code %o is a success: %s', (code, success) => {
    expect(isSuccess({ code })).toBe(success)
  })

  it('a success hands back data and message, without a toast', async () => {
    const h = page(ok({ integral: 5 }, '获取成功'))
    expect(await take(h.ctx, h.ctx.api.getHome())).toEqual({ data: { integral: 5 }, message: '获取成功' })
    // Here `take` starts the call itself. The toast check below covers both forms.
    expect(await take(h.ctx, () => h.ctx.api.getHome())).toEqual({ data: { integral: 5 }, message: '获取成功' })
    expect(h.toasts()).toEqual([])
  })

  // The row without a message pins that a toast of undefined leaves nothing in the log.
  it.each([
    ['a refusal with code 0', { code: 0, message: '今日已达上限', data: null }, ['今日已达上限']],
    ['code "1" as text', { code: '1', message: '格式不对', data: {} }, ['格式不对']],
    ['a refusal without a message', { code: 0, data: null }, []],
    // The request layer has spoken already: nothing is added to its toast.
    ['code 400', { code: 400, message: '参数错误', data: null }, ['参数错误']],
    ['HTTP 500', { status: 500, text: '' }, ['服务器处理中...']],
    ['an abandoned call (HTTP 401)', { status: 401, text: '' }, []],
  ])('%s gives undefined; toasts %o', async (_name, reply, toasts) => {
    const h = page(reply as FakeReply)
    expect(await take(h.ctx, h.ctx.api.getHome())).toBeUndefined()
    expect(h.toasts()).toEqual(toasts)
  })

  it('the quiet variant gives the same answers and adds no toast of its own', async () => {
    const refused = page({ code: 0, message: '今日已达上限', data: null })
    expect(await takeQuietly(refused.ctx.api.getHome())).toBeUndefined()
    // Code 0 completes in the request layer, which stays silent too. With code 400 a toast would
    // still appear, since that layer shows it before `takeQuietly` sees the outcome.
    expect(refused.toasts()).toEqual([])
    const done = page(ok([1, 2]))
    expect(await takeQuietly(() => done.ctx.api.getHome())).toEqual({ data: [1, 2], message: 'ok' })
  })
})
