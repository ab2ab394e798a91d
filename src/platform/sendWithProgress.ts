/*
 * Sends one request and turns the events of its XMLHttpRequest into a promise. Any reply resolves,
 * whatever its status, while a network error, an abort or a time-out rejects. Progress goes out as
 * a fraction: 50 of 200 bytes gives 0.25.
 */
import type { HttpRequest, HttpResponse } from './types'

// fetch tells nothing of a body on its way out; XMLHttpRequest does.
export function sendWithProgress({
  url,
  method,
  headers,
  body,
  signal,
  onUploadProgress,
}: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, url)
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no fraction to report, and a total of 0 would divide by
      // zero.
      if (event.lengthComputable && event.total > 0) onUploadProgress?.(event.loaded / event.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('no reply'))
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it and the request would still go out.
    if (signal?.aborted) return reject(new Error('aborted'))
    signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body ?? null)
  })
}
