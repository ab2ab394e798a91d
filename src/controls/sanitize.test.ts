// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

function inert(html: string): void {
  const box = document.createElement('div')
  box.innerHTML = html
  for (const el of box.querySelectorAll('*')) {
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
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center')
    expect(box.querySelector('strong')?.textContent).toBe('粗')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    const link = box.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://velquin.test/x')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('li')?.textContent).toBe('一')
  })

  it.each([undefined, null, 5, {}, ''])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
