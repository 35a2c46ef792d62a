// Draws the app's icons (a gold star in a ring on the page's dark ground) as PNG files in
// public/icons. Run with `npx tsx host/make-icons.ts`; the files are committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * The standard CRC-32 lookup table: entry n is the byte n after eight shift steps. The last `>>>
 * 0` turns the signed result of `^` back into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Needs unsigned shifts throughout, since `writeUInt32BE` in `chunk` throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data, as PNG
 * requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Builds a square image by asking `pixel` once for each position, row by row. The four results are
 * bytes from 0 to 255, alpha last and not premultiplied.
 */
export function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for none, so a row takes size * 4 + 1 bytes. At size
    // 32 that is 129, and pixel (2, 1) starts at 129 + 1 + 8 = 138.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel with colour type 6 (RGBA) must agree with the four bytes per pixel
  // written above.
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Inside a five-pointed star of outer radius R centred at the origin (point up). */
function inStar(x: number, y: number, R: number): boolean {
  const r = R * 0.42;
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart, outer and inner in turn. Image y grows downward, so starting at -90°
    // puts the first point at the top.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rad = i % 2 ? r : R;
    pts.push([Math.cos(a) * rad, Math.sin(a) * rad]);
  }
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    // Even-odd rule: each edge crossed by a ray from the point flips the answer. The first test
    // skips level edges, so the division never meets yj equal to yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const GROUND: [number, number, number] = [0x1b, 0x18, 0x14];
const GOLD: [number, number, number] = [0xb8, 0x86, 0x2b];

/** The emblem; `pad` shrinks it into the maskable safe zone. */
function icon(size: number, pad: number, rounded: boolean): Buffer {
  const S = 4; // samples per axis, for smooth edges
  return png(size, (px, py) => {
    let gold = 0;
    let ground = 0;
    for (let sy = 0; sy < S; sy++) {
      for (let sx = 0; sx < S; sx++) {
        const x = (px + (sx + 0.5) / S) / size * 2 - 1;
        const y = (py + (sy + 0.5) / S) / size * 2 - 1;
        const d = Math.hypot(x, y);
        // Cuts the corners to a radius of 0.2. A sample at (0.95, 0.95) lies 0.212 from the arc's
        // centre and is dropped; (0.9, 0.9) lies 0.141 away and stays.
        const corner = rounded ? Math.max(Math.abs(x), Math.abs(y)) > 0.999 || (Math.abs(x) > 0.8 && Math.abs(y) > 0.8 && Math.hypot(Math.abs(x) - 0.8, Math.abs(y) - 0.8) > 0.2) : false;
        if (corner) continue;
        ground++;
        const k = 1 / pad;
        const ring = d * k > 0.78 && d * k < 0.88;
        if (ring || inStar(x * k, y * k, 0.62)) gold++;
      }
    }
    const n = S * S;
    const a = ground / n;
    // Gold is a share of the kept samples, not of all 16, so cut edges fade through alpha without
    // darkening. With 12 kept and 6 gold, the colour is an even mix and alpha is 191.
    const g = ground ? gold / ground : 0;
    const mix = (i: number) => Math.round(GROUND[i]! * (1 - g) + GOLD[i]! * g);
    return [mix(0), mix(1), mix(2), Math.round(a * 255)];
  });
}

/**
 * Resolved from this module, not the working directory. The closing slash makes the file names
 * below land inside the folder.
 */
const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
const out: [string, Buffer][] = [
  ['icon-192.png', icon(192, 1, true)],
  ['icon-512.png', icon(512, 1, true)],
  ['icon-maskable-512.png', icon(512, 0.78, false)],
  ['apple-touch-icon-180.png', icon(180, 0.9, false)],
  ['favicon-32.png', icon(32, 1, true)],
];
for (const [name, buf] of out) writeFileSync(new URL(name, dir), buf);
console.log(`wrote ${out.length} icons`);
