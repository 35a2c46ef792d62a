// The page's side of the puzzle pack: fetched once from the app's root, and the day's puzzle from
// it or, when the pack lacks a usable row, made on the device.

import { generatePuzzle, type PuzzleDef } from './puzzles';
import { packRow, type PuzzlePack } from './pack-format';

export type MakePuzzle = (day: string) => PuzzleDef | null | Promise<PuzzleDef | null>;

export interface PackSource {
  getPack(): Promise<PuzzlePack | null>;
  puzzleFor(day: string): Promise<PuzzleDef | null>;
}

export function packSource(fetcher: () => Promise<Response>, make: MakePuzzle = generatePuzzle): PackSource {
  let pending: Promise<PuzzlePack | null> | null = null;
  const getPack = (): Promise<PuzzlePack | null> => {
    pending ??= (async () => {
      try {
        const res = await fetcher();
        if (!res.ok) return null;
        const body = (await res.json()) as unknown;
        return body && typeof body === 'object' && Array.isArray((body as PuzzlePack).puzzles) ? (body as PuzzlePack) : null;
      } catch {
        return null;
      }
    })();
    return pending;
  };
  return {
    getPack,
    async puzzleFor(day) {
      const row = packRow(await getPack(), day);
      return row ?? (await make(day));
    },
  };
}
