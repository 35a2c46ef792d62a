// The puzzle pack's layout: the header and the opening of the list on the first line, then one
// compact row a line, so a change of one day shows as a change of one line.

import { dayNum } from './days';
import { EPOCH, GEN_VERSION, PACK_DAYS, TYPES, type PuzzleDef } from './model';
import { hasPuzzleShape } from './verifier';

export const PACK_FORMAT = 1;

export interface PuzzlePack {
  v: number;
  gen: number;
  epoch: string;
  days: number;
  puzzles: PuzzleDef[];
}

export function packText(rows: readonly PuzzleDef[]): string {
  const head = JSON.stringify({ v: PACK_FORMAT, gen: GEN_VERSION, epoch: EPOCH, days: PACK_DAYS }).slice(0, -1);
  return `${head},"puzzles":[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
}

/** The pack's row for the day when it was made by this generator for that very day; else null. */
export function packRow(pack: unknown, day: string): PuzzleDef | null {
  if (!pack || typeof pack !== 'object') return null;
  const { gen, puzzles } = pack as Partial<PuzzlePack>;
  if (gen !== GEN_VERSION || !Array.isArray(puzzles)) return null;
  const n = dayNum(day);
  if (!Number.isInteger(n) || n < 1) return null;
  const row: unknown = puzzles[n - 1];
  if (!hasPuzzleShape(row) || row.v !== GEN_VERSION || row.id !== day || row.n !== n || !TYPES.includes(row.type)) return null;
  return row;
}
