import { describe, expect, it } from 'vitest'
import { groupModules, pageName } from './chunkGroups'

// A small app: the entry with Vue; pages a and b (view and model each) sharing a form; page a alone using a list
// helper and a chart control that brings a library; the home tab's pop-ups sharing a sheet with page b; the table
// of pages; a toast module that no page imports; an editor bringing two libraries, which share a helper; rich text
// (a control counted with its sanitiser library) shown by page b and the pop-ups.
const graph: Record<string, string[]> = {
  main: ['vue', 'home'],
  home: ['vue'],
  vue: [],
  'a.vue': ['vue', 'form', 'list', 'chart'],
  'a.ts': ['list'],
  'b.vue': ['vue', 'form', 'sheet', 'editor', 'rich'],
  'b.ts': [],
  form: ['vue', 'field'],
  field: [],
  list: [],
  chart: ['lib/echarts'],
  'lib/echarts': ['lib/zrender'],
  'lib/zrender': ['tslib', 'helper'],
  tslib: [],
  helper: [],
  editor: ['lib/quill', 'lib/echarts'],
  'lib/quill': ['helper'],
  layers: ['sheet', 'rich'],
  rich: ['lib/purify'],
  'lib/purify': [],
  sheet: ['vue'],
  table: [],
  toast: ['vue', 'field'],
}
const groups = groupModules({
  modules: Object.entries(graph).map(([id, imports]) => ({ id, imports })),
  entries: ['main'],
  pages: new Map([
    ['/sub/a', ['a.vue', 'a.ts']],
    ['/sub/b', ['b.vue', 'b.ts']],
  ]),
  sets: [
    ['home-layers', ['layers']],
    ['kit', ['table']],
  ],
  library: (id) =>
    id === 'rich' || id.startsWith('lib/purify')
      ? 'sanitizer'
      : id.startsWith('lib/quill')
        ? 'editor'
        : id.startsWith('lib/')
          ? 'echarts'
          : undefined,
})

describe('grouping modules into files', () => {
  it.each([
    ['the entry and what it imports stay where the bundler puts them', ['main', 'home', 'vue'], undefined],
    ["a page's view, model and what only it uses make one file", ['a.vue', 'a.ts', 'list'], 'page-sub-a'],
    [
      'what two pages share goes to the kit, with the table of pages and a helper of two libraries',
      ['form', 'field', 'table', 'helper'],
      'kit',
    ],
    ['a library goes with the module that brings it and its own helpers', ['chart', 'lib/zrender', 'tslib'], 'echarts'],
    ["the home tab's pop-ups keep what they import, used by a page or not", ['layers', 'sheet'], 'home-layers'],
    // The kit uses the pop-ups' sheet: were the sanitiser in their file, every page would load it.
    ['a library that a set brings stays a file of its own', ['rich', 'lib/purify'], 'sanitizer'],
    ['a module bringing two libraries, or used by no page, is left alone', ['editor', 'toast'], undefined],
  ])('%s', (_, ids, name) => {
    for (const id of ids) expect([id, groups.get(id)]).toEqual([id, name])
  })

  it("names a page's file from its route", () => {
    expect(pageName('/subPackagesB/record/teaRecord')).toBe('page-record-teaRecord')
    expect(pageName('/pages/tabbar/my/my')).toBe('page-tabbar-my-my')
  })
})
