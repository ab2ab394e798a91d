// The routed pages in registration order. The route path is also the file path of
// the page: "/subPackagesB/shop/orderDetail" lives in src/subPackagesB/shop/orderDetail.{vue,ts}.

export interface RouteRecord {
  /**
   * Starts with "/". registerRoutes and the tab lists compare paths as exact strings, so a row
   * without that slash is neither found nor counted as a tab.
   */
  path: string
  title: string
  /** The page draws its own title bar (or none); the system one is hidden. */
  ownTitleBar: boolean
  /** Title-bar background; undefined where the route gives none. */
  titleBarBackground?: string
  /**
   * Computed from TAB_PATHS rather than written in a row; `quit` takes the same value.
   */
  tab: boolean
  /** The system back action leaves the app here. */
  quit: boolean
  /** A text button at the right end of the system title bar. */
  titleButton?: { text: string; width: number; fontSize: number; fontWeight: number }
}

/**
 * Holds just what differs from row to row. The other fields of a RouteRecord are worked out from
 * the path when `routes` is built.
 */
type Row = [path: string, title: string, ownTitleBar: boolean]

/**
 * Order matters here: it becomes the order of `routes`, of pageList and of the registered table,
 * and the splice into pageList counts positions in it.
 */
const rows: Row[] = [
  ['/pages/tabbar/home/home', 'Velquin', true],
  ['/pages/tabbar/fen/fen', '圈子', true],
  ['/pages/tabbar/my/my', '个人中心', true],
  ['/subPackagesB/userCenter/set', '安全设置', false],
  ['/subPackagesB/userCenter/reg', 'APP下载', false],
  ['/subPackagesB/userCenter/custom', '联系客服', false],
  ['/subPackagesB/userCenter/ji', '积分提交记录', false],
  ['/subPackagesB/shop/tui', '推送记录', false],
  ['/subPackagesB/userCenter/ren', '任务区', false],
  ['/subPackagesB/push/articleDetail', '文章详情', false],
  ['/subPackagesB/push/fa', '发布项目', false],
  ['/subPackagesB/push/top', '文章置顶', false],
  ['/subPackagesB/push/article', '文章管理', false],
  ['/subPackagesB/record/noticeRecord', '公告列表', false],
  ['/subPackagesB/agreement/noticeDetail', '公告详情', false],
  ['/subPackagesB/userCenter/login', '修改登录密码', false],
  ['/subPackagesB/userCenter/pay', '修改交易密码', false],
  ['/subPackagesB/addres/index', '我的地址', false],
  ['/subPackagesB/addres/newaddres', '新增地址', false],
  ['/subPackagesB/addres/setaddres', '编辑地址', false],
  ['/subPackagesB/push/success', '发布成功', false],
  ['/subPackagesB/shop/productDetail', '商品详情', true],
  ['/subPackagesB/shop/good', '商品', false],
  ['/subPackagesB/shop/mingOrder', '名片订单', false],
  ['/subPackagesB/push/index', '发布名片', false],
  ['/subPackagesB/shop/orderList', '订单列表', false],
  ['/subPackagesB/shop/orderDetail', '订单详情', true],
  ['/subPackagesB/shop/submit', '下单', true],
  ['/subPackagesB/shop/quanDetail', '圈子详情', true],
  ['/subPackagesB/shop/quanDetails', '圈子详情', true],
  ['/subPackagesB/userCenter/userCenter', '编辑资料', false],
  ['/subPackagesB/userCenter/poster', '邀请好友', false],
  ['/subPackagesB/method/index', '收款', true],
  ['/subPackagesB/method/methods', '收款', true],
  ['/subPackagesB/method/wechat', '微信', true],
  ['/subPackagesB/method/bank', 'USDT_BSC', false],
  ['/subPackagesB/operate/recharge', '充值', false],
  ['/subPackagesB/operate/kong', '空投福利', false],
  ['/subPackagesB/operate/cash', '提现', false],
  ['/subPackagesB/operate/dui', '兑换', false],
  ['/subPackagesB/operate/hu', '互转', false],
  ['/subPackagesB/method/ali', '支付宝', true],
  ['/subPackagesB/login/login', '登录', true],
  ['/subPackagesB/login/pass', '找回密码', true],
  ['/subPackagesB/login/register', '注册', true],
  ['/subPackagesB/record/jianRecord', 'USDT余额', false],
  ['/subPackagesB/userCenter/team', '我的团队', false],
  ['/subPackagesB/record/keRecord', '积分', false],
  ['/subPackagesB/record/yiRecord', '公益订单', false],
  ['/subPackagesB/record/teaRecord', '公益积分', true],
  ['/subPackagesB/record/baiRecord', '百问白答', false],
  ['/subPackagesB/agreement/baiDetail', '百问白答', false],
  ['/subPackagesB/record/cashRecord', '提现记录', false],
  ['/subPackagesB/record/rechargeRecord', '充值记录', false],
  ['/subPackagesB/record/huRecord', '互转记录', false],
  ['/subPackagesB/record/shouRecord', 'USDT收益', false],
  ['/subPackagesB/agreement/agreement', '', false],
  ['/subPackagesB/swiperDetail/swiperDetail', '详情', false],
]

/**
 * The same three paths stand in tabBar.list, in the same order, but no code ties the two. A tab
 * added to one has to be added to the other, or its route gets `tab: false`.
 */
const TAB_PATHS = ['/pages/tabbar/home/home', '/pages/tabbar/fen/fen', '/pages/tabbar/my/my']
/**
 * The home tab is not listed, so it still gets a white background although it draws its own title
 * bar.
 */
const NO_BACKGROUND = ['/pages/tabbar/fen/fen', '/pages/tabbar/my/my']

/**
 * Runs once, when the module loads. The records are plain shared objects: routeTable holds these
 * same ones, so changing a field in one place changes it everywhere.
 */
export const routes: RouteRecord[] = rows.map(([path, title, ownTitleBar]) => {
  const tab = TAB_PATHS.includes(path)
  // `quit: tab` means that back leaves the app on the three tab pages and on no other route.
  const record: RouteRecord = { path, title, ownTitleBar, tab, quit: tab }
  if (!NO_BACKGROUND.includes(path)) {
    // Set without looking at ownTitleBar: teaRecord draws its own bar and still carries '#684DD9'.
    // For the NO_BACKGROUND paths the property is absent altogether.
    record.titleBarBackground = path === '/subPackagesB/record/teaRecord' ? '#684DD9' : '#FFFFFF'
  }
  // This route has ownTitleBar false, so the system title bar that carries the button is there.
  if (path === '/subPackagesB/operate/hu') {
    record.titleButton = { text: '互转记录', width: 65, fontSize: 15, fontWeight: 500 }
  }
  return record
})

/** The application's page list: the paths without "/", noticeRecord standing twice. */
export const pageList: string[] = (() => {
  // Cuts the leading "/", which registerRoutes puts back: '/subPackagesB/push/fa' becomes
  // 'subPackagesB/push/fa'.
  const list = routes.map((r) => r.path.slice(1))
  // Position 15 falls right after noticeDetail (14) and before userCenter/login. The row's own
  // noticeRecord stays at 13, so 58 rows give 59 entries. Rows added or removed above that point
  // shift where the second one lands.
  list.splice(15, 0, 'subPackagesB/record/noticeRecord')
  return list
})()

/** Each path is registered once, whatever the page list repeats. */
export function registerRoutes(list: readonly string[]): Map<string, RouteRecord> {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const registered = new Map<string, RouteRecord>()
  for (const entry of list) {
    // An entry that matches no row is passed over without an error, and so is one that already
    // begins with "/", since the lookup would then start with "//".
    const route = byPath.get('/' + entry)
    // The first occurrence fixes the place in the Map, which keeps insertion order: noticeRecord
    // is registered at 13 and its repeat at 15 is ignored.
    if (route && !registered.has(route.path)) registered.set(route.path, route)
  }
  return registered
}

export const routeTable = registerRoutes(pageList)

/**
 * pageCode in pages.ts answers this path from its static imports, without fetching the table of
 * loaders. Pointing it at another page means changing those imports too.
 */
export const ENTRY_PAGE = '/pages/tabbar/home/home'

export interface TabEntry {
  path: string
  text: string
  /**
   * Both icon paths are relative, with no leading "/", unlike `path`.
   */
  icon: string
  selectedIcon: string
}

export const tabBar = {
  height: 50,
  // The lightest neutral grey that reads at 4.5:1 on the white bar at 10 px.
  color: '#767676',
  selectedColor: '#684DD9',
  backgroundColor: '#ffffff',
  list: [
    {
      path: '/pages/tabbar/home/home',
      text: '首页',
      icon: 'static/tabbar/shou_un.png',
      selectedIcon: 'static/tabbar/shou_on.png',
    },
    {
      path: '/pages/tabbar/fen/fen',
      text: '圈子',
      icon: 'static/tabbar/fen_un.png',
      selectedIcon: 'static/tabbar/fen_on.png',
    },
    {
      path: '/pages/tabbar/my/my',
      text: '我的',
      icon: 'static/tabbar/mine_un.png',
      selectedIcon: 'static/tabbar/mine_on.png',
    },
  ] satisfies TabEntry[],
}
