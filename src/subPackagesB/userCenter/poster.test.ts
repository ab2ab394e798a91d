/*
 * Covers the invitation link as a pure function, then the poster page that builds it from the
 * profile, copies it and saves the drawn picture. The page tests set a profile reply, open the
 * page and look at the clipboard, the album and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { harness } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import PosterPage, { invitationLink } from './poster'

describe('invitation poster', () => {
  it.each([
    ['/', 'http://127.0.0.1:8080', 'DEMO88', 'http://127.0.0.1:8080/h5/#/subPackagesB/login/register?pid=DEMO88'],
    ['/app/', 'https://v.test', 'AB CD', 'https://v.test/app/h5/#/subPackagesB/login/register?pid=AB%20CD'],
    ['https://img.test/', 'http://app.test', 'X1', 'https://img.test/h5/#/subPackagesB/login/register?pid=X1'],
  ])('image base %s on %s, code %s: %s', (imageBase, origin, code, link) => {
    expect(invitationLink(imageBase, origin, code)).toBe(link)
  })

  it('builds the link from the profile on every show; "复制邀请码" copies the whole link without a toast', async () => {
    const h = harness('/subPackagesB/userCenter/poster', PosterPage)
    h.server.on('GET /user/info', ok({ name: '演示会员', avatar: '', invite_code: 'DEMO88' }))
    await h.open()
    expect(h.model.url).toBe('http://img.test/h5/#/subPackagesB/login/register?pid=DEMO88')
    // An empty avatar in the profile falls back to the default picture.
    expect(h.model.avatar).toMatch(/detault-avatar\.png$/)
    h.model.copy()
    expect(h.platform.copied).toEqual([h.model.url])
    expect(h.toasts()).toEqual([])
  })

  it('a refusal shows its message and copies nothing', async () => {
    const h = harness('/subPackagesB/userCenter/poster', PosterPage)
    h.server.on('GET /user/info', refused('登录已失效'))
    await h.open()
    // After the refused read `url` is still empty, so `copy` ends before it reaches the clipboard.
    h.model.copy()
    expect(h.toasts()).toEqual(['登录已失效'])
    expect(h.platform.copied).toEqual([])
  })

  it.each([
    ['kept or sent', true, ['保存成功']],
    ['failed', false, ['保存失败']],
    ['the share sheet closed', undefined, []],
  ])('"保存图片" hands the poster picture to the phone: %s', async (_, outcome, toasts) => {
    const h = harness('/subPackagesB/userCenter/poster', PosterPage)
    h.server.on('GET /user/info', ok({ name: '演示会员', avatar: '', invite_code: 'DEMO88' }))
    await h.open()
    const kept: [string, string | undefined][] = []
    // Records the arguments, then answers with the outcome of the row: true, false, or undefined
    // for a closed share sheet, which must stay silent.
    h.platform.album.save = async (url, name) => (kept.push([url, name]), outcome)
    await h.model.save('data:image/png;base64,AAAA')
    expect(kept).toEqual([['data:image/png;base64,AAAA', 'velquin-DEMO88.png']])
    expect(h.toasts()).toEqual(toasts)
    // before the picture is drawn there is nothing to keep
    await h.model.save('')
    // The empty picture returned early, so the count is still 1 from the first save.
    expect(kept).toHaveLength(1)
  })

  it('says what the poster shows for those who do not see it', async () => {
    const h = harness('/subPackagesB/userCenter/poster', PosterPage)
    h.server.on('GET /user/info', ok({ name: '演示会员', avatar: '', invite_code: 'DEMO88' }))
    await h.open()
    expect(h.model.posterText).toBe('邀请海报 演示会员 邀请码：DEMO88 30天加满1万好友')
  })
})
