/** A data address read in place: the page's own policy lets fetch reach the server only. */
function dataBlob(url: string): Blob | undefined {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url)
  if (!m) return undefined
  const body = m[2] ? atob(m[3]) : decodeURIComponent(m[3])
  return new Blob([Uint8Array.from(body, (c) => c.charCodeAt(0))], { type: m[1] || 'application/octet-stream' })
}

async function pictureBlob(url: string): Promise<Blob | undefined> {
  if (url.startsWith('data:')) return dataBlob(url)
  const reply = await fetch(url)
  return reply.ok ? reply.blob() : undefined
}

/**
 * The browser has no photo album: the share sheet with the file where the browser has one (a phone's own "save
 * picture" is there), else a download. True once saved or handed over, undefined when the member closed the sheet.
 */
export async function savePicture(url: string, name?: string): Promise<boolean | undefined> {
  try {
    const blob = await pictureBlob(url)
    if (!blob) return false
    const fileName = name ?? (url.split('/').pop()?.split('?')[0] || 'picture.png')
    const file = new File([blob], fileName, { type: blob.type || 'image/png' })
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return true
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return undefined
        // a share the browser refused falls back to the download
      }
    }
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = fileName
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(link.href), 10000)
    return true
  } catch {
    return false
  }
}
