// Public piece ids. A real id is home seat x 100 + army index, and the army list is in
// rank order, so a real id names its piece's rank. Whatever leaves the arbiter for a
// viewer therefore carries, for every piece outside the viewer's own army, an alias:
// the same home seat x 100 plus a random permutation of that army's indexes, drawn once
// per battle and stored in the room. The viewer's own pieces keep their real ids, which
// tell it nothing it does not know; every id stays stable for the whole battle.

import { hashStr, seeded } from './random';
import type { Random } from './platform';

/** Real id -> public id, for every piece of the battle. */
export type Aliases = Record<number, number>;

export const homeOf = (id: number): number => Math.floor(id / 100);

/** Per home seat, a random permutation of the indexes its pieces hold. */
export function drawAliases(ids: readonly number[], rand: Random): Aliases {
  const bySeat = new Map<number, number[]>();
  for (const id of ids) {
    const home = homeOf(id);
    let list = bySeat.get(home);
    if (!list) bySeat.set(home, (list = []));
    list.push(id);
  }
  const out: Aliases = {};
  for (const [home, list] of bySeat) {
    const idx = list.map((id) => id - home * 100);
    for (let i = idx.length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(rand() * (i + 1)));
      [idx[i], idx[j]] = [idx[j]!, idx[i]!];
    }
    list.forEach((id, i) => (out[id] = home * 100 + idx[i]!));
  }
  return out;
}

interface AliasSource {
  aliases?: Aliases;
  pieces: readonly { id: number }[];
  code: string;
  created: number;
  seats: readonly { token: string | null }[];
}

// A stored battle from before aliases were drawn gets a fixed stand-in, seeded from what
// never leaves the arbiter (the device tokens and the creation time), so it stays the same
// on every view of the battle and cannot be worked out by a viewer.
function aliasesOf(g: AliasSource): Aliases {
  if (g.aliases && g.pieces.every((p) => typeof g.aliases![p.id] === 'number')) return g.aliases;
  const secret = JSON.stringify([g.code, g.created, g.seats.map((s) => s.token)]);
  return drawAliases(g.pieces.map((p) => p.id), seeded(hashStr(secret)));
}

/** How one viewer names pieces: `out` turns a real id into the id it sees, `in` back. */
export interface IdLens {
  readonly viewer: number;
  out(id: number): number;
  /** The real id behind a visible one, or -1 when it names no piece. */
  in(visible: unknown): number;
}

/** The lens of a seat; -1 (a spectator) sees every piece by its alias. */
export function lensFor(g: AliasSource, viewer: number): IdLens {
  const aliases = aliasesOf(g);
  return {
    viewer,
    out: (id) => (homeOf(id) === viewer ? id : (aliases[id] ?? id)),
    in: (visible) => realOf(g, aliases, viewer, visible),
  };
}

function realOf(g: AliasSource, aliases: Aliases, viewer: number, visible: unknown): number {
  if (typeof visible !== 'number' || !Number.isInteger(visible)) return -1;
  if (homeOf(visible) === viewer) return visible;
  for (const p of g.pieces) if (homeOf(p.id) !== viewer && (aliases[p.id] ?? p.id) === visible) return p.id;
  return -1;
}

/** The real id behind the id a seat names in a message (-1 for none). */
export function realId(g: AliasSource, seat: number, visible: unknown): number {
  return realOf(g, aliasesOf(g), seat, visible);
}
