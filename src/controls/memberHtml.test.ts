/*
 * Pins down what member-written HTML may contain, by running sanitizeHtml with the member profile
 * on a real DOMPurify over jsdom and comparing exact output strings. The profile takes a predicate
 * that decides which picture addresses stay: a strict upload pattern in the first groups,
 * pictureUnder in the display group. The last group covers the helpers that read a body as text or
 * judge it blank.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import createDOMPurify from 'dompurify'
import { isBlankMemberHtml, memberProfile, memberText, pictureUnder } from './memberHtml'
import { sanitizeHtml } from './sanitize'

/**
 * Each call gives a new instance on its own window, so nothing set up on one carries over into
 * another case.
 */
const purify = () => createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)
/**
 * Accepts only a 32-digit lower-case hex name ending in .png under /uploads/; PIC below is built
 * to match it.
 */
const ours = (src: string) => /^\/uploads\/[0-9a-f]{32}\.png$/.test(src)
const PIC = '/uploads/' + 'a'.repeat(32) + '.png'

describe('member HTML: what the editor writes stays', () => {
  // Kept markup is still normalised: the semicolon after the last declaration goes, and a picture
  // without alt text gains an empty one. Colours stay as written, in either notation.
  it.each([
    ['<p>正文</p>', '<p>正文</p>'],
    ['<p><br></p>', '<p><br></p>'],
    ['<p><strong>B</strong><em>I</em><u>U</u></p>', '<p><strong>B</strong><em>I</em><u>U</u></p>'],
    ['<p><span style="font-size: 30px;">大</span></p>', '<p><span style="font-size: 30px">大</span></p>'],
    ['<span style="color: rgb(255, 0, 0);">红</span>', '<span style="color: rgb(255, 0, 0)">红</span>'],
    [
      '<span style="color: #FF0000; font-size: 24px">红</span>',
      '<span style="color: #FF0000; font-size: 24px">红</span>',
    ],
    [`<p><img src="${PIC}"></p>`, `<p><img src="${PIC}" alt=""></p>`],
    [`<img src="${PIC}" alt="图">`, `<img src="${PIC}" alt="图">`],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input, purify(), memberProfile(ours))).toBe(output)
  })
})

describe('member HTML: everything else goes, its text stays', () => {
  // An unwanted tag is unwrapped and its text kept, but script, style and iframe go whole, and so
  // does a picture whose address the predicate refuses. Styles are judged one declaration at a
  // time: color:red survives beside a dropped margin-top. Font sizes have a limit, since 200px is
  // dropped while 30px above is kept.
  it.each([
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<img src=x onerror="alert(1)">', ''],
    [`<img src="${PIC}" onerror="alert(1)" class="van-overlay">`, `<img src="${PIC}" alt="">`],
    ['<a href="javascript:alert(1)">点我</a>', '点我'],
    ['<div class="van-overlay" id="app">遮罩</div>', '遮罩'],
    ['<p style="position:fixed;inset:0;z-index:9999">移</p>', '<p>移</p>'],
    ['<span style="margin-top:-900px;color:red">移</span>', '<span style="color:red">移</span>'],
    ['<span style="font-size: 200px">大</span>', '<span>大</span>'],
    ['<span style="color: expression(alert(1))">x</span>', '<span>x</span>'],
    ['<span style="color: url(x)">x</span>', '<span>x</span>'],
    ['<img src="https://tracker.example/p.png">', ''],
    ['<img src="data:image/png;base64,AAAA">', ''],
    ['<iframe src="https://example.com"></iframe><p>b</p>', '<p>b</p>'],
    ['<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['<h1>标题</h1><table><tr><td>格</td></tr></table>', '标题格'],
    ['<svg onload=alert(1)><circle/></svg>d', 'd'],
    ['<form><input value="x"><button>交</button></form>', '交'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input, purify(), memberProfile(ours))).toBe(output)
  })

  // The member profile runs first and the operator one second on a shared instance. The class and
  // the margin are things the member profile strips, so their survival shows that none of its
  // rules stayed behind.
  it('leaves the operator profile as it was on the same instance', () => {
    const both = purify()
    sanitizeHtml('<p>x</p>', both, memberProfile(ours))
    expect(sanitizeHtml('<h3 class="ql-size-large" style="margin: 4px">y</h3>', both)).toBe(
      '<h3 class="ql-size-large" style="margin: 4px">y</h3>',
    )
  })
})

describe('member HTML on display', () => {
  // The base is where pictures may live, and the second argument stays the app's own origin
  // throughout.
  const show = (html: string, base = 'http://app.test/') =>
    sanitizeHtml(html, purify(), memberProfile(pictureUnder(base, 'http://app.test')))

  it('keeps pictures under the image base only, made complete or relative', () => {
    expect(show('<img src="http://app.test/uploads/x.png">')).toBe('<img src="http://app.test/uploads/x.png" alt="">')
    // A relative address under the base is kept as written, not completed.
    expect(show('<img src="/seed/product-1.png">')).toBe('<img src="/seed/product-1.png" alt="">')
    expect(show('<img src="http://evil.test/uploads/x.png"><img src="//evil.test/x.png">')).toBe('')
    // On the right host, yet all refused: a bare name, an address with a query, and an API path.
    expect(show('<img src="x"><img src="/uploads/x.png?track=1"><img src="/api/v1/user/info">')).toBe('')
    // With the base moved to another host, the app's own origin no longer qualifies.
    expect(show('<img src="http://app.test/x.png">', 'http://img.test/')).toBe('')
  })
})

describe('blank bodies and the plain text', () => {
  // Non-breaking spaces and line breaks count as blank, while a picture alone makes a body worth
  // keeping.
  it.each([
    ['', true],
    ['<p><br></p>', true],
    ['<p> &nbsp; </p><p><br></p>', true],
    ['<p><img src="/uploads/x.png"></p>', false],
    ['<p>字</p>', false],
  ])('%s is blank: %s', (html, blank) => {
    expect(isBlankMemberHtml(html)).toBe(blank)
  })

  it('reads the text with blanks collapsed and entities undone', () => {
    // Paragraph ends and br read as one space each, so words from neighbouring lines do not run
    // together. The final entity must come out as a plain < and not be taken for the start of a
    // tag.
    expect(memberText('<p>一&nbsp;二</p><p>三 &amp; 四<br>五&lt;</p>')).toBe('一 二 三 & 四 五<')
  })
})
