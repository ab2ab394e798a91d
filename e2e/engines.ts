// One phone, whichever engine draws it: Chromium through Playwright, WebKit (the engine family of Safari) through
// WebKitWebDriver and MiniBrowser under a virtual display. Journeys written against `Screen` run in both.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import type { ElementHandle } from 'playwright-core'
import { remote } from 'webdriverio'
import { freePort } from '../scripts/serve.mjs'
import { APP, BASE, DEMO_ACCOUNT, phone, settle, type Phone } from './browser'

export type Engine = 'Chromium' | 'WebKit'
export const ENGINES: Engine[] = ['Chromium', 'WebKit']

/** A picture to hand to a file input. */
export interface Picture {
  name: string
  type: string
  base64: string
}

export interface Screen {
  readonly engine: Engine
  /** Opens the app at `path`, as the member holding `token` when given. */
  open(path: string, token?: string): Promise<void>
  /** The route of the page on top. */
  route(): Promise<string | null>
  /** Taps the top-most visible element matching `css`, with exactly `text` when given. */
  tap(css: string, text?: string): Promise<void>
  /** Taps the top-most visible button whose text is exactly `name` (a pop-up's over the page's). */
  button(name: string): Promise<void>
  /** Types into the top-most visible field with this placeholder, in place of what it held. */
  fill(placeholder: string, value: string): Promise<void>
  /** The text of the top-most visible element matching `css`, trimmed; '' when there is none. */
  text(css: string): Promise<string>
  /** How many visible elements match `css`. */
  count(css: string): Promise<number>
  /** Taps what opens the picture chooser (`open`), and picks `picture` in it. */
  choose(picture: Picture, open: () => Promise<void>): Promise<void>
  /** Types `text` where the focus is (an editor, say). */
  keys(text: string): Promise<void>
  /** Runs `script` in the page with `arg`. */
  run<T, A>(script: (arg: A) => T | Promise<T>, arg: A): Promise<T>
  back(): Promise<void>
  /** A screenshot named after the engine (taken only when E2E_SCREENSHOTS names a folder). */
  shot(name: string): Promise<void>
  /** Ends the journey: no page error and no console error may have happened. */
  finish(): Promise<string[]>
  close(): Promise<void>
}

// Found in the page the same way in both engines: pages not on top are hidden, pop-ups come after the pages.
// Each runs in the page on its own, so none calls another.
function lastMatch([css, text]: [string, string | null]): Element | null {
  const all = [...document.querySelectorAll(css)].filter(
    (el) =>
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden' &&
      (text === null ||
        (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === text ||
        (el.textContent ?? '').trim() === text),
  )
  return all[all.length - 1] ?? null
}

function visibleCount(css: string): number {
  return [...document.querySelectorAll(css)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  ).length
}

function lastText(css: string): string {
  const all = [...document.querySelectorAll(css)].filter((el) => el.getClientRects().length > 0)
  return (all[all.length - 1]?.textContent ?? '').trim()
}

function fieldByPlaceholder(placeholder: string): Element | null {
  const all = [...document.querySelectorAll('input, textarea')].filter(
    (el) =>
      el.getAttribute('placeholder') === placeholder &&
      el.getClientRects().length > 0 &&
      !el.hasAttribute('readonly') &&
      !el.hasAttribute('disabled'),
  )
  return all[all.length - 1] ?? null
}

// Until the app's own page is up a still copy of it may lie on top, with the same fields and buttons: an element
// found there would be gone by the time it is tapped.
function appIsUp(): boolean {
  return !document.getElementById('first-screen') && !document.getElementById('launch')
}

function routeOnTop(): string | null {
  const pages = [...document.querySelectorAll('section.page')].filter((el) => el.getClientRects().length > 0)
  return pages[pages.length - 1]?.getAttribute('data-route') ?? null
}

// WebDriver cannot answer a file chooser: the next chooser the page opens is answered with the picture instead.
function answerNextChooser(picture: Picture): void {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this)
    HTMLInputElement.prototype.click = click
    const bytes = Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0))
    const files = new DataTransfer()
    files.items.add(new File([bytes], picture.name, { type: picture.type }))
    this.files = files.files
    this.dispatchEvent(new Event('change', { bubbles: true }))
  }
}

/** Page errors and console errors, recorded in the page itself for an engine whose driver does not report them. */
function recordProblems(): void {
  const w = window as unknown as { e2eProblems?: string[] }
  if (w.e2eProblems) return
  const problems: string[] = (w.e2eProblems = [])
  const error = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    problems.push('console error: ' + args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
    error(...args)
  }
  addEventListener('error', (e) => problems.push('page error: ' + e.message))
  addEventListener('unhandledrejection', (e) => problems.push('page error: ' + String(e.reason)))
}

const shots = process.env.E2E_SCREENSHOTS

/** What `find` finds, asked again until it appears: what a member taps may take a moment to show. */
async function appear<T>(find: () => Promise<T | null | undefined>, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const found = await find()
    if (found) return found
    if (Date.now() > deadline) throw new Error('nothing visible: ' + what)
    await new Promise((done) => setTimeout(done, 100))
  }
}

function signedInRecord(token: string): string {
  return JSON.stringify({ name: 'demo', token, account: DEMO_ACCOUNT })
}

async function chromiumScreen(): Promise<Screen> {
  let p: Phone | undefined
  const page = () => {
    if (!p) throw new Error('open a page first')
    return p.page
  }
  const element = (find: () => Promise<ElementHandle | null>, what: string) => appear(find, what)
  async function tap(css: string, text?: string) {
    const find = async () =>
      (await page().evaluateHandle(lastMatch, [css, text ?? null] as [string, string | null])).asElement()
    await (await element(find, css + (text ? ` "${text}"` : ''))).click()
  }
  return {
    engine: 'Chromium',
    async open(path, token) {
      p ??= await phone(token ? { token } : {})
      await p.page.goto(APP + '#' + path)
      await appear(() => page().evaluate(appIsUp), 'the app up')
    },
    route: () => page().evaluate(routeOnTop),
    tap,
    button: (name) => tap('button, [role="button"]', name),
    async fill(placeholder, value) {
      const find = async () => (await page().evaluateHandle(fieldByPlaceholder, placeholder)).asElement()
      await (await element(find, placeholder)).fill(value)
    },
    text: (css) => page().evaluate(lastText, css),
    count: (css) => page().evaluate(visibleCount, css),
    async choose(picture, open) {
      const [chooser] = await Promise.all([page().waitForEvent('filechooser'), open()])
      await chooser.setFiles({
        name: picture.name,
        mimeType: picture.type,
        buffer: Buffer.from(picture.base64, 'base64'),
      })
    },
    run: (script, arg) => page().evaluate(script as never, arg),
    keys: (text) => page().keyboard.insertText(text),
    back: () =>
      page()
        .goBack()
        .then(() => undefined),
    async shot(name) {
      if (!shots) return
      await settle(page())
      await page().screenshot({ path: `${shots}/${name}-chromium.png` })
    },
    async finish() {
      return [...(p?.problems ?? [])]
    },
    async close() {
      await p?.close()
    },
  }
}

const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
].find((path) => existsSync(path))

/** A virtual display of a phone's size, on the first free number. */
async function virtualDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '390x844x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  const display = await new Promise<string>((done, fail) => {
    let said = ''
    x.stdio[3]!.on('data', (d) => {
      said += d
      if (said.includes('\n')) done(':' + said.trim())
    })
    x.once('error', fail)
    x.once('exit', (code) => fail(new Error('Xvfb exited with ' + code + ' (apt-get install xvfb)')))
  })
  return { display, process: x }
}

async function webkitScreen(): Promise<Screen> {
  if (!MINIBROWSER) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver')
  const x = await virtualDisplay()
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  })
  const stop = () => {
    driver.kill()
    x.process.kill()
  }
  let browser: WebdriverIO.Browser
  try {
    browser = await remote({
      hostname: '127.0.0.1',
      port,
      logLevel: 'error',
      connectionRetryCount: 20,
      connectionRetryTimeout: 30_000,
      // MiniBrowser takes no browserName; full-screen drops its tool bar, so the page gets the whole window.
      capabilities: {
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen'] },
      } as WebdriverIO.Capabilities,
    })
    await browser.setWindowSize(390, 844)
  } catch (error) {
    stop()
    throw error
  }
  const b = browser
  const run = <T, A>(script: (arg: A) => T | Promise<T>, arg: A) => b.execute(script as never, arg) as Promise<T>
  // WebKitWebDriver waits for good on a click at an element below the fold of the page's own scroller: bring it
  // into view first, as a member's scroll would.
  const element = async (find: () => Promise<unknown>, what: string) => {
    const found = await appear(find, what)
    await run((el) => (el as unknown as Element).scrollIntoView({ block: 'center' }), found)
    // WebDriver clicks where the element is now: wait until a pop-up sliding in has come to rest.
    await appear(
      () =>
        run(
          (el) =>
            new Promise<boolean>((done) => {
              const at = (el as unknown as Element).getBoundingClientRect()
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const now = (el as unknown as Element).getBoundingClientRect()
                  done(now.top === at.top && now.left === at.left && now.height === at.height)
                }),
              )
            }),
          found,
        ),
      what + ' at rest',
    )
    return b.$(found as WebdriverIO.Element)
  }
  async function tap(css: string, text?: string) {
    const find = () => run(lastMatch, [css, text ?? null] as [string, string | null])
    await (await element(find, css + (text ? ` "${text}"` : ''))).click()
  }
  return {
    engine: 'WebKit',
    async open(path, token) {
      const url = APP + '#' + path
      if (token) {
        // A first visit to the app's origin leaves the sign-in record where the app reads it at start.
        await b.url(BASE + '/api/v1/')
        await run((record) => localStorage.setItem('userInfo', record), signedInRecord(token))
      }
      await b.url(url)
      await run(recordProblems, undefined)
      await appear(() => run(appIsUp, undefined), 'the app up')
    },
    route: () => run(routeOnTop, undefined),
    tap,
    button: (name) => tap('button, [role="button"]', name),
    async fill(placeholder, value) {
      const field = await element(() => run(fieldByPlaceholder, placeholder), placeholder)
      await field.clearValue()
      await field.setValue(value)
    },
    text: (css) => run(lastText, css),
    count: (css) => run(visibleCount, css),
    async choose(picture, open) {
      await run(answerNextChooser, picture)
      await open()
    },
    run,
    keys: (text) => b.keys(text.split('')),
    back: () => b.back(),
    async shot(name) {
      if (!shots) return
      await run(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))), undefined)
      await run(
        () =>
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ).then(() => undefined),
        undefined,
      )
      await b.saveScreenshot(`${shots}/${name}-webkit.png`)
    },
    finish: () => run(() => [...((window as unknown as { e2eProblems?: string[] }).e2eProblems ?? [])], undefined),
    async close() {
      await b.deleteSession().catch(() => undefined)
      stop()
    },
  }
}

/** A phone-sized screen in the given engine. */
export function screen(engine: Engine): Promise<Screen> {
  return engine === 'WebKit' ? webkitScreen() : chromiumScreen()
}
