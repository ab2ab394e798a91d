import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const browserOnly = ['fetch', 'localStorage', 'sessionStorage', 'window', 'document', 'navigator', 'location']

// A page reaches other code only through the shared folders; another area's folder is not its to import.
const src = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src')
const shared = ['common', 'controls', 'shell', 'styles'].map((dir) => path.join(src, dir) + path.sep)
const alsoShared = [path.join(src, 'config'), path.join(src, 'config.ts'), path.join(src, 'platform', 'types')]
const pageImports = {
  meta: {
    type: 'problem',
    messages: {
      outside: '"{{source}}" is outside this page\'s folder: share it through common, controls or shell instead',
    },
  },
  create(context) {
    const own = path.dirname(context.filename) + path.sep
    function check(node) {
      const source = node.source
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = path.resolve(path.dirname(context.filename), source.value)
      const allowed =
        (target + path.sep).startsWith(own) ||
        shared.some((dir) => target.startsWith(dir)) ||
        alsoShared.includes(target.replace(/\.(ts|js)$/, '')) ||
        alsoShared.includes(target)
      if (!allowed) context.report({ node: source, messageId: 'outside', data: { source: source.value } })
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    }
  },
}

// The shell makes a page model reactive after its constructor has run, so a closure made there (a Pager's
// fetch, a timer) holds the plain object: a field it writes changes, but the screen does not follow.
const constructorWrites = {
  meta: {
    type: 'problem',
    messages: {
      write:
        "this closure is made while the model is built, before it is reactive: a write to this.{{name}} here does not reach the screen (write it from a method, or keep it in the Pager's rows or lastData)",
    },
  },
  create(context) {
    function madeInConstructor(node) {
      let arrow = false
      for (let at = node.parent; at; at = at.parent) {
        if (at.type === 'ArrowFunctionExpression') arrow = true
        else if (at.type === 'FunctionExpression' || at.type === 'FunctionDeclaration') {
          return arrow && at.parent?.type === 'MethodDefinition' && at.parent.kind === 'constructor'
        } else if (at.type === 'PropertyDefinition') return arrow
      }
      return false
    }
    function check(node) {
      const target = node.type === 'AssignmentExpression' ? node.left : node.argument
      if (target?.type !== 'MemberExpression' || target.object.type !== 'ThisExpression') return
      if (!madeInConstructor(node)) return
      const name = target.property.type === 'Identifier' ? target.property.name : '…'
      context.report({ node, messageId: 'write', data: { name } })
    }
    return { AssignmentExpression: check, UpdateExpression: check }
  },
}

// One road for each of these: the QR encoder only behind controls/QrCode*, the records only through productApi.
const oneRoad = [
  { name: 'qrcode', message: 'draw QR codes with controls/QrCode.vue or the helper in controls/QrCodeDraw.ts' },
]
const oneRoadPatterns = [{ group: ['**/api/records/*'], message: 'import records from common/api/productApi' }]
// Vant components a page view may use; the rest of the app has its own control for the job (Carousel, Sheet,
// OwnTitleBar, EmptyState ...). The region wheels come in Vant's Popup, in the address form's picker only.
const PAGE_VANT = ['Area', 'Switch', 'NoticeBar']
const REGION_WHEELS = 'src/subPackagesB/addres/RegionPicker.vue'
const restricted = (paths, patterns = []) => [
  'error',
  { paths: [...oneRoad, ...paths], patterns: [...oneRoadPatterns, ...patterns] },
]
/** The imports of a page view that may use the named Vant components. */
function pageViewImports(vant) {
  const styles = vant.map((name) => name.replace(/(?<=.)([A-Z])/g, '-$1').toLowerCase()).join('|')
  return restricted(
    [
      {
        name: 'vant',
        allowImportNames: vant,
        message: `a page view uses Vant only for ${vant.join(', ')}; the kit has the rest`,
      },
    ],
    [
      {
        regex: `^vant/(?!es/(${styles})/style$)`,
        message: `a page view loads only the styles of ${vant.join(', ')} from Vant`,
      },
    ],
  )
}

// Each job of the kit has one piece; the same job written again in a page or a helper is a second way. `home`
// is where the piece itself does it; `in` says whether a view's markup is read as well as scripts ('both') or
// instead of them ('template').
const A_TOAST =
  "CallExpression:matches([callee.property.name='toast'], [callee.object.property.name='toasts'][callee.property.name='show'])"
const CHECK_FAILS = `IfStatement:matches([consequent.argument.callee.property.name='toast'], [consequent.body.0.expression.callee.property.name='toast'][consequent.body.1.type='ReturnStatement'])`
const thisField = (names) => `[object.type='ThisExpression'][property.name=/^(${names})$/]`
const SECOND_WAYS = [
  {
    home: ['src/common/account.ts'],
    selector: "MemberExpression[property.name='getUserInfoApi']",
    message: 'read the profile with loadProfile (common/account.ts)',
  },
  {
    home: ['src/subPackagesB/shop/orders.ts'],
    selector: "MemberExpression[property.name='addProductPayApi']",
    message: 'pay a placed order with payOrder (shop/orders.ts)',
  },
  {
    // The request layer reads the code before a reply exists.
    home: ['src/common/reply.ts', 'src/common/request'],
    selector: "BinaryExpression[operator=/^[!=]==?$/]:has(> Literal[value=1]):has(Identifier[name='code'])",
    message: 'read a reply with take, takeQuietly or isSuccess (common/reply.ts)',
  },
  {
    home: ['src/common/pager.ts'],
    selector: `:matches(AssignmentExpression > MemberExpression.left, UpdateExpression > MemberExpression.argument)${thisField('page|pageNo|pageNum|pageIndex|currentPage|finished|noMore|hasMore|isEnd|isLast')}`,
    message: 'keep a paged list in a Pager (common/pager.ts) and show it with PagedList',
  },
  {
    home: ['src/common/forms.ts', 'src/common/pager.ts', 'src/common/codeSender.ts'],
    selector: `AssignmentExpression > MemberExpression.left${thisField('busy|submitting|sending|saving|paying|loading|pending|locked|clicked|isSubmit|isLoading|canSubmit')}`,
    message: 'guard a request with SubmitGuard (common/forms.ts); the view shows guard.busy',
  },
  {
    // The request layer sits under the page context, whose timers toastThen needs.
    home: ['src/common/forms.ts', 'src/common/request'],
    selector: `ExpressionStatement:has(${A_TOAST}) ~ ExpressionStatement:has(CallExpression[callee.property.name='setTimeout'])`,
    message: 'toast, then act later, with toastThen (common/forms.ts)',
  },
  {
    home: ['src/common/forms.ts'],
    selector: `${CHECK_FAILS} + ${CHECK_FAILS}`,
    message: 'walk the checks in screen order with checkInOrder (common/forms.ts)',
  },
  {
    home: ['src/common/contact.ts'],
    selector:
      "Literal[value='已复制去联系对方'], CallExpression[callee.property.name='copy'][callee.object.property.name='clipboard']:has(Identifier[name=/wechat|weixin|^wx/i])",
    message: 'copy a WeChat id to contact its owner with copyContact (common/contact.ts)',
  },
  {
    selector: "MemberExpression[object.name='navigator'][property.name='clipboard']",
    message: 'copy through the page context (ctx.clipboard), or copyContact for a WeChat id',
  },
  {
    home: ['src/common/countdown.ts', 'src/common/codeSender.ts'],
    selector: "CallExpression:matches([callee.name='setInterval'], [callee.property.name='setInterval'])",
    message: 'count down with CountDown (controls/CountDown.vue) or CodeSender (common/codeSender.ts)',
  },
  {
    home: ['src/common/display.ts'],
    selector: "Literal[value='--']",
    message: 'the dash of a missing value is orDash or DASH (common/display.ts)',
    in: 'both',
  },
  {
    // Floating point loses cents; amounts are read and shown digit by digit.
    home: ['src/common/money.ts'],
    selector:
      "CallExpression:matches([callee.property.name='toFixed'], [callee.name='parseFloat'], [callee.property.name='parseFloat'])",
    message: 'read and show an amount with parseAmount and formatAmount (common/money.ts)',
    in: 'both',
  },
  {
    home: ['src/common/upload.ts'],
    selector: "NewExpression[callee.name='FormData'], Literal[value=/\\/upload\\//]",
    message: 'upload a picture with ctx.pictures.upload (common/upload.ts)',
  },
  {
    home: ['src/common/codeSender.ts'],
    selector: "MemberExpression[property.name='btnCode']",
    message: 'send a verification code with CodeSender (common/codeSender.ts)',
  },
  {
    home: ['src/common/indicator.ts'],
    selector: "CallExpression[callee.property.name='loading'][callee.object.property.name='toasts']",
    message: 'show the loading indicator around a call with underIndicator (common/indicator.ts)',
  },
  {
    selector:
      "VElement[rawName=/^(Sheet|van-popup|VanPopup|Popup)$/] VAttribute[directive=false][key.name='type'][value.value='password']",
    message: 'ask for the trade password with PasswordPrompt (common/tradePrompt.ts)',
    in: 'template',
  },
  {
    selector: "VAttribute[directive=false][key.name='class'][value.value=/\\bsheet-head/]",
    message: "a bottom sheet's title and close button are SheetHead (controls/SheetHead.vue)",
    in: 'template',
  },
  {
    selector: 'Literal[value=/guanbi\\.png$/]',
    message: "the close picture is SheetHead's (a bottom sheet) or CloseMark's (a centred one)",
    in: 'both',
  },
  {
    selector: "VAttribute[directive=false][key.name='class'][value.value=/\\bpill--ghost\\b/]",
    within: /\bask-box\b/,
    message: 'a question with two choices is AskSheet (controls/AskSheet.vue); give it a slot for more',
    in: 'template',
  },
  {
    selector:
      "VElement[name='input'] VAttribute[directive=false][key.name='class'][value.value=/\\binput-row__input\\b/]",
    message: 'a labelled input is FormRow (controls/FormRow.vue)',
    in: 'template',
  },
  {
    selector: "VElement[name='button'] > VText[value=/联系对方/]",
    message: '联系对方 on a member card is ContactButton (controls/ContactButton.vue)',
    in: 'template',
  },
]
const root = path.dirname(fileURLToPath(import.meta.url))
/** Whether a markup node sits inside an element whose static class matches. */
function insideClass(node, pattern) {
  for (let at = node.parent; at; at = at.parent) {
    if (at.type !== 'VElement' || at === node.parent?.parent) continue
    const cls = at.startTag.attributes.find((a) => !a.directive && a.key.name === 'class')
    if (cls?.value && pattern.test(cls.value.value)) return true
  }
  return false
}
const oneWay = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/')
    const here = SECOND_WAYS.filter(({ home = [] }) => !home.some((h) => file === h || file.startsWith(h + '/')))
    const visitors = (ways) =>
      Object.fromEntries(
        ways.map(({ selector, message, within }) => [
          selector,
          (node) => (!within || insideClass(node, within)) && context.report({ node, message }),
        ]),
      )
    const script = visitors(here.filter((way) => way.in !== 'template'))
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return script
    return services.defineTemplateBodyVisitor(visitors(here.filter((way) => way.in)), script)
  },
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-admin/**',
      'node_modules/**',
      'data/**',
      '.data-test/**',
      'test-results/**',
      '.bench/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'off',
      // A view binds the fields of its page model (a reactive object) directly; only the prop itself is fixed.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // View models run in Node tests and in native shells: the browser is reached through the context.
    files: ['src/pages/**/*.ts', 'src/subPackagesB/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'use the page context' }))],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/controls/QrCode*'],
    rules: { 'no-restricted-imports': restricted([]) },
  },
  {
    // Models hold state and talk to the context; the screen is the view's business.
    files: ['src/pages/**/*.ts', 'src/subPackagesB/**/*.ts', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restricted(
        [
          { name: 'vue', message: 'a model is plain TypeScript: the shell makes it reactive' },
          { name: 'vant', message: 'a model reaches toasts and dialogs through the page context' },
        ],
        [{ group: ['vant/*'], message: 'a model reaches toasts and dialogs through the page context' }],
      ),
    },
  },
  {
    // Page views draw with the kit: Vant only for the named components, and icons through Icon.
    files: ['src/pages/**/*.vue', 'src/subPackagesB/**/*.vue'],
    rules: {
      'no-restricted-imports': pageViewImports(PAGE_VANT),
      'vue/no-restricted-html-elements': [
        'error',
        { element: 'svg', message: 'draw icons with controls/Icon.vue (names in controls/icons.ts)' },
      ],
      // The member row, the tab strip and the balance card have a control each; the bare classes would be a second way.
      'vue/no-restricted-class': [
        'error',
        'card-row__avatar',
        'card-row__line',
        'tab-strip',
        'tab-strip__tab',
        'balance-card',
        'balance-card__value',
      ],
    },
  },
  {
    files: [REGION_WHEELS],
    rules: { 'no-restricted-imports': pageViewImports([...PAGE_VANT, 'Popup']) },
  },
  {
    // Raw server HTML is shown only through the sanitising RichText control.
    files: ['src/pages/**/*.vue', 'src/subPackagesB/**/*.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/subPackagesB/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { velquin: { rules: { 'page-imports': pageImports, 'constructor-writes': constructorWrites } } },
    rules: { 'velquin/page-imports': 'error', 'velquin/constructor-writes': 'error' },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/subPackagesB/**/*.{ts,vue}', 'src/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { kit: { rules: { 'one-way': oneWay } } },
    rules: { 'kit/one-way': 'error' },
  },
  {
    // A route checks fields, the trade password, opens the transaction and replies; its statements live in the
    // area's reader (server/repos/<area>.ts, prepared once per database) and its data goes out through answer().
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message: "a route prepares no SQL: put the statement in the area's reader (server/repos/<area>.ts)",
        },
        {
          selector: "CallExpression[callee.name='ok'][arguments.length>0]:not([arguments.0.raw='null'])",
          message: "a route answers data with answer('operation', data), which checks it against the app's record",
        },
      ],
    },
  },
  {
    // A console handler keeps its checks, roles, audit row and reply; its statements live in the console area's
    // reader (server/admin/repos/<area>.ts), prepared once per database.
    files: ['server/admin/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/admin/repos/**', 'server/admin/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='prepare']",
          message:
            "a console handler prepares no SQL: put the statement in its area's reader (server/admin/repos/<area>.ts)",
        },
      ],
    },
  },
)
