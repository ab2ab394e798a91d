// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeClipboard, makeDialogs, makeToasts, retrying, servedBuildDiffers, webAlbum, webStorage } from './web'

// The order matters: the real `localStorage` must be back before it is cleared, since the stub
// used below throws on `clear`.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('web storage', () => {
  it('keeps structured values and reads texts written by others as they are', () => {
    webStorage.set('userInfo', { name: 'a', token: 't', account: 'a@b.c' })
    expect(webStorage.get('userInfo')).toEqual({ name: 'a', token: 't', account: 'a@b.c' })
    // Written past `webStorage`, so it is not JSON: parsing fails and `get` hands back the raw
    // text.
    localStorage.setItem('userid', 'plain text')
    expect(webStorage.get('userid')).toBe('plain text')
    webStorage.remove('userInfo')
    expect(webStorage.get('userInfo')).toBeUndefined()
  })

  it('reads as empty and drops writes when storage is switched off', () => {
    // Every method throws, so each operation of `webStorage` has to catch for itself.
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      clear: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    vi.stubGlobal('localStorage', broken)
    expect(webStorage.get('userInfo')).toBeUndefined()
    expect(() => {
      webStorage.set('userInfo', { token: 't' })
      webStorage.remove('userInfo')
      webStorage.clear()
    }).not.toThrow()
  })
})

describe('web clipboard', () => {
  // The browser says nothing after a copy: the clipboard itself tells the member, once, and only on success.
  function clipboard() {
    const shown: string[] = []
    return { shown, board: makeClipboard({ show: (text) => void shown.push(text) }) }
  }

  it('uses the clipboard service where there is one', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const { shown, board } = clipboard()
    expect(await board.copy('wx_123')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('wx_123')
    expect(shown).toEqual(['复制成功'])
  })

  // The two cases reach the fallback by different paths: a missing service skips the write, a
  // refusing one rejects and is caught.
  it.each([
    ['missing (plain http)', undefined],
    ['refusing', { writeText: async () => Promise.reject(new Error('no gesture')) }],
  ])('falls back to a hidden text area when the service is %s', async (_name, service) => {
    vi.stubGlobal('navigator', { clipboard: service })
    let copied = ''
    // The text area exists only around this call and is removed right after it, so the fake has to
    // read the value while it runs.
    document.execCommand = vi.fn(() => {
      copied = document.querySelector('textarea')?.value ?? ''
      return true
    })
    const { shown, board } = clipboard()
    expect(await board.copy('订单号 42')).toBe(true)
    expect(copied).toBe('订单号 42')
    expect(document.querySelector('textarea')).toBeNull()
    expect(shown).toEqual(['复制成功'])
  })

  it('says nothing when the text did not reach the clipboard', async () => {
    vi.stubGlobal('navigator', { clipboard: undefined })
    // The old way reports failure by returning false, without throwing; that result must reach the
    // caller and hold back the notice.
    document.execCommand = vi.fn(() => false)
    const { shown, board } = clipboard()
    expect(await board.copy('x')).toBe(false)
    expect(shown).toEqual([])
  })
})

describe('web album', () => {
  const PICTURE = 'data:image/png;base64,iVBORw0KGgo='
  // Sets up a browser with a share sheet when `share` is given, and without one otherwise. A click
  // on a link only records its download name, so the returned list shows which files would have
  // been saved.
  function browser(share?: (data: ShareData) => Promise<void>) {
    const downloads: string[] = []
    vi.stubGlobal('navigator', share ? { canShare: (data: ShareData) => !!data.files?.length, share } : {})
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} })
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    }
    return downloads
  }
  // These were assigned directly, not stubbed through `vi`, so `unstubAllGlobals` does not undo
  // them. Deleting the anchor's own `click` uncovers the inherited one again.
  afterEach(() => {
    Reflect.deleteProperty(HTMLAnchorElement.prototype, 'click')
    Reflect.deleteProperty(URL, 'createObjectURL')
    Reflect.deleteProperty(URL, 'revokeObjectURL')
  })

  it('hands a drawn picture to the share sheet as a named file, read in place and not fetched', async () => {
    const shared: File[] = []
    const downloads = browser(async (data) => void shared.push(...(data.files ?? [])))
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    expect(await webAlbum.save(PICTURE, 'velquin-DEMO88.png')).toBe(true)
    // The size proves the base64 was decoded: 12 characters with one padding sign make 8 bytes.
    expect([shared.map((f) => [f.name, f.type, f.size]), downloads]).toEqual([
      [['velquin-DEMO88.png', 'image/png', 8]],
      [],
    ])
    expect(fetch).not.toHaveBeenCalled()
  })

  // Only an `AbortError` counts as the member's choice and gives undefined with no download. Any
  // other failure goes on to the download and ends as true.
  it.each([
    ['closed by the member', new DOMException('cancelled', 'AbortError'), undefined, []],
    ['refused by the browser', new DOMException('no gesture', 'NotAllowedError'), true, ['velquin-DEMO88.png']],
  ])('a share sheet %s', async (_, failure, outcome, downloaded) => {
    const downloads = browser(async () => Promise.reject(failure))
    expect(await webAlbum.save(PICTURE, 'velquin-DEMO88.png')).toBe(outcome)
    expect(downloads).toEqual(downloaded)
  })

  it('downloads where there is no share sheet, named after the address without a name', async () => {
    const downloads = browser()
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'], { type: 'image/png' })))
    // With no name given, the last path segment 'qr-3.png?v=2' is cut at the question mark,
    // leaving 'qr-3.png'.
    expect(await webAlbum.save('http://img.test/seed/qr-3.png?v=2')).toBe(true)
    expect(downloads).toEqual(['qr-3.png'])
  })
})

// A kit that fails to load while the server is away, and loads once it is back.
function flakyKit() {
  const kit = {
    showToast: vi.fn(),
    showLoadingToast: vi.fn(),
    closeToast: vi.fn(),
    showConfirmDialog: vi.fn(() => Promise.resolve()),
    showImagePreview: vi.fn(),
  }
  let down = true
  // Reads `down` at each call, so `up()` changes the outcome of later loads but not of one already
  // rejected.
  const load = vi.fn(() =>
    down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(kit),
  )
  return { kit, load: load as unknown as () => Promise<typeof import('./vant')>, up: () => (down = false) }
}
/**
 * A zero timer runs after the promise callbacks already queued, so the toast's handlers for the
 * load are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const plain = () => document.querySelector('.plain-toast')

describe('the toast and dialog kit', () => {
  afterEach(() => document.body.replaceChildren())

  it('is loaded again after a failed load, and kept once it loaded', async () => {
    const { load, up } = flakyKit()
    const once = retrying(load)
    await expect(once()).rejects.toThrow()
    up()
    const kit = await once()
    expect(await once()).toBe(kit)
    // Three calls, two loads: the first failed and was forgotten, the second succeeded, and the
    // third got the kept result.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a toast that cannot load the kit still shows its text, and the kit shows the next one', async () => {
    const { kit, load, up } = flakyKit()
    const toasts = makeToasts(retrying(load))
    toasts.show('保存成功', { duration: 2000 })
    await settle()
    expect(plain()?.textContent).toBe('保存成功')
    expect(plain()?.getAttribute('role')).toBe('status')
    const done = toasts.loading('加载中...')
    await settle()
    // The loading text replaces the earlier plate although its 2000 ms are not over, so one plate
    // is up at a time.
    expect(plain()?.textContent).toBe('加载中...')
    done()
    // Checked without settling first: the plain plate goes at once, not after another attempt to
    // load the kit.
    expect(plain()).toBeNull()
    // Closing also asks for the kit. That failed load must be over before `up()`, or the next
    // toast would share its rejection and come out plain again.
    await settle()
    up()
    toasts.show('修改成功')
    await settle()
    expect(kit.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '修改成功' }))
    expect(plain()).toBeNull()
  })

  it('a confirmation without the kit asks through the browser, and the kit asks once it loads', async () => {
    const { kit, load, up } = flakyKit()
    const dialogs = makeDialogs(retrying(load))
    const ask = vi.fn(() => true)
    vi.stubGlobal('confirm', ask)
    expect(await dialogs.confirm('确定退出登录吗？', { title: '提示' })).toBe(true)
    // The browser's dialog has no title of its own, so the title becomes the first line of the
    // message.
    expect(ask).toHaveBeenCalledWith('提示\n确定退出登录吗？')
    up()
    expect(await dialogs.confirm('确定退出登录吗？')).toBe(true)
    expect(kit.showConfirmDialog).toHaveBeenCalledTimes(1)
    // Still one call, the one from before `up()`: once the kit loads, the browser's dialog is not
    // asked as well.
    expect(ask).toHaveBeenCalledTimes(1)
  })
})

describe('a new build on the server', () => {
  // `servedBuildDiffers` takes the first module script in the document, so one left over from an
  // earlier case would be compared instead.
  afterEach(() => document.head.replaceChildren())

  it.each([
    ['the same build', '<script type="module" crossorigin src="./assets/index-aaa.js"></script>', false],
    ['another build', '<script type="module" crossorigin src="./assets/index-bbb.js"></script>', true],
    ['a page without a module script', '<p>maintenance</p>', false],
  ])('is told apart from %s', async (_name, served, differs) => {
    const script = document.createElement('script')
    script.type = 'module'
    // The served page names its script relative to the page, while the running one reads as a full
    // address. Both must resolve to the same form: index-aaa.js then matches itself and
    // index-bbb.js differs.
    script.src = new URL('./assets/index-aaa.js', window.location.href).href
    document.head.appendChild(script)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(`<!doctype html><html><head>${served}</head></html>`)),
    )
    expect(await servedBuildDiffers()).toBe(differs)
  })

  it('is not assumed while the server cannot be reached', async () => {
    // Needed for the test to mean anything: without a running module script the function answers
    // false before it ever fetches.
    const script = document.createElement('script')
    script.type = 'module'
    script.src = 'http://localhost/h5/assets/index-aaa.js'
    document.head.appendChild(script)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await servedBuildDiffers()).toBe(false)
  })
})
