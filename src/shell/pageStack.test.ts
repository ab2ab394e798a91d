/*
 * Drives PageStack with a fake history port and page models that only write down which hook ran,
 * then compares both records with the expected order. setup builds one stack per test, so the log,
 * the history and the model counter are not shared between tests. Hooks that wait on a page's load
 * run in microtasks, so tests call settle before reading the log, while history writes and boolean
 * results are there at once. The route table and path tests need no stack; the stack tests run on
 * the real routeTable, so the addresses they open must exist in it.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, resolvePath, splitUrl, type HistoryPort, type PageModel } from './pageStack'
import { pageList, registerRoutes, routeTable, routes, tabBar } from './routes'

const HOME = '/pages/tabbar/home/home'
const FEN = '/pages/tabbar/fen/fen'
const MY = '/pages/tabbar/my/my'
const LOGIN = '/subPackagesB/login/login'

/**
 * An empty start falls through to the entry page, a url opens that page, and null leaves the stack
 * unstarted, which resume needs because it refuses a stack that already holds pages.
 */
function setup(start: string | null = '') {
  const log: string[] = []
  const history: string[] = []
  // The port only records: its back moves nothing and reports nothing, so a test that wants the
  // browser's side of a move calls onHistory itself.
  const port: HistoryPort = {
    push: (url, i) => void history.push(`push ${i} ${url}`),
    replace: (url, i) => void history.push(`replace ${i} ${url}`),
    back: () => void history.push('back'),
  }
  // Counts models, not entries: a page lying below that was not shown yet has an entry but adds
  // nothing here.
  let created = 0
  const stack = new PageStack({
    routes: routeTable,
    entryPage: HOME,
    loginPage: LOGIN,
    history: port,
    async createModel(entry) {
      created++
      const name = entry.url
      const model: PageModel = {
        onLoad: (q) => void log.push(`load ${name} ${JSON.stringify(q)}`),
        onShow: () => void log.push(`show ${name}`),
        onHide: () => void log.push(`hide ${name}`),
        onUnload: () => void log.push(`unload ${name}`),
        onReachBottom: () => void log.push(`bottom ${name}`),
      }
      return model
    },
  })
  if (start !== null) stack.start(start)
  const settle = async () => {
    // Opening a page chains createModel, onLoad, the error catch and the show check, and each link
    // takes at least one microtask turn. Ten turns cover that chain, also when reload first waits
    // on the old one; a longer chain would need more turns here.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  return { stack, log, history, settle, created: () => created }
}

describe('route table', () => {
  it('holds 58 routes, a page list of 59 with noticeRecord twice, and registers each path once', () => {
    expect(routes).toHaveLength(58)
    expect(pageList).toHaveLength(59)
    expect(pageList[13]).toBe('subPackagesB/record/noticeRecord')
    expect(pageList[15]).toBe('subPackagesB/record/noticeRecord')
    expect(routeTable.size).toBe(58)
    // Comparing arrays checks order too, so the repeated path may appear only once and the rest
    // must stand in the order of routes.
    expect([...registerRoutes(pageList).keys()]).toEqual(routes.map((r) => r.path))
  })

  it('gives the flags and title bars as set', () => {
    const tabs = routes.filter((r) => r.tab).map((r) => r.path)
    expect(tabs).toEqual([HOME, FEN, MY])
    // Filtering the whole table makes this hold both ways: each tab has quit, and no other route
    // has it.
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual(tabs)
    expect(routeTable.get('/subPackagesB/record/teaRecord')?.titleBarBackground).toBe('#684DD9')
    expect(routeTable.get(FEN)?.titleBarBackground).toBeUndefined()
    expect(routeTable.get(HOME)?.titleBarBackground).toBe('#FFFFFF')
    expect(routes.filter((r) => r.titleButton).map((r) => [r.path, r.titleButton?.text])).toEqual([
      ['/subPackagesB/operate/hu', '互转记录'],
    ])
    // The title is set but empty; a route missing from the table would give undefined and fail.
    expect(routeTable.get('/subPackagesB/agreement/agreement')?.title).toBe('')
  })

  it('shows every tab unselected with its _un picture and selected with its _on one', () => {
    expect(tabBar.list.map((t) => [t.text, t.icon, t.selectedIcon])).toEqual([
      ['首页', 'static/tabbar/shou_un.png', 'static/tabbar/shou_on.png'],
      ['圈子', 'static/tabbar/fen_un.png', 'static/tabbar/fen_on.png'],
      ['我的', 'static/tabbar/mine_un.png', 'static/tabbar/mine_on.png'],
    ])
  })
})

describe('paths', () => {
  it.each([
    ['./login', '/subPackagesB/login/register', '/subPackagesB/login/login'],
    ['../method/methods', '/subPackagesB/operate/cash', '/subPackagesB/method/methods'],
    ['../record/huRecord?type=2', '/subPackagesB/operate/hu', '/subPackagesB/record/huRecord?type=2'],
    ['/subPackagesB/shop/orderDetail?id=7', '/pages/tabbar/my/my', '/subPackagesB/shop/orderDetail?id=7'],
    ['register?pid=AB', '/subPackagesB/login/login', '/subPackagesB/login/register?pid=AB'],
  ])('%s from %s opens %s', (target, from, expected) => {
    // The last segment of the starting path is dropped before joining: '../method/methods' from
    // '/subPackagesB/operate/cash' becomes '/subPackagesB/operate/../method/methods', where '..'
    // removes operate. Only the path part is normalised; the query is put back as it was.
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('splits a query into texts', () => {
    // A name with nothing after its equals sign is kept with an empty text, and percent escapes
    // are decoded, here three bytes to one character.
    expect(splitUrl('/a/b?id=7&type=&name=%E5%90%8D')).toEqual({
      path: '/a/b',
      query: { id: '7', type: '', name: '名' },
    })
  })
})

describe('page stack', () => {
  it('opens the entry tab on a fresh start, and loads then shows it', async () => {
    const { stack, log, history, settle } = setup()
    await settle()
    expect(stack.currentPath()).toBe(HOME)
    expect(log).toEqual([`load ${HOME} {}`, `show ${HOME}`])
    // The first page replaces the current history entry at index 0 instead of pushing, so starting
    // adds no extra step to the browser's back.
    expect(history).toEqual([`replace 0 ${HOME}`])
  })

  it('pushes relative to the pushing page, passes the query to load, and back shows the page below again', async () => {
    const { stack, log, history, settle } = setup(MY)
    await settle()
    stack.push('/subPackagesB/login/register?pid=X1')
    await settle()
    // Resolved against the route path of the page on top, so './login' lands on LOGIN in the
    // directory of register; the query of the top page plays no part.
    stack.push('./login')
    await settle()
    expect(stack.currentPath()).toBe(LOGIN)
    expect(stack.back()).toBe(true)
    await settle()
    expect(stack.currentPath()).toBe('/subPackagesB/login/register?pid=X1')
    // The last unload comes before the last show because back queues the closing page's unload
    // first, and both pages have already loaded.
    expect(log).toEqual([
      `load ${MY} {}`,
      `show ${MY}`,
      `hide ${MY}`,
      'load /subPackagesB/login/register?pid=X1 {"pid":"X1"}',
      'show /subPackagesB/login/register?pid=X1',
      'hide /subPackagesB/login/register?pid=X1',
      `load ${LOGIN} {}`,
      `show ${LOGIN}`,
      `unload ${LOGIN}`,
      'show /subPackagesB/login/register?pid=X1',
    ])
    expect(history.slice(-3)).toEqual(['push 1 /subPackagesB/login/register?pid=X1', `push 2 ${LOGIN}`, 'back'])
  })

  it('creates tab pages once, keeps them, and runs their shown hook on every selection', async () => {
    const { stack, log, settle, created } = setup()
    await settle()
    for (const tab of [FEN, HOME, MY, HOME]) {
      expect(stack.switchTab(tab)).toBe(true)
      // Needed between switches: onShow is skipped if the page is no longer on top when its
      // promise settles, so quick switches would lose shows.
      await settle()
    }
    // The start and four switches give five shows but three models, as the second and third visits
    // to home find its entry in the tabs map.
    expect(created()).toBe(3)
    expect(log.filter((l) => l.startsWith('show'))).toEqual([
      `show ${HOME}`,
      `show ${FEN}`,
      `show ${HOME}`,
      `show ${MY}`,
      `show ${HOME}`,
    ])
    expect(log.filter((l) => l.startsWith('load'))).toHaveLength(3)
    // Sorted because alive lists the page on the stack first and then the other kept tabs in the
    // order they were created.
    expect(stack.alive.map((e) => e.route.path).sort()).toEqual([FEN, HOME, MY].sort())
  })

  it('does not push a tab page, nor a second login page over the login page', async () => {
    const { stack, settle } = setup()
    await settle()
    // Three different refusals follow: a tab route, the login page over itself, and a path the
    // table does not know. None adds an entry, so home and one login page remain.
    expect(stack.push(FEN)).toBe(false)
    expect(stack.push(LOGIN)).toBe(true)
    expect(stack.push(LOGIN)).toBe(false)
    expect(stack.push('/no/such/page')).toBe(false)
    expect(stack.pages).toHaveLength(2)
  })

  it('back on the only page does nothing', async () => {
    const { stack, settle } = setup()
    await settle()
    expect(stack.back()).toBe(false)
    expect(stack.currentPath()).toBe(HOME)
  })

  it('relaunch closes every page and opens the given one alone', async () => {
    const { stack, log, settle } = setup()
    await settle()
    stack.push('/subPackagesB/userCenter/set')
    stack.push('/subPackagesB/userCenter/login')
    await settle()
    log.length = 0
    // The new page takes over the history index of the old top, 2 here. The kept home tab is
    // unloaded as well, since relaunch clears the tabs map.
    stack.relaunch(LOGIN)
    await settle()
    expect(stack.pages.map((p) => p.url)).toEqual([LOGIN])
    // Sorted, so the test asks only that each page is closed, not in which order.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(
      [`unload ${HOME}`, 'unload /subPackagesB/userCenter/set', 'unload /subPackagesB/userCenter/login'].sort(),
    )
    expect(log.slice(-2)).toEqual([`load ${LOGIN} {}`, `show ${LOGIN}`])
  })

  it('a route opened by its address stands over the home tab, which loads only when shown', async () => {
    const { stack, log, history, settle } = setup('/subPackagesB/record/noticeRecord')
    await settle()
    expect(stack.pages.map((p) => p.route.path)).toEqual([HOME, '/subPackagesB/record/noticeRecord'])
    // Home has an entry at index 0 but no model yet; it is there so that back has a page to return
    // to.
    expect(log).toEqual(['load /subPackagesB/record/noticeRecord {}', 'show /subPackagesB/record/noticeRecord'])
    expect(history).toEqual([`replace 0 ${HOME}`, 'push 1 /subPackagesB/record/noticeRecord'])
    // Index 0 lies below the page's 1, so the page is popped and home is activated for the first
    // time, which is why a load precedes its show.
    stack.onHistory(0, HOME)
    await settle()
    expect(log.slice(-3)).toEqual(['unload /subPackagesB/record/noticeRecord', `load ${HOME} {}`, `show ${HOME}`])
  })

  it("follows the browser's back and forward", async () => {
    const { stack, log, settle } = setup()
    await settle()
    stack.push('/subPackagesB/shop/orderList')
    stack.push('/subPackagesB/shop/orderDetail?id=3')
    await settle()
    // Going back works by index alone: pages above 1 are popped. The url is read only when the
    // index is undefined or lies above the top.
    stack.onHistory(1, '/subPackagesB/shop/orderList')
    await settle()
    expect(stack.currentPath()).toBe('/subPackagesB/shop/orderList')
    expect(log.at(-1)).toBe('show /subPackagesB/shop/orderList')
    // the app's own back already moved the stack; the popstate that follows changes nothing
    stack.back()
    stack.onHistory(0, HOME)
    await settle()
    expect(stack.pages).toHaveLength(1)
    // Here 1 is above home's 0, so a new entry is made from the url; the closed page is not
    // revived. It takes the index given, not its former place at 2.
    stack.onHistory(1, '/subPackagesB/shop/orderDetail?id=3')
    await settle()
    expect(stack.currentPath()).toBe('/subPackagesB/shop/orderDetail?id=3')
  })

  it.each([
    ['on another tab', [] as string[], [`hide ${HOME}`, `load ${FEN} {}`, `show ${FEN}`]],
    [
      'over pushed pages',
      ['/subPackagesB/shop/orderList', '/subPackagesB/shop/orderDetail?id=3'],
      [
        'unload /subPackagesB/shop/orderDetail?id=3',
        'unload /subPackagesB/shop/orderList',
        `load ${FEN} {}`,
        `show ${FEN}`,
      ],
    ],
  ])('a typed address naming a tab switches to it %s', async (_, pushed, seen) => {
    const { stack, log, history, settle } = setup()
    await settle()
    for (const url of pushed) stack.push(url)
    await settle()
    log.length = 0
    history.length = 0
    // An undefined index stands for an address the stack did not write. It then uses the top's
    // index plus one: 1 over home alone, 3 with two pages pushed.
    stack.onHistory(undefined, FEN)
    await settle()
    expect(stack.pages.map((p) => p.route.path)).toEqual([FEN])
    // Pushed pages close from the top down. Home is hidden only in the first case; in the second
    // it was already hidden when the first page was pushed over it.
    expect(log).toEqual(seen)
    expect(history).toEqual([`replace ${pushed.length + 1} ${FEN}`])
    // and back to the home tab by its address: the kept tab shows again, not made anew
    log.length = 0
    stack.onHistory(undefined, HOME)
    await settle()
    expect(log).toEqual([`hide ${FEN}`, `show ${HOME}`])
  })

  it('after a relaunch, the browser going back further keeps the address on the page shown', async () => {
    const { stack, history, settle } = setup()
    await settle()
    stack.push('/subPackagesB/userCenter/set')
    stack.push('/subPackagesB/userCenter/login')
    stack.relaunch(LOGIN)
    await settle()
    history.length = 0
    // The relaunched login page sits at index 2 and the last page cannot be popped, so it adopts
    // index 1 and writes its url there. Later index comparisons then start from where the browser
    // really stands.
    stack.onHistory(1, '/subPackagesB/userCenter/set')
    expect(stack.currentPath()).toBe(LOGIN)
    expect(history).toEqual([`replace 1 ${LOGIN}`])
  })

  it('reached bottom goes to the top page only', async () => {
    const { stack, log, settle } = setup()
    await settle()
    const home = stack.top!
    stack.push('/subPackagesB/record/noticeRecord')
    await settle()
    // Ignored, since home is alive but not on top. The hook is called synchronously, so no settle
    // is needed before reading the log.
    stack.reachedBottom(home)
    stack.reachedBottom(stack.top!)
    expect(log.filter((l) => l.startsWith('bottom'))).toEqual(['bottom /subPackagesB/record/noticeRecord'])
  })

  it('reload makes a page again in its place: unload, a new model, load with the same query, show if on top', async () => {
    const { stack, log, settle, created } = setup()
    await settle()
    const home = stack.top!
    stack.push('/subPackagesB/login/register?pid=X1')
    await settle()
    const page = stack.top!
    const first = page.model
    const before = created()
    log.length = 0
    // Both reloads wait on the finished load of their page first, so their steps interleave: both
    // unloads, then both loads, then the single show.
    stack.reload(page)
    stack.reload(home) // not on top: made again, not shown
    await settle()
    expect(created()).toBe(before + 2)
    // The entry object stays the same and only its model is replaced, so its key, query and
    // history index survive the reload.
    expect(page.model).not.toBe(first)
    expect(log).toEqual([
      'unload /subPackagesB/login/register?pid=X1',
      `unload ${HOME}`,
      'load /subPackagesB/login/register?pid=X1 {"pid":"X1"}',
      `load ${HOME} {}`,
      'show /subPackagesB/login/register?pid=X1',
    ])
    // A page closed meanwhile stays closed.
    stack.back()
    await settle()
    log.length = 0
    // back took the page out of alive, which reload checks before anything else, so no hook runs.
    stack.reload(page)
    await settle()
    expect(log).toEqual([])
  })
  describe('opened again in a new document', () => {
    // Bottom first, as snapshot writes it; the last item is the one compared with the browser's
    // url and index.
    const kept = [
      { url: MY, historyIndex: 0 },
      { url: '/subPackagesB/record/noticeRecord', historyIndex: 1 },
      { url: '/subPackagesB/agreement/noticeDetail?id=3', historyIndex: 2 },
    ]

    it('loads the top page at once, each page below as it is shown, and leaves the history as it stood', async () => {
      const { stack, log, history, settle } = setup(null)
      expect(stack.resume(kept, '/subPackagesB/agreement/noticeDetail?id=3', 2)).toBe(true)
      await settle()
      expect(stack.pages.map((p) => p.url)).toEqual(kept.map((p) => p.url))
      expect(log).toEqual([
        'load /subPackagesB/agreement/noticeDetail?id=3 {"id":"3"}',
        'show /subPackagesB/agreement/noticeDetail?id=3',
      ])
      // The browser's back, as after any reload.
      stack.onHistory(1, '/subPackagesB/record/noticeRecord')
      await settle()
      expect(log.slice(2)).toEqual([
        'unload /subPackagesB/agreement/noticeDetail?id=3',
        'load /subPackagesB/record/noticeRecord {}',
        'show /subPackagesB/record/noticeRecord',
      ])
      expect(stack.back()).toBe(true)
      await settle()
      expect(stack.currentPath()).toBe(MY)
      // Only the app's own back is recorded: neither resume nor following the browser from 2 to 1
      // wrote to the history.
      expect(history).toEqual(['back'])
    })

    it.each([
      ['another address', '/subPackagesB/record/noticeRecord', 2],
      ['another place in the history', '/subPackagesB/agreement/noticeDetail?id=3', 4],
      ['no place in the history', '/subPackagesB/agreement/noticeDetail?id=3', undefined],
    ])('is refused where the browser stands at %s', (_, url, index) => {
      const { stack } = setup(null)
      // The saved top is noticeDetail?id=3 at index 2, and url and index must both match, so each
      // row breaks just one of them. An undefined index cannot equal a saved number.
      expect(stack.resume(kept, url, index)).toBe(false)
      expect(stack.pages).toEqual([])
    })

    it.each([
      ['an unknown page', [{ url: '/nowhere', historyIndex: 0 }]],
      [
        'a tab over a page',
        [
          { url: '/subPackagesB/record/noticeRecord', historyIndex: 0 },
          { url: MY, historyIndex: 1 },
        ],
      ],
    ])('is refused for %s', (_, pages) => {
      const { stack } = setup(null)
      // The browser's place is taken from the saved top, so the first check passes and the refusal
      // comes from the pages themselves.
      const top = pages[pages.length - 1]
      // A tab is accepted only at the bottom, and all pages are looked up before an entry is made,
      // so a refusal leaves the stack empty.
      expect(stack.resume(pages, top.url, top.historyIndex)).toBe(false)
      expect(stack.pages).toEqual([])
    })
  })
})
