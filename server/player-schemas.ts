// Every body and query of the player paths, checked into a typed record before a handler sees it.

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
/**
 * Typed as Parsed<never>, which fits any Parsed<T>, so one helper serves every parser.
 */
const bad = (error: string): Parsed<never> => ({ ok: false, error });

/**
 * Exactly 64 lower-case hex digits, the text form of 32 bytes. Upper case is refused rather than
 * folded.
 */
export const KEY_RE = /^[0-9a-f]{64}$/;
const BAD_BODY = 'That request could not be read.';
const BAD_KEY = 'That player key is not valid.';

export function record(body: unknown): Record<string, unknown> | null {
  // typeof is 'object' for null and arrays as well, so both are ruled out by hand before the cast.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** A body that is a record holding a well-formed player key; its other fields still unchecked. */
export function keyed(body: unknown): Parsed<{ b: Record<string, unknown>; key: string }> {
  const b = record(body);
  if (!b) return bad(BAD_BODY);
  return typeof b.key === 'string' && KEY_RE.test(b.key) ? ok({ b, key: b.key }) : bad(BAD_KEY);
}

export function parseKeyBody(body: unknown): Parsed<{ key: string }> {
  const kb = keyed(body);
  // A failed result is passed on unchanged, so the caller gets the error that keyed chose.
  return kb.ok ? ok({ key: kb.value.key }) : kb;
}

export function parseNameBody(body: unknown): Parsed<{ name: string }> {
  const b = record(body);
  // The 200 is a coarse bound on input size. The real naming rules are applied later by checkName,
  // so an empty name still passes here.
  if (!b || typeof b.name !== 'string' || b.name.length > 200) return bad('Type a name to check.');
  return ok({ name: b.name });
}

export function parseClaimBody(body: unknown): Parsed<{ name: string; key: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const { b, key: k } = kb.value;
  if (typeof b.name !== 'string' || b.name.length > 200) return bad('Type the name you want.');
  return ok({ name: b.name, key: k });
}

/**
 * 32 symbols, without I, O, 0 and 1, which are easily mistaken for one another.
 */
export const RECOVERY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const RECOVERY_LEN = 20;

/** The code as typed, folded to its 20 symbols (case, blanks and dashes do not matter). */
export function foldRecovery(raw: string): string {
  // "abcd-efgh" and "ABCD EFGH" both become "ABCDEFGH". The claim path hashes its code without
  // dashes, so both sides hash the same form.
  return raw.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function parseRecoverBody(body: unknown): Parsed<{ recovery: string; key: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const { b, key: k } = kb.value;
  if (typeof b.recovery !== 'string' || b.recovery.length > 60) return bad('That recovery code is not right.');
  const code = foldRecovery(b.recovery);
  if (code.length !== RECOVERY_LEN || [...code].some((c) => !RECOVERY_ALPHABET.includes(c))) {
    return bad('That recovery code is not right.');
  }
  return ok({ recovery: code, key: k });
}

export function parseCountryBody(body: unknown): Parsed<{ key: string; country: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const { b, key: k } = kb.value;
  // Checks the shape only: "JP" passes, while "jp" and "Philippines" are refused.
  if (typeof b.country !== 'string' || !/^[A-Z]{2}$/.test(b.country)) return bad('Choose a country from the list.');
  return ok({ key: k, country: b.country });
}

const PID_RE = /^[a-z0-9]{6,32}$/;

export function parseReportBody(body: unknown): Parsed<{ pid: string }> {
  const b = record(body);
  if (!b) return bad(BAD_BODY);
  if (typeof b.pid !== 'string' || !PID_RE.test(b.pid)) return bad('No such player.');
  return ok({ pid: b.pid });
}

export function parseProfileQuery(q: unknown): Parsed<{ id: string }> {
  // A query that is not a record gives undefined here and fails the type check below.
  const id = record(q)?.id;
  if (typeof id !== 'string' || !PID_RE.test(id)) return bad('No such player.');
  return ok({ id });
}

export const PAGE_SIZE = 50;
const MAX_PAGE = 1000;

function page(v: unknown): number {
  // Anything but one to six digits means page 0, so "-1" and "abc" show the first page. "5000" is
  // read as a number and then held at 1000, which bounds the offset at 50,000 rows.
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : 0;
  return Math.min(MAX_PAGE, n);
}

export interface LeadersQuery {
  board: 'global' | 'country' | 'rank';
  country: string;
  tier: number;
  page: number;
}

export function parseLeadersQuery(q: unknown): Parsed<LeadersQuery> {
  const r = record(q) ?? {};
  // A missing board means global, but an unknown one is an error, unlike the other fields, which
  // fall back to a default.
  const board = r.board === 'country' || r.board === 'rank' ? r.board : r.board === undefined || r.board === 'global' ? 'global' : null;
  if (!board) return bad('Unknown leaderboard.');
  // "ph" becomes "PH", and a value without Latin letters becomes an empty string, which the
  // leaders path answers with an empty country board.
  const country = typeof r.country === 'string' ? r.country.toUpperCase().replace(/[^A-Z]/g, '').slice(0, 2) : '';
  // Missing or malformed tiers mean 1. Numbers are then held within 1 to 19: "0" gives 1 and "45"
  // gives 19.
  const tierRaw = typeof r.tier === 'string' && /^\d{1,2}$/.test(r.tier) ? Number(r.tier) : 1;
  return ok({ board, country, tier: Math.min(19, Math.max(1, tierRaw)), page: page(r.page) });
}

export function parseCountriesQuery(q: unknown): Parsed<{ sort: 'points' | 'avg'; page: number }> {
  const r = record(q) ?? {};
  // Any value other than 'avg' sorts by points, so this parser does not refuse a request.
  const sort = r.sort === 'avg' ? 'avg' : 'points';
  return ok({ sort, page: page(r.page) });
}
