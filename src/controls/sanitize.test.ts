// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { narrowProfile, sanitizeHtml, SERVER_PROFILE } from './sanitize'

/**
 * Parses the markup again and checks the resulting elements, so text that only mentions a tag or a
 * handler does not fail. Empty output has no elements and passes: this shows that nothing listed
 * is left, not that harmless content survived.
 */
function inert(html: string): void {
  const box = document.createElement('div')
  box.innerHTML = html
  for (const el of box.querySelectorAll('*')) {
    // Upper-casing matters for SVG and MathML elements, whose tagName keeps its lower case while
    // HTML elements report capitals.
    expect([
      'SCRIPT',
      'IFRAME',
      'FRAME',
      'OBJECT',
      'EMBED',
      'STYLE',
      'FORM',
      'SVG',
      'MATH',
      'BASE',
      'META',
      'LINK',
    ]).not.toContain(el.tagName.toUpperCase())
    for (const attr of el.attributes) {
      expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
      // Leading blanks and letter case are ignored because browsers ignore them in a URL too, so "
      // JaVaScRiPt:alert(1)" would still count as a script address.
      expect(/^\s*(javascript|vbscript|data:text\/html)/i.test(attr.value), `${attr.name}=${attr.value}`).toBe(false)
      if (attr.name === 'style') expect(attr.value).not.toMatch(/url\(|expression/i)
    }
  }
}

describe('sanitizeHtml', () => {
  it.each([
    '<script>alert(1)</script><p>hi</p>',
    '<img src=x onerror="alert(1)">',
    '<a href="javascript:alert(1)">tap</a>',
    '<a href=" JaVaScRiPt:alert(1)">tap</a>',
    '<iframe src="https://evil.test"></iframe>',
    '<svg><script>alert(1)</script></svg>',
    '<svg onload=alert(1)>',
    '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
    '<style>body{display:none}</style><p>text</p>',
    '<p style="background:url(javascript:alert(1));color:red">x</p>',
    '<div onclick="steal()">x</div>',
    '<form action="https://evil.test"><input name=a><button>go</button></form>',
    '<object data="x.swf"></object><embed src="x.swf">',
    '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test">',
    '<img src="data:text/html,<script>alert(1)</script>">',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    '<details open ontoggle=alert(1)>',
  ])('makes %s inert', (html) => {
    inert(sanitizeHtml(html))
  })

  it('keeps text formatting, pictures and links', () => {
    const out = sanitizeHtml(
      '<h3>标题</h3><p style="color: red; text-align: center; position: fixed">红<strong>粗</strong><em>斜</em></p>' +
        '<img src="https://img.test/a.png" style="width: 100%"><a href="https://velquin.test/x">链接</a><ul><li>一</li></ul>',
    )
    const box = document.createElement('div')
    box.innerHTML = out
    expect(box.querySelector('h3')?.textContent).toBe('标题')
    // `position` has no entry in STYLE_RULES, so keptStyle drops that rule and joins the other two
    // with "; ". The exact string, without a closing semicolon, depends on that join.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center')
    expect(box.querySelector('strong')?.textContent).toBe('粗')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    // a picture without a description is marked as decoration; one with a description keeps it
    expect(box.querySelector('img')?.getAttribute('alt')).toBe('')
    // The hook adds an empty alt only where the attribute is missing, so a description that was
    // written must come through unchanged.
    expect(sanitizeHtml('<img src="https://img.test/b.png" alt="海报">')).toContain('alt="海报"')
    const link = box.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://velquin.test/x')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('li')?.textContent).toBe('一')
  })

  // Anything but a non-empty string returns before DOMPurify is called, so a missing or mistyped
  // field from the server gives '' rather than text such as "null".
  it.each([undefined, null, 5, {}, ''])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

/**
 * Throws when nothing matches, so a row that expects an attribute to be null cannot pass merely
 * because the whole element was removed.
 */
function first(html: string, selector: string): Element {
  const box = document.createElement('div')
  box.innerHTML = html
  const el = box.querySelector(selector)
  if (!el) throw new Error(`no ${selector} in ${html}`)
  return el
}

describe('sanitizeHtml keeps content inside its box', () => {
  // Each row gives the input, the element, the attribute and what must be left of it. Null means
  // the attribute itself goes, which the hook does once no rule or class remains. The bounds
  // decide the numbers: 4em counts as 4 × 16 = 64px, over the 48px limit for font-size; a unitless
  // line-height of 40 is over 4; five padding values are more than the four allowed. Viewport
  // units and calc() never match the length pattern, whatever their size.
  it.each([
    ['<div class="van-overlay">x</div>', 'div', 'class', null],
    ['<p class="ql-align-center van-popup van-popup--bottom">x</p>', 'p', 'class', 'ql-align-center'],
    ['<a href="https://x.test" style="font-size:1000px">x</a>', 'a', 'style', null],
    ['<p style="font-size: 18px; margin: -2000px">x</p>', 'p', 'style', 'font-size: 18px'],
    ['<p style="font-size: 4em">x</p>', 'p', 'style', null],
    ['<div style="width:100vw;height:100vh">x</div>', 'div', 'style', null],
    ['<div style="width: calc(100vw + 1px); max-width: 100%">x</div>', 'div', 'style', 'max-width: 100%'],
    ['<p style="margin: 0 auto; padding: 8px 12px">x</p>', 'p', 'style', 'margin: 0 auto; padding: 8px 12px'],
    ['<p style="padding: 8px 12px 8px 12px 8px">x</p>', 'p', 'style', null],
    ['<p style="line-height: 40; color: var(--accent)">x</p>', 'p', 'style', null],
    [
      '<p style="line-height: 1.8; color: #c00; text-align: center">x</p>',
      'p',
      'style',
      'line-height: 1.8; color: #c00; text-align: center',
    ],
    ['<p style="color: red !important">x</p>', 'p', 'style', null],
    ['<p id="app">x</p>', 'p', 'id', null],
  ])('%s keeps %s[%s] as %j', (html, selector, attr, expected) => {
    expect(first(sanitizeHtml(html), selector).getAttribute(attr)).toBe(expected)
  })

  // The author's own target is forbidden and dropped first; the hook that runs after the
  // attributes then sets `_blank`, so "_self" cannot survive. An area is a link as much as an
  // anchor is, so both are covered.
  it.each([
    ['<a href="https://x.test/a" target="_self">x</a>', 'a'],
    [
      '<img usemap="#m" src="https://img.test/a.png"><map name="m"><area shape="rect" coords="0,0,9,9" href="https://x.test/a"></map>',
      'area',
    ],
  ])('%s opens outside the app', (html, selector) => {
    const link = first(sanitizeHtml(html), selector)
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://x.test/a',
      '_blank',
      'noopener noreferrer',
    ])
  })

  // The address is trimmed before it is tested, so "  #top" counts as a place on this page. For
  // these links the hook returns before it sets target and rel.
  it.each([
    '<a href="">x</a>',
    '<a href="#" download>x</a>',
    '<a href="  #top">x</a>',
    '<map name="m"><area shape="rect" coords="0,0,9,9" href=""></map>',
  ])('%s is inert', (html) => {
    const link = first(sanitizeHtml(html), 'a, area')
    // Only the attributes that make a link act are looked for, since an area may rightly keep its
    // shape and coords.
    expect(link.getAttributeNames().filter((name) => ['href', 'download', 'target'].includes(name))).toEqual([])
  })

  it('narrows a profile without giving back what the base drops', () => {
    // Lists of styles are intersected with the base: font-size goes because it is not named here,
    // while width is named but 100vw still fails its bounds.
    const strict = narrowProfile(SERVER_PROFILE, {
      forbidTags: ['img'],
      styles: ['color', 'width'],
      // Accepting every class here must not bring back `van-overlay`: the base's test has to agree
      // as well, and it passes only `ql-` names.
      keepClass: () => true,
    })
    // Passing undefined picks the default DOMPurify instance, the same one the last call of this
    // test uses, so the two calls share its hooks and the active profile.
    const out = sanitizeHtml(
      '<p class="ql-size-large van-overlay" style="color: red; font-size: 12px; width: 100vw">x</p><img src="https://img.test/a.png"><a href="#">y</a>',
      undefined,
      strict,
    )
    const p = first(out, 'p')
    expect([p.getAttribute('class'), p.getAttribute('style')]).toEqual(['ql-size-large', 'color: red'])
    expect(out).not.toContain('<img')
    expect(first(out, 'a').hasAttribute('href')).toBe(false)
    // The server profile is back for the next call.
    expect(sanitizeHtml('<img src="https://img.test/a.png">')).toContain('<img')
  })
})
