import { describe, expect, it } from 'vitest'
import { uploadPicture } from './upload'
import { createFakePlatform, FakeServer } from '../testing/fakePlatform'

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

const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

describe('picture upload', () => {
  it('uploads the first of the chosen pictures alone, in the field "file", with the sign-in', async () => {
    const { server, platform, deps } = setup({ code: 1, data: 'uploads/a.png' })
    platform.storage.set('userInfo', { token: 't' })
    platform.chosen.push([picture('one.png'), picture('two.png'), picture('three.png')])
    expect(await uploadPicture(deps, { count: 6 })).toBe('uploads/a.png')
    expect(platform.chooserCalls).toEqual([{ count: 6, sources: ['album'] }])
    expect(server.calls).toHaveLength(1)
    const form = server.calls[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('one.png')
    expect(server.calls[0].headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('sends no sign-in when there is none', async () => {
    const { server, platform, deps } = setup({ code: 1, data: 'uploads/a.png' })
    platform.chosen.push([picture('one.png')])
    expect(await uploadPicture(deps, { count: 1 })).toBe('uploads/a.png')
    expect(server.calls[0].headers).toEqual({})
  })

  it('passes the sources a caller asks for', async () => {
    const { platform, deps } = setup({ code: 1, data: 'p.png' })
    platform.chosen.push([picture('x.png')])
    await uploadPicture(deps, { count: 9, sources: ['album', 'camera'] })
    expect(platform.chooserCalls).toEqual([{ count: 9, sources: ['album', 'camera'] }])
  })

  it.each<[string, Parameters<FakeServer['on']>[1], string[]]>([
    ['a refusal shows its msg', { code: 0, msg: '文件类型不支持' }, ['文件类型不支持']],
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
    platform.chosen.push(undefined)
    expect(await uploadPicture(deps, { count: 1 })).toBeUndefined()
    expect(server.calls).toEqual([])
    expect(platform.toastLog).toEqual([])
  })
})
