/*
 * Draws simple shapes into an RGBA pixel buffer and encodes the result as a PNG. Rectangles and
 * ellipses describe themselves as a signed distance, which `shape` turns into a coverage per pixel
 * and `blend` lays over what is already there, so the order of the calls is the stacking order.
 * `png` then wraps the compressed rows in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

/**
 * Expects six hex digits, with or without `#`: '#ff8000' gives [255, 128, 0, 255].
 */
export function hex(color: string, alpha = 255): Rgba {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * The CRC of each possible byte, so that `crc32` needs one look-up per byte instead of eight
 * shifts. `>>> 0` makes the entry unsigned, as XOR yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A tiny RGBA raster with anti-aliased shapes, enough to draw the demo's seed pictures. */
export class Canvas {
  readonly px: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8ClampedArray(width * height * 4);
  }

  /**
   * Source-over with straight alpha: colours are weighted by their alphas and divided by the
   * resulting one. Opaque red at coverage 0.5 over opaque white gives sa 0.5 and oa 1, so green
   * becomes 127.5, stored as 128.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const sa = (a / 255) * Math.min(coverage, 1);
    const da = this.px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Transparent on transparent would divide zero by zero below.
    if (oa === 0) return;
    this.px[i] = (r * sa + this.px[i] * da * (1 - sa)) / oa;
    this.px[i + 1] = (g * sa + this.px[i + 1] * da * (1 - sa)) / oa;
    this.px[i + 2] = (b * sa + this.px[i + 2] * da * (1 - sa)) / oa;
    this.px[i + 3] = oa * 255;
  }

  /** Fills by a signed distance function (negative inside), anti-aliased over one pixel. */
  private shape(x0: number, y0: number, x1: number, y1: number, color: Rgba, sd: (x: number, y: number) => number): void {
    for (let y = Math.max(0, Math.floor(y0) - 1); y < Math.min(this.height, Math.ceil(y1) + 1); y++) {
      for (let x = Math.max(0, Math.floor(x0) - 1); x < Math.min(this.width, Math.ceil(x1) + 1); x++) {
        // Sampled at the pixel's centre: on the edge the distance is 0 and the coverage 0.5, and
        // half a pixel further in or out it is 1 or 0.
        this.blend(x, y, color, 0.5 - sd(x + 0.5, y + 0.5));
      }
    }
  }

  /** Paints the whole canvas (it is a background: it replaces what was there). */
  gradient(from: Rgba, to: Rgba, diagonal = false): this {
    const px = this.px;
    for (let y = 0, i = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 4) {
        const t = diagonal ? (x / this.width + y / this.height) / 2 : y / this.height;
        px[i] = from[0] + (to[0] - from[0]) * t;
        px[i + 1] = from[1] + (to[1] - from[1]) * t;
        px[i + 2] = from[2] + (to[2] - from[2]) * t;
        px[i + 3] = from[3] + (to[3] - from[3]) * t;
      }
    }
    return this;
  }

  fill(color: Rgba): this {
    return this.gradient(color, color);
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba, radius = 0): this {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const r = Math.min(radius, w / 2, h / 2);
    // Distance to a box shrunk by r, less r, which rounds the corners. At the centre of a 10 x 6
    // box with r 2, qx is -3 and qy -1, so the result is -1 - 2 = -3, the way to the nearest edge.
    this.shape(x, y, x + w, y + h, color, (px, py) => {
      const qx = Math.abs(px - cx) - w / 2 + r;
      const qy = Math.abs(py - cy) - h / 2 + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    });
    return this;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): this {
    const k = Math.min(rx, ry);
    this.shape(cx - rx, cy - ry, cx + rx, cy + ry, color, (px, py) => (Math.hypot((px - cx) / rx, (py - cy) / ry) - 1) * k);
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    return this.ellipse(cx, cy, r, r, color);
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each row starts with its filter byte, 0 for none, hence the extra byte per row.
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.px.buffer, y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
