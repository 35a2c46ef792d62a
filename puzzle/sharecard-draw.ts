// The share card's picture: 1080 x 1080, every element at a fixed place, texts fitted to their width.
import { flagOf } from '../client/globals';
import { regionName, type Card } from './sharecard-card';
import { SHARE_URL } from './share-url';

/**
 * The side of the square canvas in pixels. The 540 that recurs below is its half, the centre line
 * for texts, squares and laurels.
 */
export const SIZE = 1080;
export const DISPLAY = '"Black Ops One", Impact, sans-serif';
export const BODY = '"Barlow Condensed", "Arial Narrow", sans-serif';
const EMOJI = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", sans-serif';
/**
 * The floor for fitFont. A text still too wide at this size is drawn at it and runs past its
 * width, because nothing here cuts or wraps.
 */
export const MIN_FONT = 18;

type Ctx = CanvasRenderingContext2D;

/** Both faces at the weights the card uses; a face that fails leaves its fallback. */
export async function loadFonts(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  // Without a font loader there is nothing to wait for, and the canvas draws with whatever faces
  // it has.
  if (!fonts?.load) return;
  try {
    // Canvas text does not wait for a web font: drawn too early, it is measured and painted in a
    // fallback face and stays that way. So draw awaits these loads before its first text.
    await Promise.all([`400 40px ${DISPLAY}`, `700 40px ${BODY}`, `600 40px ${BODY}`, `500 40px ${BODY}`].map((f) => fonts.load(f)));
  } catch {
    /* drawn with the fallback faces */
  }
}

/** Sets the largest size at which the text fits the width, 2 px down a step; 18 px when nothing fits. */
export function fitFont(ctx: Ctx, text: string, weight: number, face: string, max: number, width: number): number {
  // The font is set before each measurement because measureText uses the current one, and it stays
  // set on return, so the caller can draw at once. The last size measured here is 20 for an even
  // max; 18 is set below without measuring.
  for (let size = max; size >= MIN_FONT + 2; size -= 2) {
    ctx.font = `${weight} ${size}px ${face}`;
    if (ctx.measureText(text).width <= width) return size;
  }
  ctx.font = `${weight} ${MIN_FONT}px ${face}`;
  return MIN_FONT;
}

/**
 * Null means not asked yet; after the first call it holds the answer.
 */
let flagAnswer: boolean | null = null;

/** Whether this device draws flag emoji in colour: asked once a page. */
export function canFlag(): boolean {
  if (flagAnswer !== null) return flagAnswer;
  // Stored before the attempt, so the early return without a context also leaves a final answer.
  flagAnswer = false;
  try {
    const c = document.createElement('canvas');
    c.width = c.height = 32;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.font = '28px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillText(flagOf('PH'), 0, 0);
    const px = ctx.getImageData(0, 0, 32, 32).data;
    let coloured = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b, a] = [px[i]!, px[i + 1]!, px[i + 2]!, px[i + 3]!];
      // The text is filled in the default black, so a plain glyph has equal channels and counts
      // nothing, while a flag's colours differ: 200, 30, 40 gives 170 between red and green. The
      // alpha test skips empty and faint edge pixels.
      if (a > 100 && (Math.abs(r - g) > 40 || Math.abs(g - b) > 40)) coloured++;
    }
    // More than 20 of the 1024 pixels must be coloured, so a few tinted ones do not pass for a
    // flag.
    flagAnswer = coloured > 20;
  } catch {
    flagAnswer = false;
  }
  return flagAnswer;
}

/**
 * Only lays the path; the caller fills or strokes it. Corners are square where roundRect is
 * missing.
 */
function rounded(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, w, h, r);
  else ctx.rect(x, y, w, h);
}

function ground(ctx: Ctx): void {
  const g = ctx.createRadialGradient(540, 194.4, 60, 540, 540, 864);
  g.addColorStop(0, '#3d3a1c');
  g.addColorStop(0.55, '#1f2214');
  g.addColorStop(1, '#111209');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, SIZE, SIZE);
  ctx.fillStyle = 'rgba(201, 185, 138, 0.07)';
  // Eight lines each way at 120 to 960, each 2 px wide around its multiple: the first covers 119
  // to 121.
  for (let i = 1; i <= 8; i++) {
    ctx.fillRect(i * 120 - 1, 0, 2, SIZE);
    ctx.fillRect(0, i * 120 - 1, SIZE, 2);
  }
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#c9a43a';
  ctx.strokeRect(34, 34, SIZE - 68, SIZE - 68);
  ctx.lineWidth = 2;
  ctx.strokeStyle = 'rgba(242, 201, 76, 0.45)';
  ctx.strokeRect(50, 50, SIZE - 100, SIZE - 100);
}

const SQUARE_FILL: Record<string, string> = { won: '#6aaa4a', near: '#d8b33a' };

function trySquares(ctx: Ctx, squares: string[]): void {
  const n = squares.length;
  // Centres a row of 92 px squares with 18 px gaps, hence the step of 110 below. Six squares are
  // 552 + 90 = 642 wide and start at 540 - 321 = 219.
  const left = 540 - (92 * n + 18 * (n - 1)) / 2;
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(255, 243, 224, 0.35)';
  squares.forEach((s, i) => {
    rounded(ctx, left + i * 110, 230, 92, 92, 10);
    // A try that is neither won nor near, such as a miss, gets the dark grey.
    ctx.fillStyle = SQUARE_FILL[s] ?? '#3a3b34';
    ctx.fill();
    ctx.stroke();
  });
}

function star(ctx: Ctx, x: number, y: number): void {
  ctx.beginPath();
  for (let j = 0; j < 10; j++) {
    // Ten corners 36 degrees apart, starting straight up, with the outer radius 30 and the inner
    // 12.6 in turn.
    const a = -Math.PI / 2 + (j * Math.PI) / 5;
    const r = j % 2 ? 12.6 : 30;
    ctx.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  ctx.closePath();
  ctx.fill();
}

function laurels(ctx: Ctx, kind: string): void {
  ctx.fillStyle = '#c9a43a';
  for (const s of [1, -1]) {
    for (let i = 0; i < 7; i++) {
      // The angle runs from 0.62 to 1.07 of pi. As y grows downwards, the leaves climb from the
      // bottom up the left side, and s = -1 mirrors both place and tilt to the right.
      const a = Math.PI * (0.62 + 0.075 * i);
      const turn = a + Math.PI / 2.4;
      ctx.beginPath();
      ctx.ellipse(540 + s * 150 * Math.cos(a), 300 + 150 * Math.sin(a) - 10, 26, 10, s === 1 ? turn : -turn, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  const k = kind === 'cc' ? 5 : kind === 'league' ? 3 : 4;
  ctx.fillStyle = '#f2c94c';
  for (let i = 0; i < k; i++) {
    // Offsets are centred on zero and the outer stars sit lower: four stars get -1.5, -0.5, 0.5
    // and 1.5, so x is 441, 507, 573 and 639, and y is 321, 307, 307 and 321.
    const off = i - (k - 1) / 2;
    star(ctx, 540 + 66 * off, 300 + 14 * Math.abs(off));
  }
}

function countryLine(ctx: Ctx, code: string): void {
  const name = regionName(code);
  ctx.font = `600 46px ${BODY}`;
  // Measured in the name's own font, before the flag or the code changes it, since this width
  // centres the whole group.
  const w = ctx.measureText(name).width;
  let nameX: number;
  ctx.textAlign = 'left';
  // Anything but two capital letters takes the code box, even on a device that draws flags.
  if (/^[A-Z]{2}$/.test(code) && canFlag()) {
    const bx = 540 - (w + 70) / 2;
    ctx.font = `56px ${EMOJI}`;
    ctx.fillText(flagOf(code), bx, 690);
    nameX = bx + 70;
  } else {
    // The box is 70 wide with a 14 px gap before the name, which makes the 84.
    const bx = 540 - (w + 84) / 2;
    rounded(ctx, bx, 650, 70, 50, 8);
    ctx.fillStyle = '#c9a43a';
    ctx.fill();
    ctx.textAlign = 'center';
    ctx.font = `700 32px ${BODY}`;
    ctx.fillStyle = '#1b1814';
    ctx.fillText(code, bx + 35, 686);
    ctx.textAlign = 'left';
    nameX = bx + 84;
  }
  ctx.font = `600 46px ${BODY}`;
  ctx.fillStyle = '#e9e3cf';
  ctx.fillText(name, nameX, 690);
  // The lines drawn after this one rely on centred text, so the alignment has to be put back.
  ctx.textAlign = 'center';
}

/**
 * Draws in the font and alignment already set, so each call must follow its own fitFont or font
 * assignment.
 */
function line(ctx: Ctx, text: string, y: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.fillText(text, 540, y);
}

/** A new canvas with the card drawn on it. */
export async function draw(card: Card): Promise<HTMLCanvasElement> {
  await loadFonts();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This device cannot draw the card.');
  ground(ctx);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.font = `600 34px ${BODY}`;
  line(ctx, 'MORVANTA: VELKA DOREN 3D', 122, '#c9b98a');
  // An empty list still counts as a list: it draws no squares and no laurels. Only null falls back
  // to laurels.
  if (card.kind === 'puzzle' && card.squares) trySquares(ctx, card.squares);
  else laurels(ctx, card.kind);
  fitFont(ctx, card.headline, 400, DISPLAY, 104, 900);
  line(ctx, card.headline, 450, '#f2c94c');
  fitFont(ctx, card.name, 400, DISPLAY, 120, 920);
  line(ctx, card.name, 600, '#fff3e0');
  if (card.country) countryLine(ctx, card.country);
  ctx.fillStyle = '#c9b98a';
  ctx.fillRect(380, 742, 320, 3);
  fitFont(ctx, card.event, 600, BODY, 50, 910);
  line(ctx, card.event, 816, '#e9e3cf');
  if (card.detail) {
    fitFont(ctx, card.detail, 500, BODY, 38, 910);
    line(ctx, card.detail, 868, '#b3ad96');
  }
  ctx.font = `500 36px ${BODY}`;
  // The date moves down 40 px to make room for the detail line; nothing else shifts when a part is
  // left out.
  line(ctx, card.date, card.detail ? 918 : 878, '#b3ad96');
  ctx.font = `700 30px ${BODY}`;
  line(ctx, SHARE_URL, 1004, '#c9a43a');
  return canvas;
}
