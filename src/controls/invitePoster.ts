import { qrCodeCanvas } from './QrCodeDraw'

/** What the invitation poster shows. */
export interface InvitePoster {
  /** the member's picture; a picture that cannot be drawn gives way to `fallbackAvatar` */
  avatar: string
  fallbackAvatar: string
  name: string
  /** "邀请码：…" */
  codeLine: string
  slogan: string
  /** the invitation link the QR code holds */
  link: string
}

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1160

// The app's own colours, read from the tokens so the poster follows them.
function token(name: string, fallback: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback
}

// Only pictures served for any origin (or our own) are drawn: anything else would make the canvas unreadable.
function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    if (!src) return resolve(undefined)
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(undefined)
    img.src = src
  })
}

function roundRect(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath()
  g.roundRect(x, y, w, h, r)
}

/** `text` cut with an ellipsis to fit `width`. */
function fitted(g: CanvasRenderingContext2D, text: string, width: number): string {
  if (g.measureText(text).width <= width) return text
  let cut = text
  while (cut.length > 0 && g.measureText(cut + '…').width > width) cut = cut.slice(0, -1)
  return cut + '…'
}

/** Our artwork: soft rings and two member cards leaning on each other, over the accent gradient. */
function drawArtwork(g: CanvasRenderingContext2D, light: string, strong: string): void {
  const bg = g.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  bg.addColorStop(0, light)
  bg.addColorStop(1, strong)
  g.fillStyle = bg
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  g.fillStyle = 'rgba(255, 255, 255, 0.08)'
  for (const [x, y, r] of [
    [660, 90, 210],
    [90, 430, 150],
    [700, 1120, 260],
  ]) {
    g.beginPath()
    g.arc(x, y, r, 0, Math.PI * 2)
    g.fill()
  }

  const card = (x: number, y: number, turn: number, alpha: number) => {
    g.save()
    g.translate(x, y)
    g.rotate(turn)
    g.fillStyle = `rgba(255, 255, 255, ${alpha})`
    roundRect(g, -120, -75, 240, 150, 22)
    g.fill()
    g.fillStyle = 'rgba(104, 77, 217, 0.35)'
    g.beginPath()
    g.arc(-62, -8, 30, 0, Math.PI * 2)
    g.fill()
    for (const [w, dy] of [
      [110, -22],
      [80, 8],
      [120, 38],
    ]) {
      roundRect(g, -16, dy - 7, w, 14, 7)
      g.fill()
    }
    g.restore()
  }
  card(520, 250, -0.16, 0.55)
  card(600, 200, 0.12, 0.9)
}

/** The invitation poster as one PNG picture (a data address), to show, keep or send. */
export async function drawInvitePoster(poster: InvitePoster): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  const font = getComputedStyle(document.body).fontFamily || 'sans-serif'
  const light = token('--accent-light', '#7558e0')
  const strong = token('--accent-strong', '#5f43cf')
  const ink = token('--text-strong', '#1a1a1a')
  const muted = token('--text-2', '#666')

  const [qr, avatar] = await Promise.all([
    qrCodeCanvas(poster.link, 420),
    loadPicture(poster.avatar).then(async (img) => img ?? loadPicture(poster.fallbackAvatar)),
  ])

  drawArtwork(g, light, strong)

  g.fillStyle = '#fff'
  g.textBaseline = 'alphabetic'
  g.font = `700 72px ${font}`
  g.fillText('Velquin', 60, 170)
  g.font = `600 40px ${font}`
  g.fillText(fitted(g, poster.slogan, 420), 60, 236)

  // The white card: who invites, their code, the QR code of the link.
  g.save()
  g.shadowColor = 'rgba(30, 20, 80, 0.25)'
  g.shadowBlur = 30
  g.shadowOffsetY = 10
  g.fillStyle = '#fff'
  roundRect(g, 48, 360, POSTER_WIDTH - 96, 750, 36)
  g.fill()
  g.restore()

  const ax = 96
  const ay = 410
  const size = 112
  g.save()
  g.beginPath()
  g.arc(ax + size / 2, ay + size / 2, size / 2, 0, Math.PI * 2)
  g.clip()
  g.fillStyle = '#eee'
  g.fillRect(ax, ay, size, size)
  if (avatar) g.drawImage(avatar, ax, ay, size, size)
  g.restore()

  const tx = ax + size + 28
  const room = POSTER_WIDTH - 96 - tx
  g.fillStyle = ink
  g.font = `700 40px ${font}`
  g.fillText(fitted(g, poster.name, room), tx, ay + 48)
  g.fillStyle = muted
  g.font = `500 32px ${font}`
  g.fillText(fitted(g, poster.codeLine, room), tx, ay + 98)

  const qx = (POSTER_WIDTH - qr.width) / 2
  g.drawImage(qr, qx, 600)
  g.strokeStyle = token('--line', '#eee')
  g.lineWidth = 2
  roundRect(g, qx - 16, 584, qr.width + 32, qr.height + 32, 24)
  g.stroke()

  return canvas.toDataURL('image/png')
}
