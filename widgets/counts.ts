// The usage counts: the site hears that an app was visited, opened installed, or installed, and
// for apps that ask, counts a device once by a random id kept on it. Robots are not counted.
import { readText, writeText } from './device-store';
import { findTag, opt } from './options';
import { win } from './page-globals';

const EXCLUDED = ['site', 'apps', 'whats-new', 'dnm-pos', 'dnm-books'];
export const DEV_RE = /^[0-9a-f]{32}$/;

/** The id as counted: lower case, 2 to 24 of a to z, 0 to 9 and "-", and not one of the excluded. */
export function countedApp(raw: string): string | null {
  const id = raw.toLowerCase();
  return /^[a-z0-9-]{2,24}$/.test(id) && !EXCLUDED.includes(id) ? id : null;
}

function send(path: string, body: unknown): Promise<Response | null> {
  return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), keepalive: true }).catch(() => null);
}

/** The device id shared by every app of the site: kept, or made from the secure random source. */
export function deviceId(): string | null {
  const kept = readText('dnm.dev');
  if (kept && DEV_RE.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return writeText('dnm.dev', id) ? id : null;
}

export function startCounts(running: HTMLScriptElement | null): void {
  const w = win();
  if (w.__dnmCounted) return;
  w.__dnmCounted = 1;
  const tag = running ?? findTag();
  const app = countedApp(opt(tag, 'app'));
  if (!app || typeof fetch !== 'function' || navigator.webdriver || /HeadlessChrome/.test(navigator.userAgent)) return;
  const perDevice = opt(tag, 'count-device') === 'on';

  async function go(): Promise<void> {
    void send('/api/hub/hit', { app, kind: 'visit' });
    const standalone = (() => {
      try {
        return window.matchMedia?.('(display-mode: standalone)').matches;
      } catch {
        return false;
      }
    })();
    if (standalone || (navigator as Navigator & { standalone?: boolean }).standalone) void send('/api/hub/hit', { app, kind: 'standalone' });
    window.addEventListener('appinstalled', () => void send('/api/hub/hit', { app, kind: 'installed' }));
    if (!perDevice || readText(`dnm.counted.${app}`)) return;
    const dev = deviceId();
    if (!dev) return;
    const res = await send('/api/hub/user', { app, dev });
    if (res && res.status >= 200 && res.status < 300) writeText(`dnm.counted.${app}`, '1');
  }

  const later = (): void => void setTimeout(() => void go(), 1500);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
