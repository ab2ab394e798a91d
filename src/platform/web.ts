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

let vant: Promise<typeof import('./vant')> | undefined
const loadVant = () => (vant ??= import('./vant'))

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

export const webClipboard: Clipboard = {
  async copy(text) {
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
  },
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
    void loadVant().then((v) => v.showImagePreview({ images: urls, startPosition: start }))
  },
}

export const webAlbum: Album = {
  async save(url) {
    // The browser has no photo album: the picture is downloaded.
    try {
      const reply = await fetch(url)
      if (!reply.ok) return false
      const blob = await reply.blob()
      const link = document.createElement('a')
      link.href = URL.createObjectURL(blob)
      link.download = url.split('/').pop()?.split('?')[0] || 'picture.png'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(link.href), 10000)
      return true
    } catch {
      return false
    }
  },
}

// Toasts replace one another; the latest one's number tells whether an indicator is still up.
let toastSeq = 0

export const webToasts: Toasts = {
  show(text, options = {}) {
    toastSeq++
    void loadVant().then((v) =>
      v.showToast({
        message: text,
        position: options.position ?? 'middle',
        duration: options.duration ?? 2000,
        type: options.icon === 'success' ? 'success' : 'text',
      }),
    )
  },
  loading(text) {
    const mine = ++toastSeq
    void loadVant().then((v) => v.showLoadingToast({ message: text, duration: 0, forbidClick: true }))
    return () => {
      if (toastSeq === mine) webToasts.close()
    }
  },
  close() {
    toastSeq++
    void loadVant().then((v) => v.closeToast())
  },
}

export const webDialogs: Dialogs = {
  async confirm(message, options = {}) {
    const v = await loadVant()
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

export const webTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

export const fetchTransport: Transport = async ({ url, method, headers, body, signal }) => {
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
