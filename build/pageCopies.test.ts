/*
 * Feeds small stylesheets to the pruner against one fixed piece of markup and compares the exact
 * text that comes back. What is kept must therefore be printed as it was written, and what is
 * dropped must leave nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { pruneCss } from './pageCopies'

const MARKUP = '<section class="page"><label class="row"><input placeholder="收货人"></label><p>说明</p></section>'
const keeps = (css: string) => pruneCss(css, MARKUP)

describe("a copy's styles", () => {
  it.each([
    ['a rule of an element in the copy', '.row{padding:0 16px}'],
    ['one of its selectors matches', '.missing,.page .row{color:red}'],
    ['the root and the body', ':root,:host{--gap:8px}body{margin:var(--gap)}'],
    ["a pseudo-element (the field's prompt)", '.row input::placeholder{color:#999}'],
    ['a state it may take later', '.row:active{opacity:.6}'],
    ['a structural pseudo-class', 'p:not(.tip){font-size:13px}'],
    ['a media query around a rule it uses', '@media (min-width:400px){.page{max-width:400px}}'],
    ['a selector the matcher cannot read', '.row:unknown-state(x){color:red}'],
  ])('keep %s', (_, css) => {
    // A rule is kept or dropped whole, so `.missing` stays in the list beside the selector that
    // matches.
    expect(keeps(css)).toBe(css)
  })

  it('drop rules of elements the copy does not have, the at-rules left empty, and animations', () => {
    const css =
      '.row{padding:0}.sheet{position:fixed}@media (min-width:400px){.sheet{width:50%}}' +
      '@keyframes spin{to{transform:rotate(1turn)}}.tip::after{content:""}'
    expect(keeps(css)).toBe('.row{padding:0}')
  })
  it('keep the custom properties read by a kept rule, through another, or by the page; drop the rest', () => {
    // `.row` reads --a and --b, and --b leads to --c. The third argument reads --e. `.x` is gone
    // before reads are collected, so --d goes with it, and nothing reads --f.
    const css =
      ':root{--a:1px;--b:var(--c);--c:2px;--d:3px;--e:4px;--f:5px}.row{margin:var(--a) var(--b)}.x{top:var(--d)}'
    expect(pruneCss(css, MARKUP, 'body{left:var(--e)}')).toBe(
      ':root{--a:1px;--b:var(--c);--c:2px;--e:4px}.row{margin:var(--a) var(--b)}',
    )
  })

  it('drop a rule left with nothing in it', () => {
    // `:root` matches the document itself and passes the selector check; it is empty only once
    // --unused is removed, so empty rules have to be cleared after the properties.
    expect(keeps(':root{--unused:1px}.row{padding:0}')).toBe('.row{padding:0}')
  })
})
