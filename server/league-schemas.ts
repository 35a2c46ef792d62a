/*
 * Narrows unknown input in steps: keyed yields the key and the body, parseLid adds the league id,
 * and parseAdmin builds on parseLid. A step answers with a typed value or with the first refusal,
 * which its caller hands on unchanged. Accepted records are built field by field, so extra fields
 * in a body go no further.
 */
import { tidyName } from './names';
import { keyed, record, type Parsed } from './player-schemas';
import type { LeagueSettingsRow } from './storage-leagues';
import { normalCode } from './tournament-schemas';
import { QFOR, TEXT_MAX } from '../competitions/league-words';

// Every body and query of the league paths, checked into a typed record before a handler sees it.

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
/**
 * Parsed<never> fits the return type of any parser here, whatever value it would have carried.
 */
const bad = (error: string): Parsed<never> => ({ ok: false, error });

/**
 * Twelve lowercase hex digits, the form that six random bytes take when league-service makes an
 * id.
 */
export const LID_RE = /^[0-9a-f]{12}$/;
const FID_RE = /^[0-9a-f]{12}$/;
export const ORG_TYPES = ['school', 'club', 'barangay', 'division', 'other'];

/**
 * parseCreate loops over these keys, so adding one here makes it a required field of the form. The
 * key itself appears in the refusal text.
 */
const CHOICES: Record<string, number[]> = {
  everyDays: [1, 2, 3, 7, 14], perDay: [1, 2, 3, 4], windowMin: [30, 60, 120, 180, 360, 720], clock: [5, 10, 15, 20, 30],
  groupSize: [4, 6, 8, 10, 12, 16], playoffN: [0, 1, 2, 4], max: [16, 32, 48, 64, 96, 128, 192, 256], topN: [2, 3, 4, 5, 6],
  qualifyN: [0, 1, 2, 4, 8, 16],
};

const rec = record;

/** Texts are cleaned like names (controls out, blanks folded); one longer than its field is refused, never cut. */
function text(v: unknown, field: keyof typeof TEXT_MAX, label: string): Parsed<string> {
  // A missing or non-string value becomes an empty text and passes; a field that must be filled
  // needs its own check, as the name has in parseCreate.
  const t = typeof v === 'string' ? tidyName(v) : '';
  return t.length > TEXT_MAX[field] ? bad(`${label} can be at most ${TEXT_MAX[field]} characters long.`) : ok(t);
}

export function parseKey(b: unknown): Parsed<{ key: string }> {
  const k = keyed(b);
  return k.ok ? ok({ key: k.value.key }) : k;
}

export function parseLid(b: unknown): Parsed<{ key: string; lid: string }> {
  const k = keyed(b);
  if (!k.ok) return k;
  return typeof k.value.b.lid === 'string' && LID_RE.test(k.value.b.lid) ? ok({ key: k.value.key, lid: k.value.b.lid }) : bad('That is not a league id.');
}

export function parseJoin(b: unknown): Parsed<{ key: string; code: string; team: string }> {
  const k = keyed(b);
  if (!k.ok) return k;
  const code = normalCode(k.value.b.code);
  // The alphabet leaves out I, L, O, 0 and 1. The test runs on what normalCode returns, not on the
  // raw input.
  if (!/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/.test(code)) return bad('A join code is 6 letters and digits.');
  // An empty team is accepted here: Leagues.join asks for it only after it has looked for an
  // earlier membership.
  const team = text(k.value.b.team, 'team', 'The team name');
  return team.ok ? ok({ key: k.value.key, code, team: team.value }) : team;
}

export function parseCreate(b: unknown, now: number): Parsed<{ key: string; s: LeagueSettingsRow }> {
  const k = keyed(b);
  if (!k.ok) return k;
  const r = k.value.b;
  const texts: Record<string, string> = {};
  // The description is not in this list because it keeps its line breaks, while these texts have
  // their blanks folded.
  for (const [f, label] of [['name', 'The league name'], ['org', "The organiser's name"], ['region', 'The region'], ['division', 'The division'], ['school', 'The school']] as const) {
    const t = text(r[f], f, label);
    if (!t.ok) return t;
    texts[f] = t.value;
  }
  const name = texts.name!;
  if (name.length < 3) return bad('Give the league a name of at least 3 letters.');
  const orgType = typeof r.orgType === 'string' && ORG_TYPES.includes(r.orgType) ? r.orgType : null;
  if (!orgType) return bad('Choose who organises the league.');
  const nums: Record<string, number> = {};
  for (const [f, allowed] of Object.entries(CHOICES)) {
    // A missing field turns into NaN, which no list contains, so it is refused rather than given a
    // default.
    const v = Number(r[f]);
    if (!allowed.includes(v)) return bad(`That ${f} is not one of the choices.`);
    nums[f] = v;
  }
  // No start given means 24 hours from now. The check below lets a start lie up to a minute in the
  // past, so a form sent with the current time still passes.
  const startAt = r.startAt === undefined || r.startAt === null ? now + 24 * 3600_000 : Number(r.startAt);
  if (!Number.isSafeInteger(startAt) || startAt < now - 60_000 || startAt > now + 366 * 24 * 3600_000) return bad('Choose a start within the next year.');
  // 0 stands for no end date, and is the one value excused from coming after the start.
  const endAt = r.endAt ? Number(r.endAt) : 0;
  if (!Number.isSafeInteger(endAt) || (endAt !== 0 && endAt <= startAt)) return bad('The end must come after the start.');
  // With no qualifiers the field is stored as '' whatever was sent. Null marks the refusal, since
  // '' is a valid outcome.
  const qualifyFor = nums.qualifyN! > 0 ? (typeof r.qualifyFor === 'string' && r.qualifyFor in QFOR ? r.qualifyFor : null) : '';
  if (qualifyFor === null) return bad('Choose the national final for the qualifiers.');
  // Removes control characters, tab and carriage return included, and the marks that change text
  // direction, but keeps the line feed (000a). The length is measured after this.
  const descr = typeof r.descr === 'string' ? r.descr.replace(/[\u0000-\u0009\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '') : '';
  if (descr.length > TEXT_MAX.descr) return bad(`The description can be at most ${TEXT_MAX.descr} characters long.`);
  return ok({
    key: k.value.key,
    s: {
      name, org: texts.org!, orgType, region: texts.region!, division: texts.division!, school: texts.school!, descr,
      startAt, endAt, everyDays: nums.everyDays!, perDay: nums.perDay!, windowMin: nums.windowMin!, clock: nums.clock!, groupSize: nums.groupSize!,
      playoffN: nums.playoffN!, max: nums.max!, topN: nums.topN!, qualifyN: nums.qualifyN!, qualifyFor,
    },
  });
}

export type LeagueAdmin =
  | { action: 'view' | 'start' | 'cancel' }
  | { action: 'remove'; pid: string }
  | { action: 'result'; fid: string; winner: 0 | 1 | null };

export function parseAdmin(b: unknown): Parsed<{ key: string; lid: string; a: LeagueAdmin }> {
  const l = parseLid(b);
  if (!l.ok) return l;
  // Cannot be null here: parseLid has already read the same body through keyed.
  const r = rec(b)!;
  switch (r.action) {
    case 'view': case 'start': case 'cancel': return ok({ ...l.value, a: { action: r.action } });
    case 'remove':
      return typeof r.pid === 'string' && /^[0-9a-zA-Z_-]{1,64}$/.test(r.pid) ? ok({ ...l.value, a: { action: 'remove', pid: r.pid } }) : bad('That player id is not valid.');
    case 'result':
      if (typeof r.fid !== 'string' || !FID_RE.test(r.fid)) return bad('That game id is not valid.');
      // A draw has to be sent as an explicit null; a missing winner is undefined and is refused.
      if (r.winner !== 0 && r.winner !== 1 && r.winner !== null) return bad('The winner is 0, 1 or nobody (a draw).');
      return ok({ ...l.value, a: { action: 'result', fid: r.fid, winner: r.winner } });
    default: return bad('That action is not known.');
  }
}
