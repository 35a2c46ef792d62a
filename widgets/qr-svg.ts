// The one QR drawer: a text's QR code as SVG markup over the qrcode package's encoder. The site's
// script publishes it as DNMQR, the game page as ZTQR.
import QRCode from 'qrcode';

export interface QrOptions {
  ecl?: string;
  border?: number;
  label?: string;
  /** Colours of the modules and the ground (CSS colours as #rgb or #rrggbb). */
  dark?: string;
  light?: string;
  /** Width and height of the drawing, such as "100%" or "240px"; the box's own size when left out. */
  size?: string;
}

const COLOUR_RE = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const SIZE_RE = /^\d+(?:\.\d+)?(?:px|%|em|rem|vh|vw)?$/;

const ECL = ['L', 'M', 'Q', 'H'];
const esc = (v: string): string => v.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Throws when the text does not fit a QR code at that level. */
export function qrSvg(text: string, o: QrOptions = {}): string {
  const ecl = ECL.includes(String(o.ecl).toUpperCase()) ? String(o.ecl).toUpperCase() : 'M';
  const b = Number.isInteger(o.border) && o.border! >= 0 && o.border! <= 16 ? o.border! : 4;
  const qr = QRCode.create(String(text), { errorCorrectionLevel: ecl as QRCode.QRCodeErrorCorrectionLevel });
  const n = qr.modules.size;
  const dark = qr.modules.data;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (dark[y * n + x]) d += `M${x + b} ${y + b}h1v1h-1z`;
  }
  const w = n + 2 * b;
  const label = o.label ? esc(String(o.label)) : '';
  const named = label ? ` role="img" aria-label="${label}"` : ' aria-hidden="true"';
  const dk = o.dark && COLOUR_RE.test(o.dark) ? o.dark : '#000';
  const lt = o.light && COLOUR_RE.test(o.light) ? o.light : '#fff';
  const size = o.size && SIZE_RE.test(o.size) ? ` width="${o.size}" height="${o.size}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${w}"${size} shape-rendering="crispEdges"${named}>`
    + `${label ? `<title>${label}</title>` : ''}<rect width="${w}" height="${w}" fill="${lt}"/><path fill="${dk}" d="${d}"/></svg>`;
}

