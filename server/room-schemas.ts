// Inbound room traffic, checked into typed records before the host or the arbiter sees it:
// the creation body, the socket's query, and every socket frame.
import type { RoomMessage, RoomOptions } from '../rules/room-types';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const bad = (error: string): Checked<never> => ({ ok: false, error });

export const FRAME_MAX = 8 * 1024;
export const UNREADABLE = 'That message could not be read.';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const shortText = (v: unknown, n: number) => typeof v === 'string' && v.length <= n;
const smallInt = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

// Option values the arbiter reads: short texts, numbers, booleans and a short list of ids.
// Anything it does not know falls back there; here only size and type are bounded.
const OPTION_KEYS = ['mode', 'level', 'theme', 'limit', 'teams', 'succession', 'share', 'obstacles', 'gens', 'gen', 'clock', 'mission', 'rated', 'solo'] as const;

function optionValue(v: unknown): boolean {
  if (v === null || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.length <= 40;
  if (Array.isArray(v)) return v.length <= 8 && v.every((x) => typeof x === 'string' && x.length <= 40);
  return false;
}

export interface CreateRequest {
  token: string;
  name: string;
  opts: RoomOptions;
}

export function parseCreate(body: unknown): Checked<CreateRequest> {
  if (!isRecord(body)) return bad('That request could not be read.');
  if (typeof body.token !== 'string' || !/^[0-9a-f]{16,64}$/.test(body.token)) return bad('Missing player id.');
  if (body.name !== undefined && !shortText(body.name, 100)) return bad('That name is too long.');
  const raw = body.opts === undefined || body.opts === null ? {} : body.opts;
  if (!isRecord(raw)) return bad('Those room options could not be read.');
  const opts: Record<string, unknown> = {};
  for (const k of OPTION_KEYS) {
    if (!(k in raw)) continue;
    if (!optionValue(raw[k])) return bad('Those room options could not be read.');
    opts[k] = raw[k];
  }
  return ok({ token: body.token, name: typeof body.name === 'string' ? body.name : '', opts: opts as RoomOptions });
}

export interface SocketQuery {
  token: string;
  name: string;
  /** Six-symbol codes: the seat is claimed with the player key. */
  player: boolean;
  spectator: boolean;
}

export function parseSocketQuery(params: URLSearchParams): SocketQuery {
  const cut = (v: string | null, n: number) => (v ?? '').slice(0, n);
  return {
    token: cut(params.get('token'), 64),
    name: cut(params.get('name'), 48),
    player: params.get('player') === '1',
    spectator: params.get('spec') === '1',
  };
}

/** Room codes as the host makes them: five symbols, six for tournament games. */
export const CODE_RE = /^[A-Z0-9]{5,6}$/;

export type Frame =
  | { kind: 'ping' }
  | { kind: 'id'; key: string }
  | { kind: 'game'; msg: RoomMessage | { t: string } };

/** One socket frame into a typed record, or the sentence the sender gets back. */
export function parseFrame(data: string): Checked<Frame> {
  if (data.length > FRAME_MAX) return bad('That message is too long.');
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return bad(UNREADABLE);
  }
  if (!isRecord(m) || typeof m.t !== 'string' || m.t.length > 16) return bad(UNREADABLE);
  switch (m.t) {
    case 'ping':
      return ok({ kind: 'ping' });
    case 'id':
      return typeof m.key === 'string' && m.key.length <= 128 ? ok({ kind: 'id', key: m.key }) : bad(UNREADABLE);
    case 'start':
    case 'resign':
      return ok({ kind: 'game', msg: { t: m.t } });
    case 'move': {
      if (!smallInt(m.id, 0, 9999) || !Array.isArray(m.to) || m.to.length !== 2 || !m.to.every((x) => smallInt(x, 0, 14))) return bad(UNREADABLE);
      return ok({ kind: 'game', msg: { t: 'move', id: m.id as number, to: [m.to[0] as number, m.to[1] as number] } });
    }
    case 'promote':
      return smallInt(m.id, 0, 9999) ? ok({ kind: 'game', msg: { t: 'promote', id: m.id as number } }) : bad(UNREADABLE);
    case 'ready': {
      const cells = m.cells;
      if (!Array.isArray(cells) || cells.length > 84) return bad(UNREADABLE);
      if (!cells.every((p) => Array.isArray(p) && p.length === 2 && p.every((x) => smallInt(x, -20, 20)))) return bad(UNREADABLE);
      return ok({ kind: 'game', msg: { t: 'ready', cells: cells.map((p: number[]) => [p[0], p[1]]) as never } });
    }
    case 'chat': {
      if (!shortText(m.text, 1000) || (m.ch !== undefined && !shortText(m.ch, 16))) return bad(UNREADABLE);
      return ok({ kind: 'game', msg: { t: 'chat', ch: (m.ch as string | undefined) ?? 'all', text: m.text as string } });
    }
    default:
      // Unknown kinds still reach the arbiter, bare, so its own answer goes back.
      return ok({ kind: 'game', msg: { t: m.t } });
  }
}
