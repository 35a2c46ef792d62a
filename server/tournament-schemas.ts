/*
 * Pure functions that turn untyped request input into either a typed value or one sentence of
 * refusal, touching no stored data. The body parsers stack: the key is unwrapped first, then a
 * tournament id or code, then the action, and the first failure is passed back as it stands.
 * Settings have one parser for two moments: parseCreate runs it on a new tournament, while an edit
 * travels on raw and the service parses it against the stored settings. Whether the caller may
 * act, and whether the tournament's status allows it, is left to the service.
 */
import { THEMES } from '../rules/game-constants';
import { tidyName } from './names';
import { keyed, record, type Parsed } from './player-schemas';
import type { TourSettings } from './storage-tournaments';

// Every body and query of the tournament paths, checked into a typed record before a handler sees it.

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
/**
 * Parsed<never> carries no value type, so one refusal fits the return type of every parser here.
 */
const bad = (error: string): Parsed<never> => ({ ok: false, error });

export const TID_RE = /^[0-9a-f]{12}$/;
/** Join codes: six of the 31 symbols that cannot be misread (no I, L, O, 0 or 1). */
export const JOIN_SYMBOLS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Must accept exactly the symbols of JOIN_SYMBOLS, from which the service draws codes: a symbol
 * missing here would make some issued codes impossible to enter.
 */
export const JOIN_RE = /^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/;
const MID_RE = /^\d{1,2}-\d{1,3}$/;
const PID_RE = /^[0-9a-zA-Z_-]{1,64}$/;

/**
 * The service lists a tab by these statuses, so a paused tournament stays under live and a
 * cancelled one under finished.
 */
export const TABS = { upcoming: ['open'], live: ['live', 'paused'], finished: ['done', 'cancelled'] } as const;
export type Tab = keyof typeof TABS;
export const ORG_TYPES = ['school', 'club', 'community', 'other', 'official'] as const;
/** Only the game's own events are official; organisers choose among the others. */
export const PICKABLE_ORG = ['school', 'club', 'community', 'other'];
const MAXES = [8, 16, 32, 64, 128];
const CLOCKS = [5, 10, 15, 20, 25, 30];
/**
 * Minutes: the service multiplies the chosen value by 60,000 to get the deadline.
 */
const NO_SHOWS = [3, 5, 10, 15, 20, 30];
/**
 * Seconds; with 0 every reader gets the live record.
 */
const DELAYS = [0, 30, 60];

const BAD_TID = 'That is not a tournament id.';


/** A join code as typed: upper case, letters and digits only. */
export function normalCode(v: unknown): string {
  // The cut to 40 comes first, so an oversized input costs little. "abc-d 23" becomes "ABCD23"; a
  // non-string becomes '', which JOIN_RE then refuses.
  return typeof v === 'string' ? v.slice(0, 40).toUpperCase().replace(/[^A-Z0-9]/g, '') : '';
}

export interface ListQuery { tab: Tab; page: number; q: string; country: string }

export function parseListQuery(q: Record<string, unknown>): Parsed<ListQuery> {
  const tab = typeof q.tab === 'string' && q.tab in TABS ? (q.tab as Tab) : 'upcoming';
  const page = Number(q.page ?? 0);
  // Pages count from 0, and the cap keeps the list's offset at 200,000 rows or less (20 a page).
  if (!Number.isInteger(page) || page < 0 || page > 10_000) return bad('That page does not exist.');
  const text = typeof q.q === 'string' ? tidyName(q.q).slice(0, 60) : '';
  const country = typeof q.country === 'string' && /^[A-Z]{2}$/.test(q.country) ? q.country : '';
  return ok({ tab, page, q: text, country });
}

export function parseCode(body: unknown): Parsed<{ code: string }> {
  const b = record(body);
  const code = normalCode(b?.code);
  return JOIN_RE.test(code) ? ok({ code }) : bad('A join code has 6 letters and numbers (no I, L, O, 0 or 1).');
}

export function parseJoin(body: unknown): Parsed<{ key: string; code: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const c = parseCode(kb.value.b);
  return c.ok ? ok({ key: kb.value.key, code: c.value.code }) : c;
}

export function parseKeyTid(body: unknown): Parsed<{ key: string; tid: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const tid = kb.value.b.tid;
  return typeof tid === 'string' && TID_RE.test(tid) ? ok({ key: kb.value.key, tid }) : bad(BAD_TID);
}

export function parseKey(body: unknown): Parsed<{ key: string }> {
  const kb = keyed(body);
  return kb.ok ? ok({ key: kb.value.key }) : kb;
}

export function parseTidQuery(q: Record<string, unknown>): Parsed<string> {
  return typeof q.id === 'string' && TID_RE.test(q.id) ? ok(q.id) : bad(BAD_TID);
}

/** Free text from an organiser: line breaks kept where allowed, other controls dropped, cut to size. */
function text(v: unknown, max: number, lines = false): string {
  if (typeof v !== 'string') return '';
  // A character outside the basic plane takes two UTF-16 units, so max * 2 leaves room for max of
  // them while bounding the work below.
  const s = v.normalize('NFC').slice(0, max * 2);
  const cleaned = lines
    ? s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n').trim()
    : tidyName(s);
  // Spreading cuts by code point, so no surrogate pair is split.
  return [...cleaned].slice(0, max).join('');
}

function oneOf(v: unknown, list: readonly number[], what: string): Parsed<number> {
  // Form values arrive as strings, so "16" counts as 16. A blank stays a string and is refused:
  // Number('') is 0, which would pass as a spectator delay.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && list.includes(n) ? ok(n) : bad(`Choose ${what} from the list.`);
}

/**
 * 0 means no limit, which is also what a missing or blank value gives; null means refused, so
 * callers must compare with null and not test for falsy.
 */
function tier(v: unknown): number | null {
  const n = v === undefined || v === null || v === '' ? 0 : Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 19 ? n : null;
}

/** The settings of a new or edited tournament; `now` gives the default start. */
export function parseSettings(b: Record<string, unknown>, now: number, had?: TourSettings): Parsed<TourSettings> {
  const name = text(b.name, 60);
  if (name.length < 3) return bad('Give the tournament a name of 3 characters or more.');
  const org = text(b.org, 60);
  if (org.length < 2) return bad('Say who organizes it (school, club or community).');
  const orgType = typeof b.orgType === 'string' ? b.orgType : 'club';
  // An event of the game itself keeps its type; nobody picks it.
  const typeOk = PICKABLE_ORG.includes(orgType) || (had?.orgType === 'official' && orgType === 'official');
  if (!typeOk) return bad('Choose the organizer type: school, club, community or other.');
  // An edit without a start keeps the stored one; a new tournament starts 24 hours from now.
  let startAt = had?.startAt ?? now + 86_400_000;
  if (b.startAt !== undefined && b.startAt !== null && b.startAt !== '') {
    const t = Number(b.startAt);
    // 8.64e15 milliseconds is the furthest moment a JavaScript Date can hold.
    if (!Number.isFinite(t) || t < 0 || t > 8.64e15) return bad('The start is not a valid date.');
    startAt = Math.round(t);
  }
  // These defaults apply to edits too: a missing max becomes 32, not the stored value, so an edit
  // has to send every choice.
  const max = oneOf(b.max ?? 32, MAXES, 'the most players');
  if (!max.ok) return max;
  const clock = oneOf(b.clock ?? 15, CLOCKS, 'the clock');
  if (!clock.ok) return clock;
  const noShow = oneOf(b.noShow ?? 10, NO_SHOWS, 'the no-show time');
  if (!noShow.ok) return noShow;
  const delay = oneOf(b.delay ?? 30, DELAYS, 'the spectator delay');
  if (!delay.ok) return delay;
  const minTier = tier(b.minTier);
  const maxTier = tier(b.maxTier);
  if (minTier === null || maxTier === null) return bad('Choose the rank limits from the list.');
  // Compared only when both limits are set: a lowest rank of 5 with a highest of 0 is open
  // upwards, not a contradiction.
  if (minTier > 0 && maxTier > 0 && minTier > maxTier) return bad('The lowest rank allowed is above the highest.');
  const theme = typeof b.theme === 'string' && THEMES.includes(b.theme) ? b.theme : 'warzone';
  // What the organiser cannot set (a league's playoffs, an exhibition's single games) stays as it was.
  return ok({
    ...had, name, org, orgType, descr: text(b.descr, 600, true), startAt, max: max.value, clock: clock.value, noShow: noShow.value,
    delay: delay.value, minTier, maxTier, theme, prizes: text(b.prizes, 300, true),
  });
}

/**
 * Passes no earlier settings, so 'official' is refused here, and fields such as leagueId cannot
 * come in through the body.
 */
export function parseCreate(body: unknown, now: number): Parsed<{ key: string; s: TourSettings }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const s = parseSettings(kb.value.b, now);
  return s.ok ? ok({ key: kb.value.key, s: s.value }) : s;
}

export type AdminAction =
  | { action: 'view' | 'start' | 'pause' | 'resume' | 'cancel' }
  | { action: 'edit'; b: Record<string, unknown> }
  | { action: 'remove'; pid: string }
  | { action: 'award' | 'forfeit'; mid: string; pid: string };

export function parseAdmin(body: unknown): Parsed<{ key: string; tid: string; a: AdminAction }> {
  const kt = parseKeyTid(body);
  if (!kt.ok) return kt;
  const b = body as Record<string, unknown>;
  const action = b.action;
  // A malformed id becomes '' and is refused only by the actions that need it, so a stray pid does
  // not block a pause.
  const pid = typeof b.pid === 'string' && PID_RE.test(b.pid) ? b.pid : '';
  const mid = typeof b.mid === 'string' && MID_RE.test(b.mid) ? b.mid : '';
  let a: AdminAction;
  switch (action) {
    case 'view': case 'start': case 'pause': case 'resume': case 'cancel': a = { action }; break;
    // The body goes on unchecked because parseSettings needs the stored settings, which the
    // service loads inside its transaction.
    case 'edit': a = { action, b }; break;
    case 'remove':
      if (!pid) return bad('Say which player to remove.');
      a = { action, pid };
      break;
    case 'award': case 'forfeit':
      if (!pid || !mid) return bad('Say which match and which player.');
      a = { action, mid, pid };
      break;
    default: return bad('That is not an organizer action.');
  }
  return ok({ ...kt.value, a });
}
