// Every body and query of the site services, checked into a typed record before a handler sees it.
import { SITE_APPS } from './site/site-apps';

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (error: string): Parsed<never> => ({ ok: false, error });

function record(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

export const KINDS = ['bug', 'idea', 'praise', 'question'] as const;
export type Kind = (typeof KINDS)[number];

/** Something, an at sign, something, a dot, something; no blanks and no second at sign. */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A screenshot is at most this many characters of data URL (the widget makes about 190,000). */
export const SHOT_MAX = 280_000;

export interface ContactContext {
  app: string;
  name: string;
  v: string;
  path: string;
  screen: string;
  lang: string;
  ui: 'en' | 'fil';
}

export interface ContactBody {
  email: string;
  message: string;
  rating: number | null;
  kind: Kind;
  ctx: ContactContext;
  /** The off-screen field: a person never fills it. */
  website: string;
  share: { who: string; where: string } | null;
  /** The screenshot's JPEG bytes. */
  shot: Buffer | null;
  queued: number | null;
}

function parseContext(v: unknown): Parsed<ContactContext> {
  const c = record(v);
  if (!c) return bad('The page context is missing.');
  const limits: [keyof ContactContext, number][] = [['app', 32], ['name', 40], ['v', 24], ['path', 120], ['screen', 40], ['lang', 16]];
  for (const [k, max] of limits) {
    const x = c[k] ?? '';
    if (!isText(x, max)) return bad(`The page context's ${k} is not valid.`);
  }
  if (!/^[a-z0-9-]{1,32}$/.test(String(c.app ?? ''))) return bad("The page context's app is not valid.");
  if (c.ui !== 'en' && c.ui !== 'fil') return bad("The page context's ui is not valid.");
  const s = (k: keyof ContactContext): string => String(c[k] ?? '');
  return ok({ app: s('app'), name: s('name'), v: s('v'), path: s('path'), screen: s('screen'), lang: s('lang'), ui: c.ui });
}

/** A base64 JPEG data URL whose bytes are a JPEG: the bytes, else an error. */
export function parseShot(v: unknown): Parsed<Buffer> {
  if (typeof v !== 'string' || v.length > SHOT_MAX) return bad('The screenshot is too large.');
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(v);
  if (!m) return bad('The screenshot must be a JPEG picture.');
  const bytes = Buffer.from(m[1]!, 'base64');
  // A JPEG starts with its start-of-image marker and ends with its end-of-image marker.
  const jpeg = bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff
    && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  return jpeg ? ok(bytes) : bad('The screenshot must be a JPEG picture.');
}

export function parseContactBody(body: unknown): Parsed<ContactBody> {
  const b = record(body);
  if (!b) return bad('That request could not be read.');
  if (b.topic !== undefined && b.topic !== 'feedback') return bad('Only feedback can be sent here.');
  if (b.name !== undefined && b.name !== '') return bad('The name field must be empty.');
  if (!isText(b.message, 4000)) return bad('Write a message.');
  const message = b.message.trim();
  if (!message) return bad('Write a message.');
  if (message.length > 2000) return bad('The message is longer than 2000 characters.');
  const email = b.email === undefined ? '' : b.email;
  if (!isText(email, 200)) return bad('The email address is too long.');
  const mail = email.trim();
  if (mail && !EMAIL_RE.test(mail)) return bad('Check the email address, or leave it empty.');
  const rating = b.rating ?? null;
  if (rating !== null && !(Number.isInteger(rating) && (rating as number) >= 1 && (rating as number) <= 5)) {
    return bad('A rating is 1 to 5 stars, or none.');
  }
  const kind = b.kind ?? 'idea';
  if (!KINDS.includes(kind as Kind)) return bad('The kind must be bug, idea, praise or question.');
  const ctx = parseContext(b.ctx);
  if (!ctx.ok) return ctx;
  const website = b.website ?? '';
  if (!isText(website, 500)) return bad('That request could not be read.');
  let share: ContactBody['share'] = null;
  if (b.share !== undefined && b.share !== null) {
    const s = record(b.share);
    if (!s || s.ok !== true) return bad('The testimonial choice is not valid.');
    if (!isText(s.who, 100) || !s.who.trim() || s.who.trim().length > 40) return bad('Add the name to show with the testimonial (at most 40 characters).');
    const where = s.where ?? '';
    if (!isText(where, 200) || where.trim().length > 60) return bad('The business or place is longer than 60 characters.');
    share = { who: s.who.trim(), where: where.trim() };
  }
  let shot: Buffer | null = null;
  if (b.shot !== undefined) {
    const p = parseShot(b.shot);
    if (!p.ok) return p;
    shot = p.value;
  }
  const queued = b.queued ?? null;
  if (queued !== null && !(typeof queued === 'number' && Number.isFinite(queued) && queued > 0)) return bad('The queued time is not valid.');
  return ok({ email: mail, message, rating: rating as number | null, kind: kind as Kind, ctx: ctx.value, website, share, shot, queued: queued as number | null });
}

/** An app id: 2 to 24 of a to z, 0 to 9 and "-". */
export const APP_RE = /^[a-z0-9-]{2,24}$/;
export const HIT_KINDS = ['visit', 'standalone', 'installed', 'profile-new', 'profile-copied'];
/**
 * The ids counts may carry: the site's apps, its own pages, and the Profile widget's own; any other
 * id would be a row nobody asked for.
 */
export const COUNTED_APPS: ReadonlySet<string> = new Set([...SITE_APPS.map((a) => a.id), 'site', 'apps', 'guide', 'dnm']);

const countedApp = (b: Record<string, unknown> | null): b is Record<string, unknown> & { app: string } =>
  !!b && typeof b.app === 'string' && APP_RE.test(b.app) && COUNTED_APPS.has(b.app);

/** A hit of a known kind, or a tap on one of the site's videos (`videos`: their ids). */
export function parseHit(body: unknown, videos: ReadonlySet<string>): Parsed<{ app: string; kind: string }> {
  const b = record(body);
  if (!countedApp(b)) return bad('That app id is not one of this site\'s apps.');
  const kind = b.kind;
  if (typeof kind !== 'string' || !(HIT_KINDS.includes(kind) || (kind.startsWith('v:') && videos.has(kind.slice(2))))) {
    return bad('That kind of count is not known.');
  }
  return ok({ app: b.app, kind });
}

export function parseUser(body: unknown): Parsed<{ app: string; dev: string }> {
  const b = record(body);
  if (!countedApp(b)) return bad('That app id is not one of this site\'s apps.');
  if (typeof b.dev !== 'string' || !/^[0-9a-f]{32}$/.test(b.dev)) return bad('That device id is not valid.');
  return ok({ app: b.app, dev: b.dev });
}

export function parseAppQuery(q: unknown): Parsed<{ app: string }> {
  const r = record(q);
  return r && typeof r.app === 'string' && APP_RE.test(r.app) ? ok({ app: r.app }) : bad('That app id is not valid.');
}
