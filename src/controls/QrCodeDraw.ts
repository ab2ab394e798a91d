// The one road to the QR encoder: QrCode.vue shows a code, and a page that draws a picture of its own (a
// poster) takes one from here. The encoder loads with the first code, so only pages that show one carry it.

const OPTIONS = { margin: 1, errorCorrectionLevel: 'M' } as const

/** The QR code of exactly `text` as a PNG data address, `side` pixels square. */
export async function qrCodeDataUrl(text: string, side: number): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { ...OPTIONS, width: side })
}

/** The QR code of exactly `text` on a canvas of its own, `side` pixels square, to draw into another picture. */
export async function qrCodeCanvas(text: string, side: number): Promise<HTMLCanvasElement> {
  const { toCanvas } = await import('qrcode')
  const canvas = document.createElement('canvas')
  await toCanvas(canvas, text, { ...OPTIONS, width: side })
  return canvas
}
