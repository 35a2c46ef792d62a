// The puzzle module: one face over the model, the play-out, the solver, the days, the generator,
// the verifier and the texts. Pure: the page, a worker and the server import the same files.

export {
  ROWS, COLS, EPOCH, PACK_DAYS, ARCHIVE_DAYS, PUZZLE_POINTS, GEN_VERSION, TYPES, TYPE_NAME, TRIES, SHORT, SQUARE,
  OFFICERS, MIDS, DIRS, ORDER, COUNT,
} from './model';
export type { RankKey } from '../rules/ranks';
export type {
  PuzzleType, PuzzleDef, PuzzleState, PuzzlePiece, PuzzleEvent, PuzzleMove, PuzzleClue, PuzzlePieceRow, World,
  Possible, PlayOptions, PuzzleDayRecord, PuzzleHint, TryResult,
} from './model';
export { ownCandidates, worlds, marginals, truth } from './worlds';
export { startState, legalMoves, play, replay, choiceOutcome, type ReplayResult } from './play';
export { solve, type Solution } from './solver';
export { manilaDay, dayNum, dayOf, isDay, typeOf, playableDays } from './days';
export { generatePuzzle } from './generator';
export { verifyPuzzle, checkSolution } from './verifier';
export { SHARE_URL, rankName, letter, clueText, rosterText, goalText, hintOf, explain, shareText } from './texts';
