// DNMQR.svg: draws a text's QR code as SVG markup over the qrcode package's encoder.
import QRCode from 'qrcode';

export interface QrOptions {
  ecl?: string;
  border?: number;
  label?: string;
}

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
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${w}" shape-rendering="crispEdges"${named}>`
    + `${label ? `<title>${label}</title>` : ''}<rect width="${w}" height="${w}" fill="#fff"/><path fill="#000" d="${d}"/></svg>`;
}

