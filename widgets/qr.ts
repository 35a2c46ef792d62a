// "/qr": the site's QR script, published page-wide as DNMQR.
import { qrSvg } from './qr-svg';

const w = window as unknown as { DNMQR?: { svg: typeof qrSvg } };
if (!w.DNMQR) w.DNMQR = { svg: qrSvg };
