/*
 * Checks two small pages: the task area, which turns the server's tasks into rows and also reads
 * the member's id, and the download page, which only builds an address. Both calls of the task
 * area need a reply before `open`.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok } from '../../testing/fakePlatform'
import DownloadPage from './reg'
import TasksPage, { TASK_PICTURE } from './ren'

describe('task area', () => {
  it('shows each task with its picture or the default, the description only where there is one', async () => {
    const h = harness('/subPackagesB/userCenter/ren', TasksPage)
    h.server.on('GET /user/info', ok({ id: 7 }))
    // Three shapes of task: a relative picture that gets the image base in front, an empty picture
    // list, and no `img` at all. The last two must both end with `TASK_PICTURE`.
    h.server.on(
      'GET /panic_session',
      ok([
        { name: '每日签到', describe: '签到', img: [{ url: 'seed/t.png' }] },
        { name: '邀请好友', describe: '', img: [] },
        { name: '无图', describe: 'x' },
      ]),
    )
    await h.open()
    expect(h.model.list).toEqual([
      { picture: 'http://img.test/seed/t.png', name: '每日签到', describe: '签到' },
      { picture: TASK_PICTURE, name: '邀请好友', describe: '' },
      { picture: TASK_PICTURE, name: '无图', describe: 'x' },
    ])
    expect(TASK_PICTURE).toMatch(/\/static\/wans\.png$/)
    // The numeric id 7 is kept as text.
    expect(h.model.userData).toBe('7')
  })

  it('"去完成" says 暂未开放！ and sends nothing', async () => {
    const h = harness('/subPackagesB/userCenter/ren', TasksPage)
    h.server.on('GET /user/info', ok({ id: 7 })).on('GET /panic_session', ok([{ name: 'a', describe: '', img: [] }]))
    await h.open()
    // Counted after opening, so the page's own two reads do not matter and only a request made by
    // `start` would change it.
    const sent = h.server.calls.length
    h.model.start()
    await h.settle()
    expect(h.toasts()).toEqual(['暂未开放！'])
    expect(h.server.calls).toHaveLength(sent)
  })
})

describe('app download', () => {
  it('opens the package under the image base', async () => {
    const h = harness('/subPackagesB/userCenter/reg', DownloadPage)
    await h.open()
    expect(h.model.url).toBe('http://img.test/dl/kx.apk')
  })
})
