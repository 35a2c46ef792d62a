import type { Page } from 'playwright-core';
import { RoomClient } from '../server/room-client';
import { inStep, newToken } from '../server/test-server';
import { post } from './players';

// Spectating from the page: the players of a tournament game on Node room clients, and a record
// of everything a spectating page showed, in order.

/** Both players in the match's current game, deployed. */
export async function seated(url: string, tid: string, ps: { key: string }[]): Promise<RoomClient[]> {
  const out: RoomClient[] = [];
  for (const p of ps) {
    const { room } = await post(url, 't/play', { key: p.key, tid });
    const c = await RoomClient.open(`${url}/api`, room, { token: newToken(), player: true });
    c.send({ t: 'id', key: p.key });
    await c.until(() => c.ids.length > 0, 5000, 'the seat');
    out.push(c);
  }
  for (const c of out) await c.until(() => c.last?.phase === 'setup', 5000, 'deployment');
  for (const c of out) c.ready();
  for (const c of out) await c.until(() => c.last?.phase === 'battle', 5000, 'the battle');
  return out;
}

/** Moves until `n` have been made (or the game ended); answers how many were made. */
export async function moves(ps: RoomClient[], n: number): Promise<number> {
  let made = 0;
  while (made < n) {
    await inStep(ps[0]!, ps[1]!);
    const mover = ps.find((c) => c.last!.turn === c.last!.you)!;
    const seq = mover.last!.seq;
    mover.send({ t: 'move', ...mover.pickMove()! });
    await mover.until(() => mover.last!.seq > seq, 5000, 'the move');
    made++;
    if (mover.last!.phase === 'over') break;
  }
  return made;
}

/** The loser resigns; both see the recorded result. */
export async function resignGame(ps: RoomClient[], loser: RoomClient): Promise<void> {
  loser.send({ t: 'resign' });
  for (const c of ps) await c.until(() => c.last?.phase === 'over' && Boolean((c.last.tour as { after?: unknown })?.after), 5000, 'the recorded result');
}

/** Every change of what the page shows under `root`, as the texts `read` picks out, in order. */
export async function record(page: Page, root: string, read: string[]): Promise<void> {
  await page.evaluate(({ root, read }) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = () => {
      const key = read.map((sel) => document.querySelector(sel)?.textContent ?? '').join('|');
      if (seen.at(-1) !== key) seen.push(key);
    };
    new MutationObserver(note).observe(document.querySelector(root)!, { subtree: true, childList: true, characterData: true, attributes: true });
    note();
  }, { root, read });
}
export const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
