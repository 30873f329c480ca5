// Draws the application's icon into resources/brand/: a calm green rounded
// square with a white leaf whose midrib reads as a written line. Run with
// `npx tsx scripts/drawIcon.ts` after changing the drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = [number, number, number, number];

interface Frame {
  /** Canvas size in pixels. */
  size: number;
  /** The rounded square's inset from each edge and its corner radius, as fractions of the size. */
  inset: number;
  radius: number;
}

const top: Rgba = [82, 158, 138, 255];
const bottom: Rgba = [45, 113, 100, 255];
const white: Rgba = [255, 255, 255, 255];
const samples = 4;

function insideRoundedSquare(x: number, y: number, from: number, to: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, from + radius), to - radius);
  const cy = Math.min(Math.max(y, from + radius), to - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The leaf in unit coordinates centred on the square: u along the leaf, v across it. */
function insideLeaf(u: number, v: number): boolean {
  const halfLength = 0.29;
  const halfWidth = 0.135;
  // Two discs whose overlap is the leaf's blade.
  const offset = (halfLength ** 2 - halfWidth ** 2) / (2 * halfWidth);
  const radius = offset + halfWidth;
  const blade = u ** 2 + (v - offset) ** 2 <= radius ** 2 && u ** 2 + (v + offset) ** 2 <= radius ** 2;
  if (blade) return !insideStroke(u, v, -halfLength + 0.1, halfLength - 0.1, 0.013);
  // The stem: a short rounded stroke out of the lower tip.
  return insideStroke(u, v, -halfLength - 0.08, -halfLength + 0.02, 0.016);
}

/** A stroke with round ends along the leaf's axis. */
function insideStroke(u: number, v: number, from: number, to: number, halfThickness: number): boolean {
  const nearest = Math.min(Math.max(u, from), to);
  return (u - nearest) ** 2 + v ** 2 <= halfThickness ** 2;
}

function colourAt(frame: Frame, x: number, y: number): Rgba | null {
  const { size } = frame;
  const from = frame.inset * size;
  const to = size - from;
  if (!insideRoundedSquare(x, y, from, to, frame.radius * size)) return null;
  const span = to - from;
  // Leaf axis from lower left to upper right, centred a little up and right to leave room for the stem.
  const px = (x - from) / span - 0.5 - 0.03;
  const py = (y - from) / span - 0.5 + 0.03;
  const u = (px - py) / Math.SQRT2;
  const v = (px + py) / Math.SQRT2;
  if (insideLeaf(u, v)) return white;
  const t = (y - from) / span;
  return top.map((channel, index) => channel + (bottom[index]! - channel) * t) as Rgba;
}

function render(frame: Frame): Buffer {
  const { size } = frame;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour = colourAt(frame, x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          if (!colour) continue;
          // Premultiplied, so edges blend towards transparency rather than black.
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 255;
        }
      }
      const at = (y * size + x) * 4;
      const count = samples * samples;
      const coverage = a / count;
      pixels[at] = coverage ? Math.round((r / count) * (255 / coverage)) : 0;
      pixels[at + 1] = coverage ? Math.round((g / count) * (255 / coverage)) : 0;
      pixels[at + 2] = coverage ? Math.round((b / count) * (255 / coverage)) : 0;
      pixels[at + 3] = Math.round(coverage);
    }
  }
  return pixels;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The desktop icon nearly fills its canvas; the macOS one sits on the system's icon grid, with room around it.
const icons: { file: string; frame: Frame }[] = [
  { file: 'icon.png', frame: { size: 512, inset: 0.04, radius: 0.2 } },
  { file: 'icon-mac.png', frame: { size: 512, inset: 0.098, radius: 0.18 } },
];

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'brand');
mkdirSync(folder, { recursive: true });
for (const { file, frame } of icons) {
  writeFileSync(path.join(folder, file), encodePng(frame.size, render(frame)));
  process.stdout.write(`${path.join(folder, file)}\n`);
}
