// The puzzle screen's module: the pack, the maker, the screen and its ways in. Imported by the
// page's entry after the page's own modules; the page finds it only as `ZTPuzzle`.

import './puzzle.css';
import { publish } from '../client/globals';
import { Maker } from './maker';
import { packSource } from './pack';
import { stats as statsOf, type PuzzleStats } from './progress';
import { close, followFragment, open, renderCard, source, wireScreen } from './screen';
import { pageHooks, Z } from './screen-state';

export const PUZZLE_TITLE = 'Daily Puzzle: a new one every day, the same for everyone';

// The pack sits at the app's root, beside the page.
const pack = packSource(() => fetch('puzzles.json'), (day) => Maker.puzzle(day));
export const getPack = pack.getPack;
export const puzzleFor = pack.puzzleFor;
export const stats = (): PuzzleStats => statsOf(Z.data, pageHooks.now());
export { renderCard, open, close };

source.puzzleFor = puzzleFor;
void getPack().then((p) => { Z.pack = p; });
wireScreen();

const btn = document.getElementById('btnPuzzle');
if (btn) {
  btn.title = PUZZLE_TITLE;
  btn.addEventListener('click', () => void open());
}
renderCard();
followFragment();
publish('ZTPuzzle', Z);
