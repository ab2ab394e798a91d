// Journeys' steps shared by the engines: each takes a Screen, so one text of a journey runs in Chromium and WebKit.
import { readFileSync } from 'node:fs'
import { expect } from 'vitest'
import { api, DEMO_ACCOUNT } from './browser'
import type { Picture, Screen } from './engines'

export const HOME = '/pages/tabbar/home/home'
export const MY = '/pages/tabbar/my/my'
export const LOGIN = '/subPackagesB/login/login'
export const TRADE_PASSWORD = '123456'

/** A small real PNG the app ships: the upload goes through the server's picture check. */
export const PICTURE: Picture = {
  name: 'peng.png',
  type: 'image/png',
  base64: readFileSync(new URL('../public/static/peng.png', import.meta.url)).toString('base64'),
}

/** Opens a route and waits until its page is on top. */
export async function openAt(s: Screen, path: string, token?: string): Promise<void> {
  await s.open(path, token)
  await expect.poll(() => s.route()).toBe(path.split('?')[0])
}

export async function closeAnnouncement(s: Screen): Promise<void> {
  await s.tap('.announce__close')
  await expect.poll(() => s.count('.announce__close')).toBe(0)
}

export const toastText = (s: Screen) => s.text('.van-toast')

/** The member's USDT, points and KX coins, as cents and whole points. */
export async function wallet(token: string) {
  const info = (await api(token, 'GET', '/user/info')).data
  return {
    usdt: Math.round(Number(info.balance) * 100),
    points: Number(info.integral),
    kx: Math.round(Number(info.balance_withdraw) * 100),
  }
}

export { DEMO_ACCOUNT }
