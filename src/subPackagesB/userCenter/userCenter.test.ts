/*
 * Tests the emoji rule for nicknames on its own, then the profile page around it: filling the
 * form, the checks before saving, the save with its delayed reload, and the choice of a new
 * avatar. `open` sets replies for the profile and the update and opens the page, so a test sets
 * another reply only where it needs a different one. The clock is faked for the page tests because
 * the reload waits 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import { userInfo } from '../../testing/builders'
import UserCenterPage, { hasEmoji } from './userCenter'

const info = (over: Record<string, unknown> = {}) =>
  ok(userInfo({ avatar: 'http://img.test/uploads/old.png', user_address: '上海市', ...over }))

async function open() {
  const h = harness('/subPackagesB/userCenter/userCenter', UserCenterPage)
  h.server.on('GET /user/info', info())
  h.server.on('POST /user/update', ok(null, '修改成功'))
  await h.open()
  return h
}

const picture = () => new Blob(['png'], { type: 'image/png' })

describe('emoji test of nicknames', () => {
  it.each([
    ['plain letters', 'Alice', false],
    ['Chinese text', '小林同学', false],
    ['U+00A9 alone', '\u00a9', true],
    ['U+00A9 after a letter', 'a\u00a9', false],
    ['U+2764 alone', '\u2764', true],
    ['U+2B50 alone', '\u2b50', true],
    ['U+3030 after a letter', 'x\u3030', false],
    ['U+1F600 alone', '\u{1f600}', true],
    ['U+1F600 at the end', 'abc\u{1f600}', true],
    ['U+1F600 in the middle', 'ab\u{1f600}cd', true],
    ['U+1D000 (start of the range)', 'a\u{1d000}', true],
    ['U+1F77F (end of the range)', '\u{1f77f}', true],
    ['U+1F780 (past the range)', 'a\u{1f780}', false],
    ['U+1F900 (past the range)', '\u{1f900}', false],
    ['a digit with the keycap', '1\u20e3', true],
    ['keycap after text', 'ab#\u20e3', true],
    ['a high surrogate at the very end', 'ab\ud83d', false],
    ['a lone high surrogate', '\ud83d', false],
  ])('%s: %s', (_name, name, refused) => {
    expect(hasEmoji(name)).toBe(refused)
  })
})

describe('profile page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fills the form from the profile once, when opened', async () => {
    const h = await open()
    expect(h.model.formItem).toEqual({
      name: '小林',
      avatar: 'http://img.test/uploads/old.png',
      id: '1024',
      address: '上海市',
    })
    expect(h.model.account).toBe('demo@velquin.test')
    // A second show must not read the profile again, or it would overwrite what the member has
    // edited.
    await h.show()
    expect(h.server.callsTo('GET /user/info')).toHaveLength(1)
  })

  it.each([
    ['', '请输入昵称'],
    ['a@b', '昵称不能含有特殊字符"'],
    ['what?', '昵称不能含有特殊字符"'],
    ['~#', '昵称不能含有特殊字符"'],
    ['  \u00a9  ', '昵称不能含有表情"'],
    ['hi\u{1f600}', '昵称不能含有表情"'],
    ['7\u20e3', '昵称不能含有表情"'],
  ])('the nickname "%s" stops at %s and sends nothing', async (name, toast) => {
    const h = await open()
    h.model.formItem.name = name
    await h.model.save()
    expect(h.toasts()).toEqual([toast])
    expect(h.server.callsTo('POST /user/update')).toHaveLength(0)
  })

  it('full-width symbols pass the ASCII check', async () => {
    const h = await open()
    // The full-width ！ is U+FF01, a different character from the ASCII ! in the forbidden set.
    h.model.formItem.name = '小林！'
    await h.model.save()
    expect(h.server.callsTo('POST /user/update')).toHaveLength(1)
  })

  it('saves the fields as they stand (nickname untrimmed), then reloads 500 ms later', async () => {
    const h = await open()
    // Set after opening, so it answers the reload that follows the save.
    h.server.on('GET /user/info', info({ name: '  小林 ' }))
    Object.assign(h.model.formItem, { name: '  小林 ', id: '1024', address: '北京市' })
    await h.model.save()
    await h.settle()
    expect(h.server.callsTo('POST /user/update')[0].body).toEqual({
      name: '  小林 ',
      avatar: 'http://img.test/uploads/old.png',
      id: '1024',
      address: '北京市',
    })
    // Only the success toast carries an icon; the first text is the indicator shown while the
    // request runs.
    expect(h.platform.toastLog.map((t) => [t.text, t.options?.icon])).toEqual([
      ['数据提交中...', undefined],
      ['修改成功', 'success'],
    ])
    // At 499 ms the one read from opening still stands alone; the next millisecond completes the
    // 500 and starts the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.server.callsTo('GET /user/info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.server.callsTo('GET /user/info')).toHaveLength(2)
  })

  it('a refusal shows its message and keeps the fields', async () => {
    const h = await open()
    h.server.on('POST /user/update', refused('ID不可修改'))
    h.model.formItem.id = '1'
    await h.model.save()
    await h.settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.toasts()).toEqual(['数据提交中...', 'ID不可修改'])
    expect(h.model.formItem.id).toBe('1')
    // Still the single read from opening: a refused save schedules no reload, which would have put
    // the old id back in the form.
    expect(h.server.callsTo('GET /user/info')).toHaveLength(1)
  })

  it('a new avatar shows at once from the album only and goes to the server only with 保存', async () => {
    const h = await open()
    h.server.on('POST /upload/local/image', { status: 200, text: JSON.stringify({ code: 1, data: 'uploads/new.png' }) })
    // Three pictures are chosen, yet a single upload is expected below.
    h.platform.chosen.push([picture(), picture(), picture()])
    await h.model.chooseAvatar()
    expect(h.platform.chooserCalls).toEqual([{ count: 6, sources: ['album'] }])
    expect(h.server.callsTo('POST /upload/local/image')).toHaveLength(1)
    // The server answers with a relative path, and the page puts the image base in front of it.
    expect(h.model.formItem.avatar).toBe(IMAGE_BASE + 'uploads/new.png')
    expect(h.server.callsTo('POST /user/update')).toHaveLength(0)

    await h.model.save()
    // The new address travels with the other form fields; until this save the server's profile had
    // not been touched.
    expect(h.server.callsTo('POST /user/update')[0].body).toMatchObject({ avatar: IMAGE_BASE + 'uploads/new.png' })
  })

  it('a refused upload shows msg and keeps the old avatar', async () => {
    const h = await open()
    // Status 200 with code 0 is a refusal as well: the code in the body decides, not the HTTP
    // status.
    h.server.on('POST /upload/local/image', { status: 200, text: JSON.stringify({ code: 0, msg: '图片格式不支持' }) })
    h.platform.chosen.push([picture()])
    await h.model.chooseAvatar()
    expect(h.toasts()).toEqual(['图片格式不支持'])
    expect(h.model.formItem.avatar).toBe('http://img.test/uploads/old.png')
  })
})
