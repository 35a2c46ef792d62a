// Every move and challenge is shown this one way, whoever judged it. Nothing here decides an outcome.
import type { ClashResult } from '../rules/ranks';
import { depthOf } from '../rules/page-copies';
import { clashText } from './clash-text';
import { currentBoard } from './field';
import { banner, log } from './page';
import { explosion, fall, sleep, walk, xOf, zOf } from './scene';
import type { PagePiece } from './state';

/** Walks the piece onto (r, c) and brings its square and counters up to date. */
export async function animateMove(p: PagePiece, r: number, c: number): Promise<void> {
  await safe(walk(p, r, c));
  p.r = r;
  p.c = c;
  p.moved = true;
  p.mv = (p.mv ?? 0) + 1;
  if (currentBoard() === 'plus') {
    // Counted from the home army's back row, also for a piece that now serves another army.
    const d = depthOf(Math.floor(p.id / 100), r, c);
    if (d > (p.fwd ?? 0)) p.fwd = d;
  }
}

/** Plays a challenge whose result the caller passes; answers the pieces that fell. */
export async function animateClash(a: PagePiece, d: PagePiece, res: ClashResult): Promise<PagePiece[]> {
  await safe(walk(a, d.r, d.c, 0.5));
  try {
    explosion((xOf(a.c) + xOf(d.c)) / 2, (zOf(a.r) + zOf(d.r)) / 2, res === 'B');
  } catch {
    /* a blast that cannot draw changes nothing */
  }
  const t = clashText(a, d, res);
  if (t.banner) banner(t.banner);
  log(t.line);
  const losers = res === 'B' ? [a, d] : res === 'A' ? [d] : [a];
  await safe(sleep(300));
  for (const p of losers) p.alive = false;
  await Promise.all(losers.map((p) => safe(fall(p))));
  a.moved = true;
  if (res === 'A') {
    await safe(walk(a, d.r, d.c));
    a.r = d.r;
    a.c = d.c;
  }
  return losers;
}

/** The callers rely on these promises never rejecting. */
async function safe(p: Promise<unknown>): Promise<void> {
  try {
    await p;
  } catch {
    /* an animation that fails still lets the battle go on */
  }
}
