import type { KeyValueStorage, PictureChooser, PictureSource, Timers, Toasts, Transport } from '../platform/types'
import { isSuccess } from './reply'
import { storedToken } from './request/request'

export interface UploadDeps {
  apiBase: string
  chooser: PictureChooser
  transport: Transport
  toasts: Toasts
  timers: Timers
  timeoutMs: number
  /** Where the sign-in is kept: a signed-in member's uploads count for the member, not for their address. */
  storage: KeyValueStorage
  monitor?: UploadMonitor
}

/** Shows an upload while it is out; the kit's picture bar is one. */
export interface UploadMonitor {
  /** The share sent so far, from 0 to 1; 0 when the upload starts (again). */
  progress(sent: number): void
  /** The upload failed without a reply: true when the member sends the same picture again. */
  failed(): Promise<boolean>
  /** Over: stored, refused, or given up. */
  finished(): void
}

export interface UploadOptions {
  /** The chooser's limit on the number of pictures. */
  count: number
  /** The photo album unless the caller says otherwise. */
  sources?: PictureSource[]
}

/**
 * Choose pictures, upload the first one, hand back its stored server-relative path.
 * Undefined when the member cancels or the upload does not succeed (after its toast).
 */
export async function uploadPicture(deps: UploadDeps, options: UploadOptions): Promise<string | undefined> {
  const files = await deps.chooser.choose({ count: options.count, sources: options.sources ?? ['album'] })
  const file = files?.[0]
  if (!file) return undefined

  const form = new FormData()
  form.append('file', file, fileName(file))
  const monitor = deps.monitor
  let text: string | undefined
  try {
    for (;;) {
      monitor?.progress(0)
      text = await send(deps, form)
      if (text !== undefined) break
      deps.toasts.show('服务器数据错误', { position: 'middle' })
      // The same picture again, without choosing it once more: a dropped connection is the usual cause.
      if (!(await monitor?.failed())) return undefined
    }
  } finally {
    monitor?.finished()
  }

  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!body || typeof body !== 'object') return undefined
  const { code, data, msg } = body as { code?: unknown; data?: unknown; msg?: unknown }
  if (isSuccess({ code }) && typeof data === 'string' && data !== '') return data
  deps.toasts.show(typeof msg === 'string' ? msg : '', { position: 'middle' })
  return undefined
}

/** The reply's text, or undefined when none came. */
async function send(deps: UploadDeps, form: FormData): Promise<string | undefined> {
  const controller = new AbortController()
  const timer = deps.timers.setTimeout(() => controller.abort(), deps.timeoutMs)
  const token = storedToken(deps.storage)
  try {
    const reply = await deps.transport({
      url: deps.apiBase + '/upload/local/image',
      method: 'POST',
      headers: token ? { Authorization: 'Bearer ' + token } : {},
      body: form,
      timeoutMs: deps.timeoutMs,
      signal: controller.signal,
      onUploadProgress: deps.monitor ? (sent) => deps.monitor?.progress(sent) : undefined,
    })
    return reply.text
  } catch {
    return undefined
  } finally {
    deps.timers.clearTimeout(timer)
  }
}

function fileName(file: Blob): string {
  const name = (file as File).name
  return typeof name === 'string' && name ? name : 'picture'
}
