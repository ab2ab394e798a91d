import type {
  Album,
  Clipboard,
  Dialogs,
  KeyValueStorage,
  PictureChooser,
  PicturePreview,
  Platform,
  Timers,
  Toasts,
  Transport,
} from './types'
import { lateChunk } from '../shell/lateChunks'

type Kit = typeof import('./vant')

/** Loads once and keeps the result, but not a failure: the next call tries again (the server may be back). */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined
      throw error
    }))
}

const loadVant = retrying<Kit>(lateChunk(() => import('./vant')))

/**
 * The toast for when the kit itself cannot load: plain text on a dark plate in the middle of the screen, announced
 * to screen readers, so the member still hears what happened.
 */
let plainToast: { el: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined

function showPlainToast(text: string, duration: number) {
  closePlainToast()
  const el = document.createElement('div')
  el.className = 'plain-toast'
  el.setAttribute('role', 'status')
  el.textContent = text
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
  })
  document.body.appendChild(el)
  plainToast = { el, timer: duration > 0 ? setTimeout(closePlainToast, duration) : undefined }
}

function closePlainToast() {
  if (!plainToast) return
  clearTimeout(plainToast.timer)
  plainToast.el.remove()
  plainToast = undefined
}

// Storage may be switched off (private modes, full quota): reads then find nothing and writes are dropped.
export const webStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    let raw: string | null
    try {
      raw = localStorage.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return raw as T
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch {
      // nothing to keep it in
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // nothing was kept
    }
  },
  clear() {
    try {
      localStorage.clear()
    } catch {
      // nothing was kept
    }
  },
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // plain-http origins and missing gestures fall through to the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    area.remove()
  }
  return ok
}

/** A browser shows no notice of its own after a copy; a native shell's system does, so this one is the web's. */
export const COPIED = '复制成功'

export function makeClipboard(toasts: Pick<Toasts, 'show'>): Clipboard {
  return {
    async copy(text) {
      const ok = await copyText(text)
      if (ok) toasts.show(COPIED, { duration: 1500 })
      return ok
    },
  }
}

export const webPictures: PictureChooser = {
  choose({ count, sources }) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      // Only a camera-only chooser forces the camera; iOS would otherwise hide the album.
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (files: Blob[] | undefined) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => {
        const files = input.files ? Array.from(input.files) : []
        finish(files.length ? files : undefined)
      })
      input.addEventListener('cancel', () => finish(undefined))
      document.body.appendChild(input)
      input.click()
    })
  },
}

export const webPreview: PicturePreview = {
  preview(urls, start = 0) {
    loadVant().then(
      (v) => v.showImagePreview({ images: urls, startPosition: start }),
      // A later tap tries again.
      () => {},
    )
  },
}

// Saving a picture is a tap on a pushed page: its code loads with the kit's (the home tab never saves one).
export const webAlbum: Album = {
  save: (url, name) =>
    import('./album').then(
      (m) => m.savePicture(url, name),
      () => false,
    ),
}

// The kit draws a toast as a dialog without a name; it is a status line, read out when it changes.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

export function makeToasts(load: () => Promise<Kit>): Toasts {
  // Toasts replace one another; the latest one's number tells whether an indicator is still up, and a kit that
  // arrives late shows nothing a newer toast has replaced.
  let seq = 0
  const toasts: Toasts = {
    show(text, options = {}) {
      const mine = ++seq
      const duration = options.duration ?? 2000
      load().then(
        (v) => {
          if (seq !== mine) return
          closePlainToast()
          v.showToast({
            ...STATUS,
            message: text,
            position: options.position ?? 'middle',
            duration,
            type: options.icon === 'success' ? 'success' : 'text',
          })
        },
        () => {
          if (seq === mine) showPlainToast(text, duration)
        },
      )
    },
    loading(text) {
      const mine = ++seq
      load().then(
        (v) => {
          if (seq === mine) v.showLoadingToast({ ...STATUS, message: text, duration: 0, forbidClick: true })
        },
        () => {
          if (seq === mine) showPlainToast(text, 0)
        },
      )
      return () => {
        if (seq === mine) toasts.close()
      }
    },
    close() {
      seq++
      closePlainToast()
      load().then(
        (v) => v.closeToast(),
        () => {},
      )
    },
  }
  return toasts
}

export const webToasts = makeToasts(loadVant)
export const webClipboard = makeClipboard(webToasts)

export function makeDialogs(load: () => Promise<Kit>): Dialogs {
  return {
    async confirm(message, options = {}) {
      let v: Kit
      try {
        v = await load()
      } catch {
        // Without the kit the browser's own dialog still asks: signing out must stay possible.
        return window.confirm(options.title ? `${options.title}\n${message}` : message)
      }
      // The dialog closes by itself on the back gesture without settling its promise.
      let onPop: () => void = () => {}
      const closedByBack = new Promise<void>((resolve) => {
        onPop = () => resolve()
        window.addEventListener('popstate', onPop, { once: true })
      })
      try {
        const answer = v.showConfirmDialog({
          title: options.title,
          message,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#684DD9',
          closeOnPopstate: true,
        })
        return await Promise.race([answer.then(() => true), closedByBack.then(() => false)])
      } catch {
        return false
      } finally {
        window.removeEventListener('popstate', onPop)
      }
    },
  }
}

export const webDialogs = makeDialogs(loadVant)

/**
 * Whether the server now has another build than the one this page runs: its chunks replaced ours, and a page that
 * failed to load will never load until the app reloads. An unreachable server says no.
 */
export async function servedBuildDiffers(): Promise<boolean> {
  const running = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src
  if (!running) return false
  try {
    const reply = await fetch(window.location.pathname, { cache: 'no-store' })
    if (!reply.ok) return false
    const served = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(await reply.text())?.[1]
    return served !== undefined && new URL(served, window.location.href).href !== running
  } catch {
    return false
  }
}

/** Reloads the app for a new build, but not again within a minute: a build that keeps failing must not loop. */
export function reloadForNewBuild(): void {
  const key = 'velquin.reloadedAt'
  let last = 0
  try {
    last = Number(sessionStorage.getItem(key)) || 0
    sessionStorage.setItem(key, String(Date.now()))
  } catch {
    // no storage: reload all the same
  }
  if (Date.now() - last > 60_000) window.location.reload()
}

export const webTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

export const fetchTransport: Transport = async (request) => {
  // Only uploads ask for progress: the code that reports it loads with the first one.
  if (request.onUploadProgress) return (await import('./sendWithProgress')).sendWithProgress(request)
  const { url, method, headers, body, signal } = request
  const reply = await fetch(url, { method, headers, body, signal })
  return { status: reply.status, text: await reply.text() }
}

export const webPlatform: Platform = {
  storage: webStorage,
  clipboard: webClipboard,
  pictures: webPictures,
  preview: webPreview,
  album: webAlbum,
  toasts: webToasts,
  dialogs: webDialogs,
  timers: webTimers,
  transport: fetchTransport,
}
