/*
 * Draws the seed pictures in code and writes them as PNG files. drawSeedPictures makes the folder,
 * then runs each drawing function for the numbers 1 up to the count in PICTURES, and adds one
 * screenshot and the QR codes. The number alone settles colour and shape through remainders, so
 * drawing again gives the same picture.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { Canvas, hex } from './png';

/** The drawn seed pictures, served at /seed/; redraw them with `npx tsx server/draw-seed-pictures.ts`. */
export const SEED_PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'seed-pictures');

const PALETTE = [
  '#7B61FF',
  '#FF8A3D',
  '#2EC4B6',
  '#E56154',
  '#3A86FF',
  '#FFB703',
  '#8AC926',
  '#FF4D9A',
  '#6A4C93',
  '#1982C4',
  '#F15BB5',
  '#00BBF9',
];

function avatar(i: number): Buffer {
  const c = new Canvas(128, 128);
  const base = PALETTE[i % PALETTE.length];
  // The second colour lies three places on and wraps round: avatar 12 blends entry 0 into entry 3.
  // A thirteenth avatar would repeat the first.
  c.gradient(hex(base), hex(PALETTE[(i + 3) % PALETTE.length]), true);
  c.circle(64, 50, 24, hex('#FFFFFF', 235));
  c.ellipse(64, 118, 44, 34, hex('#FFFFFF', 235));
  return c.png();
}

function categoryIcon(i: number): Buffer {
  const c = new Canvas(96, 96);
  // Steps of two reach only the even entries: icons 1 to 6 take 2, 4, 6, 8, 10 and 0, so a seventh
  // would repeat a colour.
  const color = hex(PALETTE[(i * 2) % PALETTE.length]);
  c.circle(48, 48, 46, hex(PALETTE[(i * 2) % PALETTE.length], 50));
  if (i % 3 === 0) c.rect(26, 26, 44, 44, color, 10);
  else if (i % 3 === 1) c.circle(48, 48, 22, color);
  else c.rect(22, 38, 52, 20, color, 10).rect(38, 22, 20, 52, color, 10);
  return c.png();
}

function product(i: number): Buffer {
  const c = new Canvas(300, 300);
  c.gradient(hex('#FFFFFF'), hex(PALETTE[i % PALETTE.length], 90));
  // The flat ellipse goes down before the shape, because later drawing covers earlier.
  c.ellipse(150, 250, 100, 18, hex('#000000', 30));
  const color = hex(PALETTE[i % PALETTE.length]);
  if (i % 4 === 0) c.rect(80, 70, 140, 170, color, 20).rect(110, 40, 80, 40, color, 10);
  else if (i % 4 === 1) c.circle(150, 150, 85, color).circle(150, 150, 40, hex('#FFFFFF', 200));
  else if (i % 4 === 2) c.rect(60, 100, 180, 130, color, 14).ellipse(150, 100, 90, 30, color);
  else c.ellipse(150, 160, 60, 90, color).rect(135, 40, 30, 40, color, 6);
  return c.png();
}

function screenshot(): Buffer {
  const c = new Canvas(360, 640);
  c.fill(hex('#EDEDED'));
  c.rect(0, 0, 360, 64, hex('#F7F7F7'));
  c.rect(120, 24, 120, 18, hex('#333333', 200), 9);
  const rows: [number, boolean, number][] = [
    [100, false, 200],
    [180, true, 150],
    [250, false, 240],
    [330, true, 120],
    [400, false, 180],
  ];
  for (const [y, mine, w] of rows) {
    c.rect(mine ? 300 : 16, y, 44, 44, hex(mine ? '#3A86FF' : '#FF8A3D'), 6);
    // Both sides leave 12 between picture and bubble. An own row of width 150 starts at 138 and
    // ends at 288, left of the picture at 300; the other side starts at 72, after 16 + 44 + 12.
    c.rect(mine ? 300 - 12 - w : 72, y, w, 44, hex(mine ? '#95EC69' : '#FFFFFF'), 8);
  }
  c.rect(60, 520, 240, 44, hex('#07C160'), 8);
  return c.png();
}

// The banners carry text, so they are drawn from SVG by scripts/draw-pictures.mjs instead.
export const PICTURES = { avatars: 12, categories: 6, products: 12 } as const;

/** Draws every seed picture into a folder; QR codes encode the given texts as real, scannable codes. */
export async function drawSeedPictures(dir: string, qrTexts: Record<string, string>): Promise<void> {
  // With recursive set, missing parents are made and an existing folder is no error.
  mkdirSync(dir, { recursive: true });
  const put = (name: string, draw: () => Buffer) => writeFileSync(join(dir, name), draw());
  for (let i = 1; i <= PICTURES.avatars; i++) put(`avatar-${i}.png`, () => avatar(i));
  for (let i = 1; i <= PICTURES.categories; i++) put(`category-${i}.png`, () => categoryIcon(i));
  for (let i = 1; i <= PICTURES.products; i++) put(`product-${i}.png`, () => product(i));
  put('screenshot.png', screenshot);
  // Each key is used as the file name as it stands, extension included. These are written last, so
  // a key equal to a name above replaces that picture.
  for (const [name, content] of Object.entries(qrTexts)) {
    writeFileSync(join(dir, name), await QRCode.toBuffer(content, { type: 'png', width: 240, margin: 2 }));
  }
}
