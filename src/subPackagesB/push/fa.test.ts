/*
 * Tests the article editor page and the success page it leads to, with a small recording object in
 * place of the rich-text editor. Formats and pictures sent to the editor land in two arrays that
 * the cases compare; uploads, publishing and navigation are read from the harness. Page hooks are
 * called by hand where a case needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { harness, IMAGE_BASE } from '../../testing/pageHarness'
import { ok, refused } from '../../testing/fakePlatform'
import PublishPage, { normaliseColour, SWATCHES, type EditorPort } from './fa'
import PublishedPage from './success'
import type { PageContext } from '../../shell/context'
import type { PageModel } from '../../shell/pageStack'

/**
 * Returns the page without calling `open`, so a case that needs the circle id runs `onLoad`
 * itself. The editor has to be attached here, because `applyFormat` does nothing without one.
 */
function publishPage() {
  const h = harness('/subPackagesB/push/fa', PublishPage)
  const calls: [string, string | boolean][] = []
  const inserted: string[] = []
  const editor: EditorPort = {
    format: (name, value) => void calls.push([name, value]),
    insertImage: (url) => void inserted.push(url),
  }
  h.model.attachEditor(editor)
  return { h, calls, inserted }
}

describe('publish page: panels and formats', () => {
  // The panels exclude each other: a tap flips its own flag and clears the other, so a second tap
  // on the same button leaves both closed.
  it.each([
    [['文字'], true, false],
    [['文字', '文字'], false, false],
    [['封面图'], false, true],
    [['封面图', '封面图'], false, false],
    [['文字', '封面图'], false, true],
    [['封面图', '文字'], true, false],
  ])('%j leaves the text panel %s and the cover panel %s', (taps, tuwen, feng) => {
    const { h } = publishPage()
    for (const tap of taps)
      if (tap === '文字') h.model.toggleText()
      else h.model.toggleCover()
    expect([h.model.tuwen, h.model.feng]).toEqual([tuwen, feng])
  })

  it('applies a format with its value, and toggles one without a value by the format at the cursor', () => {
    const { h, calls } = publishPage()
    h.model.applyFormat('fontSize', '30px')
    h.model.applyFormat('color', '#FF0000')
    // Without a value the call toggles. No format has been reported yet, so this sends true.
    h.model.applyFormat('bold')
    // The page learns the state from this report and not from its own `applyFormat` call; only now
    // does the same tap send false.
    h.model.onFormats({ bold: true })
    h.model.applyFormat('bold')
    expect(calls).toEqual([
      ['fontSize', '30px'],
      ['color', '#FF0000'],
      ['bold', true],
      ['bold', false],
    ])
  })

  // Colours match across notations: in rgb(0, 35, 255) the 35 is 23 in hexadecimal, which gives
  // #0023ff. Sizes need the identical string. An array is a selection of mixed values and matches
  // nothing, even when it contains the value asked for.
  it.each([
    [{ fontSize: '24px' }, 'fontSize', '24px', true],
    [{ fontSize: '30px' }, 'fontSize', '26px', false],
    [{ bold: true }, 'bold', undefined, true],
    [{}, 'bold', undefined, false],
    [{ color: '#000000' }, 'color', '#000', true],
    [{ color: '#ff0000' }, 'color', '#FF0000', true],
    [{ color: 'rgb(0, 35, 255)' }, 'color', '#0023FF', true],
    [{ color: ['#ff0000', '#000000'] }, 'color', '#FF0000', false],
    [{ fontSize: ['24px', '30px'] }, 'fontSize', '24px', false],
  ])('with %j at the cursor, %s %s is highlighted: %s', (formats, name, value, on) => {
    const { h } = publishPage()
    h.model.onFormats(formats)
    expect(h.model.isOn(name, value)).toBe(on)
  })

  it('normalises every swatch to the form the editor reports', () => {
    // '#000' grows to six digits by doubling each one, and upper-case values turn lower case, so a
    // swatch and a reported colour can be compared as plain strings.
    expect(SWATCHES.map(([v]) => normaliseColour(v))).toEqual([
      '#000000',
      '#808080',
      '#ff0000',
      '#0023ff',
      '#008000',
      '#fffd00',
      '#800b80',
    ])
  })
})

describe('publish page: pictures and publishing', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('uploads the first of the chosen pictures and inserts it by its complete address; the cover keeps the path', async () => {
    const { h, inserted } = publishPage()
    h.server.on('POST /upload/local/image', ok('uploads/a.png'), ok('uploads/c.png'))
    // Each entry is one visit to the picker. The first holds two pictures, yet only one of them is
    // uploaded, which makes two requests together with the cover.
    h.platform.chosen.push([new Blob(['a']), new Blob(['b'])], [new Blob(['c'])])
    await h.model.insertPicture()
    await h.model.uploadCover()
    expect(h.server.callsTo('POST /upload/local/image')).toHaveLength(2)
    expect(h.platform.chooserCalls).toEqual([
      { count: 9, sources: ['album', 'camera'] },
      { count: 1, sources: ['album'] },
    ])
    expect(inserted).toEqual([IMAGE_BASE + 'uploads/a.png'])
    // `head1` holds the bare path, which is what publishing sends; the image base is added for
    // display only. The body above gets the complete address instead.
    expect(h.model.head1).toBe('uploads/c.png')
    expect(h.model.coverPicture).toBe(IMAGE_BASE + 'uploads/c.png')
  })

  it('a refused upload shows its msg and changes nothing', async () => {
    const { h, inserted } = publishPage()
    h.server.on('POST /upload/local/image', { code: 0, msg: '图片格式错误' })
    h.platform.chosen.push([new Blob(['a'])])
    await h.model.insertPicture()
    expect(inserted).toEqual([])
    expect(h.toasts()).toEqual(['图片格式错误'])
  })

  it('sends the fields as they stand, empty too, once however often it is tapped; then the success page', async () => {
    const { h } = publishPage()
    h.server.on('POST /advertisement', ok(null, '发布成功'))
    await h.model.onLoad({ id: '3' })
    // Both calls start before the reply arrives, and the guard drops the second.
    await Promise.all([h.model.publish(), h.model.publish()])
    expect(h.server.callsTo('POST /advertisement').map((c) => c.body)).toEqual([
      { circle_id: '3', title: '', description: '', cover: '' },
    ])
    expect(h.toasts()).toEqual(['发布成功!'])
    expect(h.navigation).toEqual([{ kind: 'push', url: '/subPackagesB/push/success' }])
    // Back from the success page, the editor publishes again on purpose.
    h.model.onShow()
    // Sends only because `onShow` released the guard; after a success `hold` keeps it shut.
    await h.model.publish()
    expect(h.server.callsTo('POST /advertisement')).toHaveLength(2)
  })

  it('a refusal shows its message and keeps everything typed', async () => {
    const { h } = publishPage()
    h.server.on('POST /advertisement', refused('请上传封面图'))
    Object.assign(h.model, { tit: '标题', content: '<p>正文</p>' })
    await h.model.publish()
    expect(h.toasts()).toEqual(['请上传封面图'])
    expect([h.model.tit, h.model.content]).toEqual(['标题', '<p>正文</p>'])
    // A refusal returns before the success toast and the push, so the member stays in the editor.
    expect(h.navigation).toEqual([])
  })
})

describe('publish success page', () => {
  it('relaunches the circles tab, or opens the article records', () => {
    // The page has no hooks: it loads nothing.
    const h = harness(
      '/subPackagesB/push/success',
      PublishedPage as new (ctx: PageContext) => PublishedPage & PageModel,
    )
    h.model.backToCircles()
    h.model.openRecords()
    expect(h.navigation).toEqual([
      { kind: 'relaunch', url: '/pages/tabbar/fen/fen' },
      { kind: 'push', url: '/subPackagesB/push/article' },
    ])
  })
})
