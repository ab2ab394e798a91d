/*
 * Follows uploadPicture from the chooser's answer to the stored path it returns, with a fake
 * server and platform around it. A case queues what the chooser will hand over, scripts the
 * server's reply and then runs the upload. The first group covers plain uploads and their
 * failures. The second adds a monitor, whose answer to failed() decides whether the same form goes
 * out again.
 */
import { describe, expect, it } from 'vitest'
import { uploadPicture } from './upload'
import { createFakePlatform, FakeServer } from '../testing/fakePlatform'

/**
 * The deps come from the same fake platform that is returned, so a case can queue pictures and
 * read toasts through the objects the upload itself uses. No monitor is set here, so a request
 * without a reply ends after one try.
 */
function setup(reply: Parameters<FakeServer['on']>[1]) {
  const server = new FakeServer()
  server.on('POST /upload/local/image', reply)
  const platform = createFakePlatform(server)
  const deps = {
    apiBase: '/api/v1',
    chooser: platform.pictures,
    transport: server.transport,
    toasts: platform.toasts,
    timers: platform.timers,
    timeoutMs: 60000,
    storage: platform.storage,
  }
  return { server, platform, deps }
}

/**
 * uploadPicture does not look at the bytes; it reads only the name, which becomes the file name in
 * the form.
 */
const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

describe('picture upload', () => {
  it('uploads the first of the chosen pictures alone, in the field "file", with the sign-in', async () => {
    const { server, platform, deps } = setup({ code: 1, data: 'uploads/a.png' })
    platform.storage.set('userInfo', { token: 't' })
    platform.chosen.push([picture('one.png'), picture('two.png'), picture('three.png')])
    expect(await uploadPicture(deps, { count: 6 })).toBe('uploads/a.png')
    // The count goes to the chooser unchanged, and the album is the default source. The limit does
    // not affect how many are sent: three pictures come back and only the first enters the form.
    expect(platform.chooserCalls).toEqual([{ count: 6, sources: ['album'] }])
    expect(server.calls).toHaveLength(1)
    const form = server.calls[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('one.png')
    // The exact match also rules out a Content-Type set by hand, which would lack the boundary a
    // multipart body needs.
    expect(server.calls[0].headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('sends no sign-in when there is none', async () => {
    const { server, platform, deps } = setup({ code: 1, data: 'uploads/a.png' })
    platform.chosen.push([picture('one.png')])
    expect(await uploadPicture(deps, { count: 1 })).toBe('uploads/a.png')
    // Without a token the header is left out altogether, not sent as "Bearer " with nothing after
    // it.
    expect(server.calls[0].headers).toEqual({})
  })

  it('passes the sources a caller asks for', async () => {
    const { platform, deps } = setup({ code: 1, data: 'p.png' })
    platform.chosen.push([picture('x.png')])
    await uploadPicture(deps, { count: 9, sources: ['album', 'camera'] })
    expect(platform.chooserCalls).toEqual([{ count: 9, sources: ['album', 'camera'] }])
  })

  // Each row pairs a reply with the toasts it must leave. The HTML body fails in JSON.parse, which
  // returns before a toast is reached. The rejected request becomes undefined text, so the
  // transport toast shows and, with no monitor to ask, the loop ends.
  it.each<[string, Parameters<FakeServer['on']>[1], string[]]>([
    ['a refusal shows its msg', { code: 0, msg: '文件类型不支持' }, ['文件类型不支持']],
    ['a code that is not exactly the number 1 is a refusal', { code: '1', data: 'p.png', msg: '失败' }, ['失败']],
    ['a body that is not JSON ends silently', { status: 200, text: '<html></html>' }, []],
    ['no reply shows the transport message', () => Promise.reject(new Error('offline')), ['服务器数据错误']],
  ])('%s and hands nothing back', async (_name, reply, toasts) => {
    const { platform, deps } = setup(reply)
    platform.chosen.push([picture('x.png')])
    expect(await uploadPicture(deps, { count: 1 })).toBeUndefined()
    expect(platform.toastLog.map((t) => t.text)).toEqual(toasts)
  })

  it('a cancelled chooser sends nothing', async () => {
    const { server, platform, deps } = setup({ code: 1, data: 'x' })
    // An undefined entry plays the cancelled chooser: there is no first file, so the upload
    // returns before it builds a form.
    platform.chosen.push(undefined)
    expect(await uploadPicture(deps, { count: 1 })).toBeUndefined()
    expect(server.calls).toEqual([])
    expect(platform.toastLog).toEqual([])
  })
})

describe('picture upload with the picture bar', () => {
  // The answers are used up from the front, one per failed() call. Once they run out the answer is
  // false, so a case cannot retry for ever.
  function monitored(answers: boolean[]) {
    const seen: string[] = []
    const monitor = {
      progress: (sent: number) => void seen.push(`sent ${sent}`),
      failed: () => {
        seen.push('failed')
        return Promise.resolve(answers.shift() ?? false)
      },
      finished: () => void seen.push('finished'),
    }
    return { seen, monitor }
  }
  const dropped = () => Promise.reject(new Error('connection reset'))

  it('reports the share sent, then takes the bar down', async () => {
    const { platform, deps } = setup({ code: 1, data: 'uploads/a.png' })
    const { seen, monitor } = monitored([])
    platform.chosen.push([picture('a.png')])
    // Reports progress before passing the request on. The callback is optional because
    // uploadPicture sets it only when the deps carry a monitor.
    const transport: typeof deps.transport = (request) => {
      request.onUploadProgress?.(0.5)
      request.onUploadProgress?.(1)
      return deps.transport(request)
    }
    expect(await uploadPicture({ ...deps, transport, monitor }, { count: 1 })).toBe('uploads/a.png')
    // The leading 0 comes from uploadPicture itself, before the transport is called; 0.5 and 1
    // come from the wrapper above.
    expect(seen).toEqual(['sent 0', 'sent 0.5', 'sent 1', 'finished'])
  })

  it('after a dropped connection sends the same picture again on 重试, without choosing it again', async () => {
    const { server, platform, deps } = setup(dropped)
    // The first send is dropped and the second answered, which matches the single true queued for
    // failed().
    server.on('POST /upload/local/image', dropped, { code: 1, data: 'uploads/b.png' })
    const { seen, monitor } = monitored([true])
    platform.chosen.push([picture('b.png')])
    expect(await uploadPicture({ ...deps, monitor }, { count: 1 })).toBe('uploads/b.png')
    expect(server.callsTo('POST /upload/local/image')).toHaveLength(2)
    expect(platform.chosen).toEqual([])
    expect(platform.toastLog.map((t) => t.text)).toEqual(['服务器数据错误'])
    // The second pass puts the bar back to 0 before sending. finished comes once, after the loop,
    // not once per try.
    expect(seen).toEqual(['sent 0', 'failed', 'sent 0', 'finished'])
  })

  it('on 取消 hands nothing to the caller; a refusal with a reason offers no retry', async () => {
    const cancelled = setup(dropped)
    const cancel = monitored([false])
    cancelled.platform.chosen.push([picture('c.png')])
    expect(await uploadPicture({ ...cancelled.deps, monitor: cancel.monitor }, { count: 1 })).toBeUndefined()
    expect(cancelled.server.calls).toHaveLength(1)
    // Giving up returns from inside the loop, yet finished is still reported because it sits in
    // the finally block.
    expect(cancel.seen).toEqual(['sent 0', 'failed', 'finished'])

    const refused = setup({ code: 0, msg: '图片过大' })
    // A true is queued on purpose: if a refusal did ask for a retry, a second request would go out
    // and the count below would fail.
    const refusal = monitored([true])
    refused.platform.chosen.push([picture('d.png')])
    expect(await uploadPicture({ ...refused.deps, monitor: refusal.monitor }, { count: 1 })).toBeUndefined()
    expect(refused.server.calls).toHaveLength(1)
    // A refusal is still a reply, so the loop breaks without calling failed(). The bar is taken
    // down before the body is parsed and the reason shown.
    expect(refusal.seen).toEqual(['sent 0', 'finished'])
    expect(refused.platform.toastLog.map((t) => t.text)).toEqual(['图片过大'])
  })
})
