import { execFileSync } from 'node:child_process'
import AxeBuilder from '@axe-core/playwright'
import jsQR from 'jsqr'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'

import { startDemoServer, type DemoServer } from '../scripts/serve.mjs'

// Each journey file runs on a demo server and data folder of its own, started by e2e/setup.ts before its tests:
// these follow it. E2E_BASE_URL (with E2E_DEV_KEY) points every file at one running server instead.
export let BASE = process.env.E2E_BASE_URL ?? ''
export let APP = BASE + '/h5/'
/** The key of the demo-only routes, from the server's banner. */
export let DEV_KEY = process.env.E2E_DEV_KEY ?? ''
export const DEMO_ACCOUNT = process.env.DEMO_ACCOUNT ?? 'demo@velquin.test'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velquin123'

type Settings = Record<string, string>
let settings: Settings | (() => Settings | Promise<Settings>) = {}
let own: DemoServer | undefined

/**
 * Settings of this file's demo server (the server's environment: `{ DEMO_MODE: 'off' }`, an SMTP address...),
 * called at the top of a journey file. A function is called just before the server starts, after the file's
 * top-level code, so it may start what the settings name (a mail server, say).
 */
export function serverSettings(given: typeof settings): void {
  settings = given
}

/** This file's own demo server: to stop (`pause()`) and start it again, or read what it printed. */
export function fileServer(): DemoServer {
  if (!own) throw new Error('no demo server of this file (E2E_BASE_URL names a shared one)')
  return own
}

/** Starts the file's demo server; e2e/setup.ts calls it before the file's tests. */
export async function startFileServer(): Promise<void> {
  if (process.env.E2E_BASE_URL) return
  own = await startDemoServer(typeof settings === 'function' ? await settings() : settings)
  BASE = own.base
  APP = BASE + '/h5/'
  DEV_KEY = own.devKey
}

/** Stops the file's demo server; an error when it had stopped on its own, with its last words. */
export async function stopFileServer(): Promise<void> {
  if (!own) return
  const server = own
  own = undefined
  const ended = server.stopped()
  await server.stop()
  if (ended) throw new Error(`the demo server stopped during the file (${ended}):\n${lastLines(server)}`)
}

/** The server's last lines, to explain a failed journey. */
export function lastLines(server: DemoServer = fileServer(), lines = 40): string {
  return server.output().split('\n').slice(-lines).join('\n')
}

/**
 * The journeys' own calls each take a connection of their own: a synchronous step (the operator command) can hold
 * this process past the server's keep-alive, and a kept connection that the server closed meanwhile fails the next
 * call that picks it up.
 */
export const OWN_CONNECTION = { Connection: 'close' }

/** A call to a demo-only route (`/dev/...`), with the key. */
export function devFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  headers.set('x-dev-key', DEV_KEY)
  headers.set('Connection', OWN_CONNECTION.Connection)
  if (init.body !== undefined && !headers.has('content-type'))
    headers.set('content-type', 'application/json;charset=UTF-8')
  return fetch(BASE + '/api/v1' + path, { ...init, headers })
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export interface Phone {
  /** The file's Chromium, which its phones share; `close()` closes this phone's context only. */
  browser: Browser
  context: BrowserContext
  page: Page
  /** Page errors and console errors seen so far. */
  problems: string[]
  /** API paths requested, in order ("GET /card/home"). */
  requests: string[]
  close(): Promise<void>
}

let shared: Browser | undefined

/** One Chromium for the file's phones, each in a context of its own: a launch per phone costs more than the rest. */
async function sharedChromium(): Promise<Browser> {
  if (shared?.isConnected()) return shared
  shared = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return shared
}

/** Closes the file's Chromium; e2e/setup.ts calls it after the file's tests. */
export async function closeChromium(): Promise<void> {
  const browser = shared
  shared = undefined
  await browser?.close()
}

/** A phone-sized Chromium page that records every page error and console error. */
export async function phone(options: { token?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<Phone> {
  const browser = await sharedChromium()
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (options.token) {
    const record = JSON.stringify({ name: 'demo', token: options.token, account: DEMO_ACCOUNT })
    await context.addInitScript((value) => {
      if (!localStorage.getItem('userInfo')) localStorage.setItem('userInfo', value)
    }, record)
  }
  const page = await context.newPage()
  const problems: string[] = []
  const requests: string[] = []
  page.on('pageerror', (error) => problems.push('page error: ' + error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push('console error: ' + message.text())
  })
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/v1/')) requests.push(`${request.method()} ${url.pathname.slice(7)}`)
  })
  return {
    browser,
    context,
    page,
    problems,
    requests,
    async close() {
      await context.close()
    },
  }
}

/** Ends a journey: no page error and no console error may have happened. */
export async function finish(p: Phone): Promise<void> {
  const problems = [...p.problems]
  await p.close()
  expect(problems).toEqual([])
}

/** Signs a member in through the API and hands back the token. */
export async function signIn(account: string, password = DEMO_PASSWORD): Promise<string> {
  const body = await api('', 'POST', '/login', { account, password })
  if (body.code !== 1 || !body.data?.token) throw new Error(account + ' sign-in failed: ' + JSON.stringify(body))
  return body.data.token as string
}

/**
 * Registers a member of its own, with nothing yet, and hands back its token. Its inviter is a seeded member whose
 * team no journey counts, so the demo member's figures stay as the other journeys read them.
 */
export async function newMember(prefix = 'new'): Promise<string> {
  const inviter = await api(await signIn('diamond@velquin.test'), 'GET', '/user/info')
  const account = `${prefix}${Date.now()}${Math.random().toString(36).slice(2, 6)}@velquin.test`
  await api('', 'POST', '/send/code', { to: account, scene: 'register' })
  const body = await api('', 'POST', '/register', {
    account,
    password: DEMO_PASSWORD,
    password_confirmation: DEMO_PASSWORD,
    sms_code: await sentCode(account, 'register'),
    trade_password: '123456',
    trade_password_confirmation: '123456',
    invite_code: inviter.data.invite_code,
  })
  if (body.code !== 1) throw new Error(account + ' registration failed: ' + JSON.stringify(body))
  return signIn(account)
}

/** Signs the demo member in through the API and hands back the token. */
export function demoToken(): Promise<string> {
  return signIn(DEMO_ACCOUNT)
}

// Replies are read field by field in assertions; their shapes are the server's business.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Envelope = { code: number; message: string; data: any }

/** One API call as the member holding `token` (none when empty); the reply's envelope. */
export async function api(
  token: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Envelope> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', ...OWN_CONNECTION }
  if (token) headers.Authorization = 'Bearer ' + token
  const reply = await fetch(BASE + '/api/v1' + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

/** The page currently on top (the visible page section). */
export function topPage(page: Page) {
  return page.locator('section.page:visible')
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${name}.png` })
}

/** A screenshot once the pop-ups have finished opening (taken only when E2E_SCREENSHOTS names a folder). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return
  await settle(page)
  await screenshot(page, name)
}

/** The route of the page on top. */
export function route(page: Page) {
  return topPage(page).getAttribute('data-route')
}

/** The button named exactly `name` within `scope`. */
export function button(scope: Page | Locator, name: string) {
  return scope.getByRole('button', { name, exact: true })
}

/** The pop-up labelled exactly `name`. */
export function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true })
}

/** How many times `request` ("GET /card/home") stands in the recorded requests. */
export function count(requests: string[], request: string): number {
  return requests.filter((r) => r === request).length
}

/** The WCAG rules axe can check, and every piece of content within a landmark (`region`). */
export function axe(page: Page): AxeBuilder {
  return new AxeBuilder({ page })
    .options({ rules: { region: { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
}

/** The rules of `axe`, over the page as it stands (an open pop-up included); `exclude` leaves out a selector. */
export async function accessible(page: Page, exclude?: string): Promise<void> {
  await settle(page)
  // A toast whose time runs out during the check leaves at once rather than fading: half way to transparent, its
  // text would fail a contrast that no member reads. What is on screen is checked as it is shown.
  const leaving = await page.addStyleTag({
    content: "[class*='-leave-active'] { animation: none !important; transition: none !important; }",
  })
  try {
    const check = axe(page)
    const result = await (exclude ? check.exclude(exclude) : check).analyze()
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  } finally {
    await leaving.evaluate((el) => (el as Element).remove())
  }
}

/** The QR code in a picture, read back from its pixels. */
export async function readQr(picture: Locator): Promise<string | undefined> {
  await picture.waitFor()
  const { width, height, pixels } = await picture.evaluate(async (el: HTMLImageElement) => {
    await el.decode()
    const canvas = document.createElement('canvas')
    canvas.width = el.naturalWidth
    canvas.height = el.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(el, 0, 0)
    return {
      width: canvas.width,
      height: canvas.height,
      pixels: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data),
    }
  })
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data
}

/** The bodies of the API posts to `path` made from now on, in order. */
export function posted(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1' + path) {
      bodies.push(request.postDataJSON() as Record<string, unknown>)
    }
  })
  return bodies
}

/** The newest verification code the demo server "sent" to an address. */
export async function sentCode(to: string, scene?: string): Promise<string> {
  const reply = await devFetch('/dev/outbox?to=' + encodeURIComponent(to))
  const body = (await reply.json()) as { data?: { scene?: string; code?: string }[] }
  const mail = (body.data ?? []).find((m) => !scene || m.scene === scene)
  if (!mail?.code) throw new Error('no code in the outbox for ' + to)
  return mail.code
}

/** The text of the toast on screen. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** The home tab opens its announcement on every show while the server has one: close it. */
export async function closeAnnouncement(page: Page): Promise<void> {
  const close = page.locator('.announce__close')
  await close.waitFor({ state: 'visible' })
  await close.click()
  await close.waitFor({ state: 'hidden' })
}

/** Waits for the page's running transitions and animations (pop-ups opening, slides moving) to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A transition starts on the frame after its element came in: let two frames pass first.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    )
  })
}

/** A text that an element showed, from `at` (ms, page clock); '' while no element matched. */
export interface ShownText {
  text: string
  at: number
}

/**
 * Records, from now on, each text that the first element matching `selector` shows, with the time it began;
 * the returned function reads the record. A poll could miss a text that shows for a frame or two.
 */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<ShownText[]>> {
  const key = 'e2eTexts' + Math.random().toString(36).slice(2)
  await page.evaluate(
    ([sel, k]) => {
      const seen: { text: string; at: number }[] = []
      ;(window as unknown as Record<string, unknown>)[k] = seen
      const look = () => {
        const text = document.querySelector(sel)?.textContent ?? ''
        if ((seen.at(-1)?.text ?? '') !== text) seen.push({ text, at: performance.now() })
      }
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
      look()
    },
    [selector, key],
  )
  return () => page.evaluate((k) => [...((window as unknown as Record<string, ShownText[]>)[k] ?? [])], key)
}

const HOUR_MS = 3_600_000

/**
 * A journey whose readings change when the server's clock passes a boundary (a new order starts at the next whole
 * hour; the daily counts start again at midnight, China time) waits, when the boundary is near, until it has passed.
 */
export async function clearOf(boundary: 'hour' | 'day', marginMs = 90_000): Promise<void> {
  const [period, offset] = boundary === 'hour' ? [HOUR_MS, 0] : [24 * HOUR_MS, 8 * HOUR_MS]
  const left = period - ((Date.now() + offset) % period)
  if (left < marginMs) await new Promise((done) => setTimeout(done, left + 1000))
}

/** The test options of a journey that may first wait out a boundary with `clearOf`. */
export const CLEAR_OF = { timeout: 60_000 + 90_000 }
