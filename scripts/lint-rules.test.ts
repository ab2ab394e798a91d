import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// The import and markup rules of eslint.config.js, on small files at the places they guard.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => m.ruleId ?? m.message)
}

const view = (script: string, template = '<div />') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`

// The first lint loads the config, its plugins and both parsers: seconds on a busy machine, not the first case's.
beforeAll(() => eslint.lintText(view(''), { filePath: 'src/controls/X.vue' }), 60_000)

describe('lint rules that keep one way per job', () => {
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
  ])('refuses %s', async (_, file, code) => {
    expect(await problems(file, code)).toContain('no-restricted-imports')
  })

  it.each([
    [
      'the profile read past loadProfile',
      'src/subPackagesB/operate/x.ts',
      'export const f = (ctx: any) => ctx.api.getUserInfoApi()\n',
    ],
    [
      'an order paid past payOrder',
      'src/subPackagesB/shop/x.ts',
      'export const f = (ctx: any) => ctx.api.addProductPayApi({})\n',
    ],
    [
      'SQL prepared in a console handler',
      'server/admin/members.ts',
      "export const f = (db: { prepare(sql: string): unknown }) => db.prepare('SELECT 1 FROM users WHERE id = ?')\n",
    ],
  ])('refuses %s', async (_, file, code) => {
    expect(await problems(file, code)).toContain('no-restricted-syntax')
  })

  it('refuses an inline svg in a page view', async () => {
    const code = view('', '<svg viewBox="0 0 24 24"><path d="M0 0h24" /></svg>')
    expect(await problems('src/pages/tabbar/fen/X.vue', code)).toContain('vue/no-restricted-html-elements')
  })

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
  ])('allows %s', async (_, file, code) => {
    expect(await problems(file, code)).toEqual([])
  })
})
