/*
 * Lints short source strings with the project's own ESLint configuration and checks which rules
 * speak up. Nothing is read from the tested paths: each case hands over its code together with a
 * path, and the path decides which rules apply, so the same text can be refused in one place and
 * allowed in another. One ESLint instance, rooted at the repository, serves all the cases. The
 * first group looks at rule ids, the second at the message texts of a single rule, `kit/one-way`,
 * because those name the piece to use instead.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The import and markup rules of eslint.config.js, on small files at the places they guard.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * Gives one entry per message, repeats included, so an empty list means that no rule reported
 * anything, warnings too. The path is resolved against the `cwd` set above and need not exist on
 * disk.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A syntax error carries no rule id, so its message text stands in for one. A snippet that does
  // not parse therefore fails the "allows" cases instead of looking like a file without problems.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Builds a whole single-file component, so a case has to give just the half it is about. `view('',
 * '<p />')` has an empty script and one paragraph; `view("import 'vant/es/swipe/style'")` has one
 * import above the default `<div />`.
 */
const view = (script: string, template = '<div />') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`

// The first lint loads the config, its plugins and both parsers: seconds on a busy machine, not the first case's.
beforeAll(() => eslint.lintText(view(''), { filePath: 'src/controls/X.vue' }), 60_000)

// Refusals come first and permissions last, and several of them are pairs: `import QR from
// 'qrcode'` is refused in src/controls/Other.ts and allowed in src/controls/QrCodeDraw.ts. When a
// rule moves, change both halves, or one side of the boundary goes untested.
describe('lint rules that keep one way per job', () => {
  // Each row is a title, a path and the code; the title fills the `%s`. The rows cover bare
  // package imports, deep style imports and type-only imports, since a pattern that catches one of
  // these forms can miss another.
  it.each([
    ['a model importing vue', 'src/subPackagesB/shop/x.ts', "import { ref } from 'vue'\nexport const a = ref(1)\n"],
    ['a model importing vant', 'src/common/x.ts', "import { showToast } from 'vant'\nexport const a = showToast\n"],
    ['a model importing vant deep', 'src/pages/tabbar/my/x.ts', "import 'vant/es/toast/style'\nexport {}\n"],
    ['the QR encoder outside its control', 'src/controls/Other.ts', "import QR from 'qrcode'\nexport const a = QR\n"],
    [
      'a deep record import',
      'src/subPackagesB/shop/x.ts',
      "import type { Num } from '../../common/api/records/shared'\nexport type A = Num\n",
    ],
    [
      'a Vant component off the list in a page view',
      'src/subPackagesB/shop/X.vue',
      view("import { Swipe } from 'vant'\nvoid Swipe"),
    ],
    ['a Vant style off the list in a page view', 'src/subPackagesB/shop/X.vue', view("import 'vant/es/swipe/style'")],
    [
      "Vant's pop-up outside the address form",
      'src/subPackagesB/addres/X.vue',
      view("import { Popup } from 'vant'\nimport 'vant/es/popup/style'\nvoid Popup"),
    ],
  ])('refuses %s', async (_, file, code) => {
    // `toContain` looks for this one rule and ignores whatever else the snippet sets off.
    expect(await problems(file, code)).toContain('no-restricted-imports')
  })

  // The handler's database is typed inline, so the snippet needs no import that could be reported
  // in its place. The same text is allowed under server/admin/repos, which shows that the folder
  // decides and not the SQL.
  it('refuses SQL prepared in a console handler', async () => {
    const code =
      "export const f = (db: { prepare(sql: string): unknown }) => db.prepare('SELECT 1 FROM users WHERE id = ?')\n"
    // This is ESLint's general rule for forbidden syntax patterns, so the id shows that some
    // pattern matched, not which one.
    expect(await problems('server/admin/members.ts', code)).toContain('no-restricted-syntax')
  })

  // The same drawing passes in src/controls/X.vue in the table of allowed cases.
  it('refuses an inline svg in a page view', async () => {
    const code = view('', '<svg viewBox="0 0 24 24"><path d="M0 0h24" /></svg>')
    expect(await problems('src/pages/tabbar/fen/X.vue', code)).toContain('vue/no-restricted-html-elements')
  })

  // The class names are what gets these templates refused, not their tags or layout. A new control
  // with classes of its own needs a row here and, like `card-row__line` below, one showing that
  // the control itself may use them.
  it.each([
    ['a member row drawn by hand', '<article class="card-row"><img class="card-row__avatar" /></article>'],
    ['a tab strip drawn by hand', '<div class="tab-strip" role="tablist"><button class="tab-strip__tab" /></div>'],
    ['a balance card drawn by hand', '<section class="balance-card"><p class="balance-card__value">1</p></section>'],
  ])('refuses %s in a page view', async (_, template) => {
    expect(await problems('src/subPackagesB/shop/X.vue', view('', template))).toContain('vue/no-restricted-class')
  })

  // The exceptions here are narrow, and the rows hold them to that: `Popup` passes in
  // RegionPicker.vue but is refused above in X.vue of the same folder, and `Num` passes through
  // productApi but not straight from records/shared.
  it.each([
    [
      'the QR encoder in its own helper',
      'src/controls/QrCodeDraw.ts',
      "import QR from 'qrcode'\nexport const a = QR\n",
    ],
    [
      'records inside the catalogue',
      'src/common/api/x.ts',
      "import type { Num } from './records/shared'\nexport type A = Num\n",
    ],
    [
      'records through productApi',
      'src/subPackagesB/shop/x.ts',
      "import type { Num } from '../../common/api/productApi'\nexport type A = Num\n",
    ],
    [
      "Vant's pop-up around the region wheels",
      'src/subPackagesB/addres/RegionPicker.vue',
      view("import { Area, Popup } from 'vant'\nimport 'vant/es/popup/style'\nvoid [Area, Popup]"),
    ],
    [
      'a listed Vant component and its style',
      'src/subPackagesB/addres/X.vue',
      view("import { Switch } from 'vant'\nimport 'vant/es/switch/style'\nvoid Switch"),
    ],
    ['vue in a control', 'src/controls/X.ts', "import { ref } from 'vue'\nexport const a = ref(1)\n"],
    [
      'SQL in a console reader',
      'server/admin/repos/members.ts',
      "export const f = (db: { prepare(sql: string): unknown }) => db.prepare('SELECT 1 FROM users WHERE id = ?')\n",
    ],
    ['an svg in a control', 'src/controls/X.vue', view('', '<svg viewBox="0 0 24 24"><path d="M0 0h24" /></svg>')],
    ['the member row inside its control', 'src/controls/X.vue', view('', '<p class="card-row__line" />')],
  ])('allows %s', async (_, file, code) => {
    // This is stricter than checking that one rule is absent: a message from any rule fails the
    // case. Snippets have to be tidy for that reason, which is why an imported component is also
    // used, as in `void Switch`.
    expect(await problems(file, code)).toEqual([])
  })
})

/** What the one-piece rule says about a file: the piece each message sends the writer to. */
async function secondWays(filePath: string, code: string): Promise<string[]> {
  // Same call as in `problems`, but it keeps the message texts: all the findings here share one
  // rule id, so the id could not tell one piece from another.
  const [result] = await eslint.lintText(code, { filePath })
  // Code that does not parse gets no `kit/one-way` message, so every case expecting an empty list
  // would pass without the rule having run. Stopping on a fatal message prevents that.
  expect(result.messages.filter((m) => m.fatal)).toEqual([])
  // Messages of other rules are dropped, so the snippets can use `any` and leave things untidy
  // without disturbing the count.
  return result.messages.filter((m) => m.ruleId === 'kit/one-way').map((m) => m.message)
}

// Three tables follow: models, page views, then near misses that must stay quiet. A new piece
// wants a row in one of the first two and, where its pattern could catch ordinary code, one in the
// third.
describe('one piece per job: a second way is refused and sent to the piece', () => {
  // [job, code doing it a second way, the piece named in the message, the piece's own file]
  it.each([
    [
      'the profile read',
      'export const f = (ctx: any) => ctx.api.getUserInfoApi()\n',
      'loadProfile',
      'src/common/account.ts',
    ],
    [
      'an order paid',
      'export const f = (ctx: any) => ctx.api.addProductPayApi({})\n',
      'payOrder',
      'src/subPackagesB/shop/orders.ts',
    ],
    ['a reply judged by its code', 'export const f = (r: any) => r.code === 1\n', 'take', 'src/common/reply.ts'],
    [
      'a reply judged by a code read out',
      'export const f = ({ code }: any) => Number(code) != 1\n',
      'take',
      'src/common/reply.ts',
    ],
    [
      'a page number',
      'export class A {\n  page = 1\n  more() {\n    this.page++\n  }\n}\n',
      'Pager',
      'src/common/pager.ts',
    ],
    [
      'a finished flag',
      'export class A {\n  finished = false\n  end() {\n    this.finished = true\n  }\n}\n',
      'Pager',
      'src/common/pager.ts',
    ],
    [
      'a busy flag',
      'export class A {\n  busy = false\n  go() {\n    this.busy = true\n  }\n}\n',
      'SubmitGuard',
      'src/common/forms.ts',
    ],
    [
      'a toast with a timer after it',
      "export function f(ctx: any) {\n  ctx.toast('成功')\n  ctx.x = 1\n  ctx.timers.setTimeout(() => ctx.nav.back(), 500)\n}\n",
      'toastThen',
      'src/common/forms.ts',
    ],
    [
      'checks toasted one by one',
      "export function f(ctx: any, a: string, b: string) {\n  if (!a) return ctx.toast('请输入邮箱')\n  if (!b) {\n    ctx.toast('请输入密码')\n    return\n  }\n}\n",
      'checkInOrder',
      'src/common/forms.ts',
    ],
    [
      'a WeChat id copied',
      'export const f = (ctx: any, row: any) => ctx.clipboard.copy(row.wechat)\n',
      'copyContact',
      'src/common/contact.ts',
    ],
    [
      "the contact copy's toast",
      "export const f = (ctx: any) => ctx.toast('已复制去联系对方')\n",
      'copyContact',
      'src/common/contact.ts',
    ],
    [
      'a count-down',
      'export const f = (ctx: any) => ctx.timers.setInterval(() => 0, 1000)\n',
      'CountDown',
      'src/common/countdown.ts',
    ],
    ['a dash', "export const f = (v: any) => v ?? '--'\n", 'orDash', 'src/common/display.ts'],
    [
      'an amount in floating point',
      'export const f = (v: string) => Number(v).toFixed(2)\n',
      'formatAmount',
      'src/common/money.ts',
    ],
    ['an upload', 'export const f = () => new FormData()\n', 'pictures.upload', 'src/common/upload.ts'],
    [
      'a code sent',
      "export const f = (ctx: any) => ctx.api.btnCode({ to: '', scene: 'login' })\n",
      'CodeSender',
      'src/common/codeSender.ts',
    ],
    [
      'the indicator',
      "export const f = (ctx: any) => ctx.toasts.loading('上传中...')\n",
      'underIndicator',
      'src/common/indicator.ts',
    ],
  ])('%s in a model, not in its piece', async (_, code, piece, home) => {
    // The code is linted twice, first as an ordinary model and then under the path of the piece
    // that owns the job.
    const found = await secondWays('src/subPackagesB/shop/x.ts', code)
    // Exactly one message, even where the pattern spans several statements: two failed checks,
    // each with its own toast, are one finding, and so are a toast and the timer two statements
    // later. A second message would mean that a pattern reports twice or that two patterns
    // overlap.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(piece)
    // The piece has to do by hand what others may not, so its own file is exempt. `v ?? '--'` is
    // sent to `orDash` from the shop model and passes in src/common/display.ts.
    expect(await secondWays(home, code)).toEqual([])
  })

  // The rule must read templates as well as scripts: `'--'` sits in a mustache here, and other
  // rows turn on a class name, an input type or the button's text.
  it.each([
    ['the clipboard past the context', view('void navigator.clipboard.writeText("a")'), 'ctx.clipboard'],
    ['a dash', view('', "<p>{{ String(1) || '--' }}</p>"), 'orDash'],
    ['an amount in floating point', view('', "<p>{{ parseFloat('1.5') }}</p>"), 'formatAmount'],
    [
      'a password field in a pop-up',
      view('', '<Sheet :show="true"><input type="password" /></Sheet>'),
      'PasswordPrompt',
    ],
    ['a sheet head', view('', '<div class="sheet-head"><p>标题</p></div>'), 'SheetHead'],
    ['the close picture', view("import { asset } from '../../config'\nvoid asset('static/guanbi.png')"), 'CloseMark'],
    [
      'a two-choice question box',
      view(
        '',
        '<div class="ask-box"><div class="ask-box__actions"><button class="pill pill--ghost">取消</button></div></div>',
      ),
      'AskSheet',
    ],
    ['an input row', view('', '<label class="input-row"><input class="input-row__input" /></label>'), 'FormRow'],
    ['a contact button', view('', '<button type="button" class="c">联系对方</button>'), 'ContactButton'],
  ])('%s in a page view', async (_, code, piece) => {
    const found = await secondWays('src/subPackagesB/shop/X.vue', code)
    // The question box holds a box class, an actions class and a ghost pill, yet it counts as one
    // finding.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(piece)
  })

  // The near misses use the same two paths as the refused cases, so a quiet result comes from the
  // code and not from a file the rule skips.
  const model = 'src/subPackagesB/shop/x.ts'
  const pageView = 'src/subPackagesB/shop/X.vue'
  // Most rows sit one detail away from a refused one: `readonly page = 1` is never counted up, a
  // single failed check is not a chain, `a.orderNo` is not a WeChat id, and `row__input` is not
  // `input-row__input`. `a.code === 2` passes where `r.code === 1` does not. Loosening a pattern
  // tends to show here first.
  it.each([
    ['an invite code, and a code other than 1', model, "export const f = (a: any) => a.code === '' || a.code === 2\n"],
    ['a fixed page number', model, 'export class A {\n  readonly page = 1\n}\n'],
    [
      'one check of its own',
      model,
      "export function f(ctx: any, a: string) {\n  if (!a) return ctx.toast('请输入')\n  ctx.go()\n}\n",
    ],
    ['a timer not after a toast', model, 'export const f = (ctx: any) => ctx.timers.setTimeout(() => 0, 5)\n'],
    ['another text copied', model, 'export const f = (ctx: any, a: any) => ctx.clipboard.copy(a.orderNo)\n'],
    ['a password row on the page', pageView, view('', '<FormRow v-model="p" label="交易密码" masked />')],
    [
      'a ghost pill outside a question box',
      pageView,
      view('', '<div class="bar"><button class="pill pill--ghost">取消</button></div>'),
    ],
    ['a field row of the page', pageView, view('', '<label class="row"><input class="row__input" /></label>')],
    [
      'the contact button',
      pageView,
      view("import ContactButton from '../../controls/ContactButton.vue'", '<ContactButton />'),
    ],
    [
      'the kit in a control',
      'src/controls/X.vue',
      view('', '<div class="ask-box"><button class="pill pill--ghost">联系对方</button></div>'),
    ],
  ])('lets through %s', async (_, file, code) => {
    expect(await secondWays(file, code)).toEqual([])
  })
})
