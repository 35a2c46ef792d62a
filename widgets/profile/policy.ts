import { getProfile, lockGet } from './records';
import { dev, tab } from './store';

// Whether the profile gate covers the app at start: a pure reading of stored state and the tag's options.

/** The maker's site pages, never gated. */
const SITE_PAGES = ['site', 'apps', 'whats-new'];
/** The maker's apps that always require a password (this game is not one). */
export const PW_APPS: readonly string[] = Object.freeze([
  'ledgerlight', 'payday-pad', 'shopkeep', 'timecard', 'invoicer', 'budget-bahay', 'paluwagan', 'workbook',
]);
/** The maker's children's apps: the username step asks for a first name. */
export const KIDS: readonly string[] = Object.freeze(['abakada', 'bilang-bata', 'kulay-kids', 'alpabeto', 'tinig']);

export interface GateOptions {
  app: string;
  nameGate: string;
  password: string;
}

export interface Platform {
  webdriver: boolean;
  userAgent: string;
  now: number;
}

export const REQUIRE = (o: GateOptions) => !SITE_PAGES.includes(o.app) && o.nameGate !== 'off';

export function BOT(p: Platform): boolean {
  if (dev.get('dnm.gateTest') === '1') return false;
  return p.webdriver || /bot|crawl|spider|slurp|lighthouse|headless|prerender/i.test(p.userAgent);
}

export const PW_APP = (o: GateOptions) => PW_APPS.includes(o.app) || o.password === 'required';

export const hasPw = () => Boolean(lockGet()?.h);

export function shared(): boolean {
  const u = dev.json('dnm.users');
  return Array.isArray(u) && u.length > 1;
}

export function isOpen(now: number): boolean {
  if (tab.get('dnm.unlocked') === '1') return true;
  const until = Number(dev.get('dnm.remember'));
  return Number.isFinite(until) && until > now && !shared();
}

export function gated(o: GateOptions, p: Platform): boolean {
  if (!REQUIRE(o)) return false;
  if (BOT(p) && !hasPw()) return false;
  const ready = getProfile().name !== '' && lockGet() !== null;
  if (!ready) return true;
  const open = PW_APP(o) ? hasPw() && isOpen(p.now) : isOpen(p.now) || !hasPw();
  return !open;
}

export type GateMode = 'setup' | 'login' | 'needpw' | 'change' | 'addpw' | 'delete' | 'newcode' | 'people';

/** The first screen at start, or null when the app opens as it is. */
export function startMode(o: GateOptions, p: Platform): GateMode | null {
  if (!gated(o, p)) return null;
  const ready = getProfile().name !== '' && lockGet() !== null;
  if (ready && !hasPw() && PW_APP(o)) return 'needpw';
  return ready ? 'login' : 'setup';
}
