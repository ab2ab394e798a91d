/*
 * Runs `ApiClient` against a fake server and checks what a caller gets back, what the member sees
 * and what is sent. A reply passes from the transport through `send`, which sorts it into
 * completed, failed or abandoned; toasts and page pushes are logged on the way and compared with
 * the outcome. Tests of delays move a fake clock. The last two groups cover the key shared by
 * repeats of one spend, and replies adopted before the page's own call.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiClient, EARLY_KEPT_MS, encodeQuery, type Outcome } from './request'
import { SubmitGuard } from '../forms'
import type { HttpRequest } from '../../platform/types'
import { createFakePlatform, FakeServer, ok } from '../../testing/fakePlatform'

/**
 * `top` is the path reported as the top page, which decides whether code -1 brings up the login
 * page. `toasts()` reads the log when called, so a test can compare it between steps of the clock.
 */
function client(top = '/pages/tabbar/home/home') {
  const server = new FakeServer()
  const platform = createFakePlatform(server)
  const pushes: string[] = []
  const api = new ApiClient({
    apiBase: '/api/v1',
    transport: server.transport,
    storage: platform.storage,
    toasts: platform.toasts,
    timers: platform.timers,
    timeoutMs: 60000,
    currentPath: () => top,
    push: (url) => void pushes.push(url),
  })
  return { api, server, platform, pushes, toasts: () => platform.toastLog }
}

const busy = { text: '服务器处理中...', options: { position: 'middle', duration: 2000 } }
const slow = { text: '服务器响应较慢，请稍候...', options: { position: 'middle', duration: 2000 } }

describe('reply handling', () => {
  // The order of checks in `handle` shows here: statuses 500, 502 and 401 settle the outcome
  // before the body is read, so a code 1 inside changes nothing. Other statuses, such as 404 or
  // 503, leave it to the envelope. Codes compare as numbers, hence the text "501" matches 501, and
  // a code without a branch of its own, such as 0, counts as completed.
  it.each<[string, number, string, Outcome['kind'], unknown[]]>([
    ['HTTP 500 whatever the body says', 500, '{"code":1,"message":"fine","data":1}', 'failed', [busy]],
    ['HTTP 502', 502, 'Bad gateway', 'failed', [busy]],
    ['HTTP 401 goes to renewal', 401, '{"code":1}', 'abandoned', []],
    ['a body that is not JSON', 200, '<html>oops</html>', 'abandoned', []],
    ['a JSON body that is not a record', 200, '[1,2]', 'abandoned', []],
    [
      'code 400 toasts the message',
      200,
      '{"code":400,"message":"参数错误"}',
      'failed',
      [{ text: '参数错误', options: { position: 'middle', duration: 2000 } }],
    ],
    ['code 500 goes to renewal', 200, '{"code":500,"message":"x"}', 'abandoned', []],
    ['code "501" goes to renewal', 200, '{"code":"501","message":"x"}', 'abandoned', []],
    ['code 1 completes', 200, '{"code":1,"message":"ok","data":{"a":1}}', 'completed', []],
    ['another code completes', 200, '{"code":0,"message":"余额不足"}', 'completed', []],
    ['no code completes', 200, '{"message":"?"}', 'completed', []],
    [
      'HTTP 404 with an envelope is like 200',
      404,
      '{"code":400,"message":"没有"}',
      'failed',
      [{ text: '没有', options: { position: 'middle', duration: 2000 } }],
    ],
    ['HTTP 503 with code 1 completes', 503, '{"code":1,"data":2}', 'completed', []],
  ])('%s', async (_name, status, text, kind, toasts) => {
    const c = client()
    c.server.on('GET /x', { status, text })
    const outcome = await c.api.send(true, undefined, '/x', 'GET')
    expect(outcome.kind).toBe(kind)
    expect(c.toasts()).toEqual(toasts)
    expect(c.pushes).toEqual([])
  })

  it('hands the completed body to the caller unchanged, and undefined for the rest', async () => {
    const c = client()
    c.server.on('GET /a', { code: 7, message: 'm', data: [1] }).on('GET /b', { status: 500, text: '' })
    expect(await c.api.request(true, undefined, '/a', 'GET')).toEqual({ code: 7, message: 'm', data: [1] })
    expect(await c.api.request(true, undefined, '/b', 'GET')).toBeUndefined()
  })

  it('a transport failure toasts and fails', async () => {
    const c = client()
    c.server.on('GET /x', () => Promise.reject(new TypeError('Failed to fetch')))
    expect((await c.api.send(true, undefined, '/x', 'GET')).kind).toBe('failed')
    expect(c.toasts()).toEqual([busy])
  })

  it('times out after 60000 ms and aborts the request', async () => {
    vi.useFakeTimers()
    const c = client()
    let signal: AbortSignal | undefined
    const api = new ApiClient({
      apiBase: '/api/v1',
      transport: (req) => {
        signal = req.signal
        // Never settles, so nothing but the time-out can end the call; the captured signal shows
        // whether the request was aborted.
        return new Promise<never>(() => {})
      },
      storage: c.platform.storage,
      toasts: c.platform.toasts,
      timers: c.platform.timers,
      timeoutMs: 60000,
      currentPath: () => '/',
      push: () => {},
    })
    const pending = api.send(true, undefined, '/slow', 'GET')
    // A few seconds in, the member is told the server is slow; the request still waits for its time-out.
    await vi.advanceTimersByTimeAsync(4999)
    expect(c.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.toasts()).toEqual([slow])
    // 4999 + 1 + 54999 = 59999 ms: one short of the time-out, with the slow notice shown once and
    // the request still running. The next millisecond aborts the signal and rejects the race.
    await vi.advanceTimersByTimeAsync(54999)
    expect(c.toasts()).toEqual([slow])
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect((await pending).kind).toBe('failed')
    expect(signal?.aborted).toBe(true)
    expect(c.toasts()).toEqual([slow, busy])
  })

  it('says nothing of slowness when the reply comes within a few seconds', async () => {
    vi.useFakeTimers()
    const c = client()
    let answer: (r: { status: number; text: string }) => void = () => {}
    const api = new ApiClient({
      apiBase: '/api/v1',
      transport: () => new Promise((resolve) => (answer = resolve)),
      storage: c.platform.storage,
      toasts: c.platform.toasts,
      timers: c.platform.timers,
      timeoutMs: 60000,
      currentPath: () => '/',
      push: () => {},
    })
    const pending = api.send(true, undefined, '/x', 'GET')
    await vi.advanceTimersByTimeAsync(4000)
    answer({ status: 200, text: '{"code":1}' })
    expect((await pending).kind).toBe('completed')
    // The reply came at 4000 ms, so the clock now passes 5000 with the call over: silence shows
    // that the slow timer was cleared when the call ended.
    await vi.advanceTimersByTimeAsync(10000)
    expect(c.toasts()).toEqual([])
  })
})

describe('sign-in needed (code -1)', () => {
  it('toasts and pushes the login page 500 ms later, each reply by itself', async () => {
    vi.useFakeTimers()
    const c = client('/subPackagesB/shop/orderList?status=1')
    c.server.on('GET /user/info', { code: -1, message: 'no' })
    // The two calls are out together and are not merged: each sets its own 500 ms timer, so the
    // login page is pushed twice.
    const [a, b] = await Promise.all([
      c.api.send(true, undefined, '/user/info', 'GET'),
      c.api.send(true, undefined, '/user/info', 'GET'),
    ])
    expect([a.kind, b.kind]).toEqual(['abandoned', 'abandoned'])
    expect(c.toasts().map((t) => t.text)).toEqual(['请重新登录', '请重新登录'])
    expect(c.toasts()[0].options).toBeUndefined()
    await vi.advanceTimersByTimeAsync(499)
    expect(c.pushes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.pushes).toEqual(['/subPackagesB/login/login', '/subPackagesB/login/login'])
  })

  // The check is a plain search for `login` in the path with its query, so the last address counts
  // as a login page although only its query holds the word.
  it.each(['/subPackagesB/login/login', '/subPackagesB/userCenter/login', '/x/y?from=login'])(
    'shows nothing and pushes nothing while %s is on top',
    async (top) => {
      vi.useFakeTimers()
      const c = client(top)
      c.server.on('POST /login', { code: -1 })
      expect((await c.api.send(true, {}, '/login', 'POST')).kind).toBe('abandoned')
      await vi.advanceTimersByTimeAsync(1000)
      expect(c.toasts()).toEqual([])
      expect(c.pushes).toEqual([])
    },
  )
})

describe('sending', () => {
  it('adds the stored token on every request, read from storage each time', async () => {
    const c = client()
    c.server.on('GET /user/info', { code: 1 })
    await c.api.send(true, undefined, '/user/info', 'GET')
    c.platform.storage.set('userInfo', { name: 'a', token: 'tok1', account: 'a@b.c' })
    await c.api.send(true, undefined, '/user/info', 'GET')
    c.platform.storage.set('userInfo', { name: 'a', token: '', account: 'a@b.c' })
    await c.api.send(true, undefined, '/user/info', 'GET')
    const headers = c.server.calls.map((call) => call.headers)
    expect(headers[0]).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
    expect(headers[1]).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', Authorization: 'Bearer tok1' })
    expect(headers[2]).not.toHaveProperty('Authorization')
  })

  it('merges extra headers over the defaults', async () => {
    const c = client()
    c.server.on('POST /x', { code: 1 })
    // Extra headers are assigned last and by exact name: the same spelling of `Content-Type`
    // replaces the default, while another casing would stand beside it.
    await c.api.send(true, {}, '/x', 'POST', { 'Content-Type': 'text/plain', 'X-A': '1' })
    expect(c.server.calls[0].headers).toEqual({ 'Content-Type': 'text/plain', 'X-A': '1' })
  })

  it('sends GET fields in the query, other fields as JSON, DELETE without a body', async () => {
    const c = client()
    const seen: { url?: string; body?: unknown }[] = []
    const spy = vi.fn(async (req: HttpRequest) => {
      seen.push({ url: req.url, body: req.body })
      return { status: 200, text: '{"code":1}' }
    })
    const api = new ApiClient({
      apiBase: 'http://s.test/api/v1',
      transport: spy,
      storage: c.platform.storage,
      toasts: c.platform.toasts,
      timers: c.platform.timers,
      timeoutMs: 60000,
      currentPath: () => '/',
      push: () => {},
    })
    await api.send(true, { page: 2, name: '名 片&' }, '/circle', 'GET')
    await api.send(true, {}, '/user/info', 'GET')
    await api.send(true, { page: 1 }, '/ad/mine?id=5', 'GET')
    await api.send(true, { a: 1, voucher: ['x.png'] }, '/push/submit', 'POST')
    await api.send(true, { id: 3 }, '/address/3', 'DELETE')
    // A space becomes %20 and & becomes %26, so a value cannot split the query. An empty record
    // adds no question mark, and a path that already has one gets its fields after &. The id given
    // to DELETE is not sent as a body: the address carries it already.
    expect(seen).toEqual([
      { url: 'http://s.test/api/v1/circle?page=2&name=%E5%90%8D%20%E7%89%87%26', body: undefined },
      { url: 'http://s.test/api/v1/user/info', body: undefined },
      { url: 'http://s.test/api/v1/ad/mine?id=5&page=1', body: undefined },
      { url: 'http://s.test/api/v1/push/submit', body: '{"a":1,"voucher":["x.png"]}' },
      { url: 'http://s.test/api/v1/address/3', body: undefined },
    ])
  })

  it.each<[unknown, string]>([
    [undefined, ''],
    [7, ''],
    [{}, ''],
    [{ a: null, b: undefined, c: 0 }, 'c=0'],
    [{ list: ['a', 'b'] }, 'list=a&list=b'],
  ])('encodes %j as %j', (payload, query) => {
    expect(encodeQuery(payload as never)).toBe(query)
  })
})

describe('the key of a spending confirmation', () => {
  // `trade_password` in the payload is what makes a call a spend. `sent` lists the key of each
  // recorded call in order, with undefined where the header was not set.
  function keys() {
    const c = client()
    c.server.otherwise({ code: 1 })
    const sent = () => c.server.calls.map((call) => call.headers['Idempotency-Key'])
    const spend = () => c.api.send(true, { amount: '1', trade_password: '123456' }, '/transfer', 'POST')
    return { c, sent, spend }
  }

  it('is the same over repeats of one confirmation and new for the next one', async () => {
    const { sent, spend } = keys()
    const guard = new SubmitGuard()
    // Two tries that got no answer, then the one that succeeded, then the next confirmation.
    await guard.run(spend)
    await guard.run(spend)
    // Runs that end without `hold()` must keep their key; after this held run and the `release()`
    // below, the next run is expected to draw a new one.
    await guard.run(async (hold) => {
      await spend()
      hold()
    })
    guard.release()
    await guard.run(spend)
    const [a, b, c, d] = sent()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect([b, c]).toEqual([a, a])
    expect(d).toMatch(/^[0-9a-f]{32}$/)
    expect(d).not.toBe(a)
  })

  it('goes on spends within a confirmation only', async () => {
    const { c, sent, spend } = keys()
    await spend()
    // Two reasons for no key: the spend above runs with no confirmation active, and this edit,
    // though inside one, carries no trade password.
    await new SubmitGuard().run(() => c.api.send(true, { name: 'a' }, '/user/edit', 'POST'))
    expect(sent()).toEqual([undefined, undefined])
  })
})

describe('replies the page sent ahead', () => {
  // A reply in the raw form a transport gives, status and text, so an adopted one is parsed and
  // sorted like one from the server.
  const sent = (token: string, value: unknown) => ({
    token,
    reply: Promise.resolve({ status: 200, text: JSON.stringify(ok(value)) }),
  })
  function signedIn() {
    const c = client()
    // The answer echoes the page asked for, or `figures` without one, so the body tells it apart
    // from a reply sent ahead.
    c.server.on('GET /kx', (call) => ok({ asked: call.query.page ?? 'figures' }))
    c.platform.storage.set('userInfo', { token: 't1' })
    return c
  }

  it("hands each to the page's own call to its address: no request of its own, the reply as the server's", async () => {
    const c = signedIn()
    c.api.adopt('/kx', sent('t1', 'figures sent ahead'))
    // The query must be spelled as `encodeQuery` builds it: { page: 1, type: 1 } gives
    // page=1&type=1. The match is on the whole text, so another field order would miss.
    c.api.adopt('/kx?page=1&type=1', sent('t1', 'rows sent ahead'))
    expect(await c.api.send(true, { page: 1, type: 1 }, '/kx', 'GET')).toEqual({
      kind: 'completed',
      body: ok('rows sent ahead'),
    })
    expect(await c.api.send(true, undefined, '/kx', 'GET')).toEqual({
      kind: 'completed',
      body: ok('figures sent ahead'),
    })
    expect(c.server.calls).toEqual([])
  })

  // The two rows miss at different points: the first reply is kept, but under an address this call
  // does not ask for, while t0 differs from the stored t1, so `adopt` turns the second away at
  // once.
  it.each([
    ['another address', '/kx?page=2&type=1', 't1'],
    ['another member than the one signed in now', '/kx?page=1&type=1', 't0'],
  ])('leaves the call to %s to the server', async (_, address, token) => {
    const c = signedIn()
    c.api.adopt(address, sent(token, 'sent ahead'))
    expect(await c.api.send(true, { page: 1, type: 1 }, '/kx', 'GET')).toEqual({
      kind: 'completed',
      body: ok({ asked: '1' }),
    })
    expect(c.server.calls).toHaveLength(1)
  })

  it('hands a reply over once, and drops one no call claimed in time', async () => {
    vi.useFakeTimers()
    try {
      const c = signedIn()
      c.api.adopt('/kx', sent('t1', 'sent ahead'))
      await c.api.send(true, undefined, '/kx', 'GET')
      await c.api.send(true, undefined, '/kx', 'GET')
      expect(c.server.calls).toHaveLength(1)
      // The timer of the first adoption is still pending here. It compares promises before
      // deleting, so it cannot remove this newer entry; the second timer does that after 15000 ms.
      c.api.adopt('/kx', sent('t1', 'sent ahead'))
      await vi.advanceTimersByTimeAsync(EARLY_KEPT_MS)
      expect(await c.api.send(true, undefined, '/kx', 'GET')).toEqual({
        kind: 'completed',
        body: ok({ asked: 'figures' }),
      })
    } finally {
      vi.useRealTimers()
    }
  })

  it('reports one that failed as its own call failing', async () => {
    const c = signedIn()
    // `adopt` puts its own catch on the promise, so a rejection before the claim is not reported
    // as unhandled. The claiming call still awaits the original promise and meets the error there.
    c.api.adopt('/kx', { token: 't1', reply: Promise.reject(new Error('offline')) })
    expect((await c.api.send(true, undefined, '/kx', 'GET')).kind).toBe('failed')
    expect(c.toasts()).toEqual([busy])
  })
})
