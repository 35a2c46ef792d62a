import { FIRST_YEAR, LAST_YEAR } from '../rules/event-calendar';
import { keyed, record, type Parsed } from './player-schemas';

// Every body and query of the event paths, checked into a typed record before a handler sees it.

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const bad = (error: string): Parsed<never> => ({ ok: false, error });

export const EID_RE = /^nhd\d{4}-(heroes|open)$/;
const BAD_YEAR = `That year is not valid (${FIRST_YEAR} to ${LAST_YEAR}, or 0 for this year's event).`;

/** A year as asked: 0, empty or absent is the current event. */
export function parseYear(v: unknown): Parsed<number> {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return ok(0);
  const n = typeof v === 'string' && /^\d{4}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= FIRST_YEAR && n <= LAST_YEAR ? ok(n) : bad(BAD_YEAR);
}

export function parseGet(body: unknown): Parsed<{ key: string; year: number }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const y = parseYear(kb.value.b.year);
  return y.ok ? ok({ key: kb.value.key, year: y.value }) : y;
}

export function parseEid(body: unknown): Parsed<{ key: string; eid: string }> {
  const kb = keyed(body);
  if (!kb.ok) return kb;
  const eid = kb.value.b.eid;
  return typeof eid === 'string' && EID_RE.test(eid) ? ok({ key: kb.value.key, eid }) : bad('That is not an event id.');
}

export function parseAnswer(body: unknown): Parsed<{ key: string; eid: string; accept: boolean }> {
  const e = parseEid(body);
  if (!e.ok) return e;
  const accept = record(body)!.accept;
  return typeof accept === 'boolean' ? ok({ ...e.value, accept }) : bad('Say whether you accept (true or false).');
}

/** The hall's filter: a two-letter region code, or nothing for every country. */
export function parseCountry(v: unknown): Parsed<string | null> {
  if (v === undefined || v === '') return ok(null);
  return typeof v === 'string' && /^[A-Z]{2}$/.test(v) ? ok(v) : bad('A country is a two-letter code.');
}
