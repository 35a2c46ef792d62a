// Writes the puzzle pack: every day from the first puzzle on, made by the generator the page runs,
// each row checked by the full verifier. The same bytes every run.

import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayOf, generatePuzzle, PACK_DAYS, verifyPuzzle, type PuzzleDef } from '../puzzle/puzzles';
import { packText } from '../puzzle/pack-format';

export function buildPack(days = PACK_DAYS): string {
  const rows: PuzzleDef[] = [];
  for (let n = 1; n <= days; n++) {
    const day = dayOf(n);
    const P = generatePuzzle(day);
    if (!P) throw new Error(`No puzzle could be made for ${day} (#${n}).`);
    const problem = verifyPuzzle(P);
    if (problem) throw new Error(`The puzzle of ${day} (#${n}) fails the check: ${problem}.`);
    rows.push(P);
  }
  return packText(rows);
}

export function writePack(out: string): void {
  writeFileSync(out, buildPack());
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = resolve(process.argv[2] ?? 'data/puzzles.json');
  const started = Date.now();
  writePack(out);
  console.log(`Wrote ${PACK_DAYS} puzzles to ${out} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}
