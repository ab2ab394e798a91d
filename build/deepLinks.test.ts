/*
 * Checks the path from a list of built chunks to the links a page adds. Fixtures of chunks and
 * routes go through linkMap, and the tests read the result through linksFor, or through pageMap
 * and pageLinks for its shortened form. The generated script is then run as text against small
 * fakes of the browser's globals, which record the links added, the requests sent and the copy
 * laid over the launch screen. Several tests share one map and do not write to it.
 */
import { describe, expect, it } from 'vitest'
import { inlineScript, linkMap, linksFor, pageLinks, pageMap, routeOfHash, type BuiltChunk } from './deepLinks'

/**
 * A chunk weighs 100 unless a fixture gives another size, and equal sizes keep the order in which
 * the files were reached. Style files have no chunk of their own, so linkMap counts them as 0 and
 * they sort after the scripts.
 */
const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  css: [],
  size: 100,
  ...more,
})

// An entry, the table of pages, the shared title bar, and two pages that share a form chunk; the first page's
// view loads a chart library when it mounts and can open the second page's code.
const chunks = [
  chunk('index.js', { isEntry: true, imports: ['vue.js'], dynamicImports: ['table.js', 'bar.js'], css: ['index.css'] }),
  chunk('vue.js'),
  chunk('table.js', { source: 'src/shell/pageLoaders.ts', imports: ['index.js'], dynamicImports: ['a.js', 'b.js'] }),
  chunk('bar.js', { source: 'src/shell/TitleBar.vue', imports: ['index.js', 'kit.js'], css: ['bar.css'] }),
  chunk('kit.js', { imports: ['vue.js'], css: ['kit.css'] }),
  chunk('a.js', {
    source: 'src/sub/a.vue',
    imports: ['index.js', 'form.js', 'a-model.js'],
    dynamicImports: ['chart.js', 'b.js'],
    css: ['a.css'],
  }),
  chunk('a-model.js', { source: 'src/sub/a.ts', imports: ['index.js'], size: 10 }),
  chunk('chart.js', { imports: ['chart-deps.js'], dynamicImports: ['chart-extra.js'], size: 5000 }),
  chunk('chart-deps.js'),
  chunk('chart-extra.js'),
  chunk('form.js', { imports: ['kit.js'], size: 300 }),
  chunk('b.js', { source: 'src/sub/b.vue', imports: ['index.js', 'form.js'] }),
]
/**
 * The path alone ties a route to its code: /sub/a means src/sub/a.vue and src/sub/a.ts. No chunk
 * holds either source of /sub/missing.
 */
const routes = [
  { path: '/home', ownTitleBar: true },
  { path: '/sub/a', ownTitleBar: true },
  { path: '/sub/b', ownTitleBar: false },
  { path: '/sub/missing', ownTitleBar: false },
]
const map = linkMap({
  chunks,
  routes,
  entryPage: '/home',
  always: ['src/shell/pageLoaders.ts'],
  titleBar: 'src/shell/TitleBar.vue',
})
const filesOf = (path: string) => linksFor(map, path).map((l) => l.href.slice(2))

describe('the map of deep links', () => {
  it('names what a page needs beyond the entry: the table, its own code, what it imports and mounts with', () => {
    expect(new Set(filesOf('/sub/a'))).toEqual(
      new Set(['table.js', 'a.js', 'a.css', 'a-model.js', 'form.js', 'kit.js', 'kit.css', 'chart.js', 'chart-deps.js']),
    )
  })

  it('leaves out the entry, other pages, and code loaded two steps away', () => {
    const a = filesOf('/sub/a')
    // index.js, index.css and vue.js load with the entry; b.js is skipped because it holds a
    // route's view; chart-extra.js is a dynamic import of chart.js, and such imports are followed
    // only from the page's own chunks.
    for (const file of ['index.js', 'index.css', 'vue.js', 'b.js', 'chart-extra.js']) expect(a).not.toContain(file)
  })

  it('adds the shared title bar only where the page does not draw its own', () => {
    expect(filesOf('/sub/a')).not.toContain('bar.js')
    expect(filesOf('/sub/b')).toEqual(expect.arrayContaining(['bar.js', 'bar.css', 'kit.js', 'table.js', 'b.js']))
  })

  it('asks for the largest file first, and what the page loads once it is up last, at low priority', () => {
    const links = linksFor(map, '/sub/a')
    // form.js, at 300, leads the files needed for the first render. chart.js is 5000 but is sorted
    // apart, among the files loaded after mounting, so its size cannot bring it forward.
    expect(links[0].href).toBe('./form.js')
    expect(links.slice(-2).map((l) => [l.href, l.fetchpriority])).toEqual([
      ['./chart.js', 'low'],
      ['./chart-deps.js', 'low'],
    ])
    expect(links.filter((l) => l.fetchpriority)).toHaveLength(2)
  })

  it('has nothing for the entry page or a route without code', () => {
    expect(linksFor(map, '/home')).toEqual([])
    expect(linksFor(map, '/sub/missing')).toEqual([])
  })

  it("names what the entry page loads once it is up, beyond the entry's own files", () => {
    const layers = chunk('layers.js', {
      source: 'src/home/Layers.vue',
      imports: ['index.js', 'vue.js', 'rt.js'],
      css: ['layers.css'],
    })
    const withLayers = linkMap({
      chunks: [...chunks, layers, chunk('rt.js')],
      routes,
      entryPage: '/home',
      always: ['src/shell/pageLoaders.ts'],
      titleBar: 'src/shell/TitleBar.vue',
      entryAfter: ['src/home/Layers.vue'],
    })
    // These keep the order in which the closure reached them, unsorted by size, and carry no
    // priority because they are not in the map's late list. index.js and vue.js drop out as part
    // of the entry.
    expect(linksFor(withLayers, '/home').map((l) => [l.href, l.fetchpriority])).toEqual([
      ['./layers.js', undefined],
      ['./layers.css', undefined],
      ['./rt.js', undefined],
    ])
    expect(linksFor(withLayers, '/sub/a')).toEqual(linksFor(map, '/sub/a'))
  })

  it('links scripts as module preloads and styles as style preloads', () => {
    const links = linksFor(map, '/sub/a')
    expect(links.find((l) => l.href === './a.css')).toEqual({ rel: 'preload', as: 'style', href: './a.css' })
    expect(links.find((l) => l.href === './a.js')).toEqual({ rel: 'modulepreload', href: './a.js' })
  })
})

describe('the map over grouped files', () => {
  // A page's view and model in one file; the kit holds the table of pages, so it can open every page and load
  // a library on demand for one of them.
  const grouped = linkMap({
    chunks: [
      chunk('index.js', { isEntry: true, dynamicImports: ['kit.js'] }),
      chunk('kit.js', {
        modules: ['src/shell/pageLoaders.ts', 'src/controls/Form.vue'],
        imports: ['index.js'],
        dynamicImports: ['page-a.js', 'page-b.js', 'qr.js'],
        css: ['kit.css'],
      }),
      chunk('page-a.js', {
        modules: ['src/sub/a.vue', 'src/sub/a.ts', 'src/sub/rows.ts'],
        imports: ['kit.js'],
        dynamicImports: ['chart.js'],
      }),
      chunk('page-b.js', { modules: ['src/sub/b.vue', 'src/sub/b.ts'], imports: ['kit.js'] }),
      chunk('chart.js'),
      chunk('qr.js'),
    ],
    routes: [{ path: '/sub/a', ownTitleBar: true }],
    entryPage: '/home',
    always: ['src/shell/pageLoaders.ts'],
    titleBar: 'src/shell/TitleBar.vue',
  })

  it("finds a page by the modules its file holds, and follows only the page's own loads on demand", () => {
    // page-b.js has no route here, so it is not known as a page. It stays out, like qr.js, because
    // kit.js is reached as an import, and the dynamic imports of such a file are not followed.
    expect(
      linksFor(grouped, '/sub/a')
        .map((l) => [l.href.slice(2), l.fetchpriority])
        .sort(),
    ).toEqual([
      ['chart.js', 'low'],
      ['kit.css', undefined],
      ['kit.js', undefined],
      ['page-a.js', undefined],
    ])
  })
})

describe('the route in the address', () => {
  // %E8%AF%A6 is one character in three UTF-8 bytes. %E8 alone is cut short, so decodeURI throws
  // and the result is the empty string, which the script takes as the entry page. #section decodes
  // but has no leading slash.
  it.each([
    ['', ''],
    ['#', ''],
    ['#/sub/a', '/sub/a'],
    ['#/sub/a?id=3&type=1', '/sub/a'],
    ['#/sub/%E8%AF%A6', '/sub/详'],
    ['#/sub/%E8', ''],
    ['#section', ''],
  ])('%j is %j', (hash, path) => {
    expect(routeOfHash(hash)).toBe(path)
  })
})

describe('the lines in the page', () => {
  const copies = { folder: 'assets/first-1a/', without: ['/sub/b'], open: ['/sub/login'] }
  // The script asks for a copy only when the route has links, so /sub/login borrows the map's
  // first file, form.js. The spread leaves the shared map as it was.
  const withLogin = { ...map, routes: { ...map.routes, '/sub/login': [0] } }

  // Runs the built text as the browser would, on a small stand-in for the document.
  // `loads` false: the files asked for never finish loading; `up`: the app has removed the launch screen.
  async function run(hash: string, stored: string | null = null, loads = true, up = false) {
    const added: Record<string, string>[] = []
    const fetched: string[] = []
    const sent: [string, Record<string, string>][] = []
    const laid: { id: string; innerHTML: string; inert: boolean }[] = []
    const launch = { hidden: false, parentNode: { insertBefore: (e: (typeof laid)[0]) => laid.push(e) } }
    const window: { velquinEarly?: Record<string, { token: string; reply: Promise<unknown> }> } = {}
    const document = {
      head: {
        appendChild: (e: Record<string, string> & { onload?: () => void }) => {
          added.push(e)
          // The script sets onload after appending, so the handler is looked up when the timer
          // fires. The header picture and the low-priority links get none, hence the optional
          // call.
          if (loads) setTimeout(() => e.onload?.(), 0)
        },
      },
      getElementById: (id: string) => (id === 'launch' && !up ? launch : null),
      createElement: () => {
        const attributes: Record<string, string> = {}
        // Attributes and properties land on one object, so rel, set directly, and fetchpriority,
        // set through setAttribute, can be read back the same way.
        return Object.assign(attributes, {
          setAttribute: (name: string, value: string) => (attributes[name] = value),
        })
      },
    }
    const fetch = (url: string, init?: { headers: Record<string, string> }) => {
      fetched.push(url)
      sent.push([url, init?.headers ?? {}])
      const text = url.endsWith('.html') ? '<p>the copy</p>' : '{"code":1}'
      return Promise.resolve({ ok: true, text: () => Promise.resolve(text), status: 200 })
    }
    const early = { apiBase: '/api/v1', calls: { '/sub/a': ['/figures', '/rows?page=1'], '/home': ['/card'] } }
    const lines = inlineScript(withLogin, '/home', early, copies)
    // The parameter names shadow the real globals, so location, fetch and the rest resolve to the
    // fakes inside the text. The fake storage returns the same record for any key.
    new Function('location', 'document', 'fetch', 'localStorage', 'window', lines)(
      { hash },
      document,
      fetch,
      { getItem: () => stored },
      window,
    )
    // Lets the load timers fire, which adds the low-priority links once the last of the first
    // files is in, and lets the copy's promise steps finish before the records are read.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    return {
      window,
      sent,
      fetched,
      launch,
      laid,
      priorities: added.map((l) => l.fetchpriority),
      added: added.map(({ rel, as, href, crossOrigin, imagesrcset }) => ({ rel, as, href, crossOrigin, imagesrcset })),
    }
  }

  it("lays a signed-in member's deep link's own copy over the launch screen, asked for before anything else", async () => {
    const { fetched, laid, launch } = await run('#/sub/a?id=1', JSON.stringify({ token: 'tk' }))
    expect(fetched[0]).toBe('./assets/first-1a/sub/a.html')
    expect(laid).toEqual([expect.objectContaining({ id: 'first-screen', innerHTML: '<p>the copy</p>', inert: true })])
    expect(launch.hidden).toBe(true)
  })

  // The first three cases send no request for a copy, stopped by the missing token, the without
  // list and the entry page check. In the last the copy does arrive, but the launch element is
  // gone, so it is dropped.
  it.each([
    ['a visitor on a page behind the sign-in', '#/sub/a', null, false],
    ['a page without a copy', '#/sub/b', JSON.stringify({ token: 'tk' }), false],
    ['the home tab (its copy is in the page)', '', JSON.stringify({ token: 'tk' }), false],
    ['a copy that comes after the app is up', '#/sub/a', JSON.stringify({ token: 'tk' }), true],
  ])('lays no copy for %s', async (_, hash, stored, up) => {
    const { laid, launch } = await run(hash, stored, true, up)
    expect(laid).toEqual([])
    expect(launch.hidden).toBe(false)
  })

  it("shows a visitor the sign-in page's copy", async () => {
    const { fetched, laid } = await run('#/sub/login')
    expect(fetched).toEqual(['./assets/first-1a/sub/login.html'])
    expect(laid).toHaveLength(1)
  })

  it.each(['', '#/home'])(
    "on the home tab (%j) send a member's first calls after asking for the header",
    async (hash) => {
      const { fetched, added, window } = await run(hash, JSON.stringify({ token: 'tk' }))
      expect(added.map((l) => l.href)).toEqual(['./static/hi.webp'])
      expect(fetched).toEqual(['/api/v1/card'])
      expect(window.velquinEarly?.['/card']?.token).toBe('tk')
    },
  )

  it.each(['', '#/home'])('on the home tab (%j) ask a visitor for the header picture only', async (hash) => {
    const { fetched, added } = await run(hash)
    expect(fetched).toEqual([])
    // crossOrigin stays undefined here: the script sets it on module preloads and styles, not on
    // an image preload.
    expect(added).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: './static/hi.webp',
        crossOrigin: undefined,
        imagesrcset: './static/hi.webp 750w, ./static/hi@2x.webp 1500w',
      },
    ])
  })

  it('on a deep link preload that route from the written-in map, styles and scripts alike in cors mode', async () => {
    const { fetched, added, priorities } = await run('#/sub/a?id=1')
    expect(fetched).toEqual([])
    expect(added.map((l) => l.href)).toEqual(linksFor(map, '/sub/a').map((l) => l.href))
    expect(priorities).toEqual(linksFor(map, '/sub/a').map((l) => l.fetchpriority))
    expect(added.every((l) => l.crossOrigin === '')).toBe(true)
    expect(added.some((l) => l.rel === 'preload' && l.as === 'style')).toBe(true)
  })

  it("asks for what the page loads once it is up only after the page's own files are in", async () => {
    const { added } = await run('#/sub/a', null, false)
    const first = linksFor(map, '/sub/a').filter((l) => !l.fetchpriority)
    // Seven files are counted, and with no load event the count stays above zero, so chart.js and
    // chart-deps.js are not added.
    expect(added.map((l) => l.href)).toEqual(first.map((l) => l.href))
  })

  it("sends a signed-in member's first calls of the route, with the member's token", async () => {
    const { sent, window } = await run('#/sub/a?id=1', JSON.stringify({ token: 'tk' }))
    const calls = sent.filter(([url]) => url.startsWith('/api/'))
    expect(calls.map(([url]) => url)).toEqual(['/api/v1/figures', '/api/v1/rows?page=1'])
    expect(calls.map(([, headers]) => headers.Authorization)).toEqual(['Bearer tk', 'Bearer tk'])
    expect(window.velquinEarly?.['/rows?page=1']?.token).toBe('tk')
    expect(await window.velquinEarly?.['/rows?page=1']?.reply).toEqual({ status: 200, text: '{"code":1}' })
  })

  // An absent record parses to null and reading its token throws, as does broken JSON; both are
  // caught and count as signed out. /sub/b has a token but no listed calls. velquinEarly is
  // created only when a token and calls are both there, hence undefined.
  it.each([
    ['a visitor', '#/sub/a', null],
    ['a stored record that is not one', '#/sub/a', '{oops'],
    ['a route without first calls', '#/sub/b', JSON.stringify({ token: 'tk' })],
  ])('sends no call for %s', async (_, hash, stored) => {
    const { fetched, window } = await run(hash, stored)
    expect(fetched.filter((url) => url.startsWith('/api/'))).toEqual([])
    expect(window.velquinEarly).toBeUndefined()
  })
})

describe("the page's map", () => {
  // Files named as the build names them: a route's own after the route, shared ones otherwise.
  const built = [
    chunk('assets/index-E.js', { isEntry: true, dynamicImports: ['assets/kit-K.js'] }),
    chunk('assets/kit-K.js', { source: 'src/shell/pageLoaders.ts', css: ['assets/kit-K.css'] }),
    chunk('assets/page-record-tea-H_1-.js', {
      source: 'src/sub/record/tea.vue',
      imports: ['assets/kit-K.js'],
      dynamicImports: ['assets/chart-C.js'],
      css: ['assets/page-record-tea-S2.css'],
      size: 900,
    }),
    chunk('assets/chart-C.js', { size: 5000 }),
    chunk('assets/page-addres-new-9.js', { source: 'src/sub/addres/new.vue', imports: ['assets/kit-K.js'] }),
    chunk('assets/shared-form-F.js', { source: 'src/sub/addres/set.vue', imports: ['assets/kit-K.js'] }),
  ]
  const links = linkMap({
    chunks: built,
    routes: ['/home', '/sub/record/tea', '/sub/addres/new', '/sub/addres/set', '/sub/none'].map((path) => ({
      path,
      ownTitleBar: true,
    })),
    entryPage: '/home',
    always: ['src/shell/pageLoaders.ts'],
    titleBar: 'src/shell/TitleBar.vue',
  })

  it('knows no route under another first part', () => {
    // The key is the path past its first part, so record/tea would match; the list of known first
    // parts, here only sub, is what turns the path away.
    expect(pageLinks(pageMap(links), '/other/record/tea')).toEqual([])
  })

  it.each(['/sub/record/tea', '/sub/addres/new', '/sub/addres/set', '/sub/none', '/elsewhere'])(
    'gives %s the same links as the full map',
    (path) => {
      expect(pageLinks(pageMap(links), path)).toEqual(linksFor(links, path))
    },
  )

  it("names a route's own files by their hash alone", () => {
    // For record/tea the value is -H_1-,0,1,-S2.,!2: its own script (first, at 900 bytes),
    // kit-K.js and kit-K.css by position in the shared list, its own style marked by the dot, then
    // chart-C.js marked as late.
    const text = JSON.stringify(pageMap(links))
    expect(text).toContain('"record/tea":"')
    expect(text).not.toContain('page-record-tea')
    expect(pageLinks(pageMap(links), '/sub/record/tea').map((l) => l.href)).toContain('./assets/chart-C.js')
  })
})
