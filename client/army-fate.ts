// What happens to pieces and armies after a challenge: kills, promotion, succession, prisoners, a fallen army.
// The rooms call these too, for what their own devices control.
import { CHAIN, RK, canPromote, fullName, nextRank, type RankKey } from '../rules/ranks';
import { armyName, chip, who } from './armies';
import { $, banner, log, setStatus } from './page';
import { rooms } from './room-hooks';
import { dressPiece, figurePos, layoutPens, puff, refreshBadge } from './scene';
import { allyKey, S, type PagePiece } from './state';

/** Counts a won challenge for a piece this device moves. */
export function afterKill(winner: PagePiece): void {
  if (!S) return;
  const kills = (S.kills[winner.id] = (S.kills[winner.id] ?? 0) + 1);
  const k = S.ranks[winner.id];
  if (kills < 2 || !canPromote(k)) return;
  if (winner.seat === S.me) {
    log(`Your ${fullName(k)} has 2 kills and can be promoted. Tap it.`);
    refreshBadge(winner);
  } else if (S.seats[winner.seat]?.kind === 'ai') {
    // Computers keep some Privates as Spy hunters.
    if (k === 'PVT' && Math.random() >= 0.5) return;
    promote(winner, 'kills');
  }
}

export function promote(p: PagePiece, why: 'kills' | 'succession'): void {
  if (!S) return;
  const from = S.ranks[p.id];
  if (!from) return;
  if (S.cf) {
    if (why === 'kills') rooms.cf?.promote(p.id);
    return;
  }
  if (why === 'kills') {
    if ((S.kills[p.id] ?? 0) < 2 || !canPromote(from)) return;
    S.kills[p.id] = (S.kills[p.id] ?? 0) - 2;
  }
  const to = nextRank(from);
  if (to === from) return;
  S.ranks[p.id] = to;
  if (p.seat === S.me) {
    if (why === 'kills') log(`<b class="win">Promotion.</b> Your ${fullName(from)} is now a ${fullName(to)}.`);
    else log(`<b class="tie">Succession.</b> Your ${fullName(from)} takes command as ${fullName(to)}.`);
    banner(`PROMOTED: ${fullName(to).toUpperCase()}`);
    dressPiece(p);
  }
  const shared = S.mode === 'online' && !S.cf;
  if (!shared && p.seat !== S.me && allyKey(p)) dressPiece(p);
  if (shared && rooms.net) {
    const net = rooms.net;
    net.queue(async () => {
      try {
        await net.savePrivate();
        await net.shareIntel();
      } catch {
        /* the next save carries it */
      }
    });
  }
}

const SUCCESSORS: readonly RankKey[] = CHAIN.filter((k) => k !== 'G5');

/** A fallen 5-star General's highest officer takes command, when succession is on. */
export function succession(seat: number): void {
  if (!S || !S.succession) return;
  let best: PagePiece | null = null;
  let bestV = -1;
  for (const p of S.pieces) {
    if (!p.alive || p.seat !== seat) continue;
    const k = S.ranks[p.id];
    if (!k || !SUCCESSORS.includes(k)) continue;
    if (RK[k].v > bestV) {
      best = p;
      bestV = RK[k].v;
    }
  }
  if (best) promote(best, 'succession');
}

/** The 2 vs 2 fall of an army: its survivors become the captor's prisoners. */
export function takePrisoners(deadSeat: number, captor: number): number {
  if (!S) return 0;
  let n = 0;
  for (const p of S.pieces) {
    if (p.alive && p.seat === deadSeat) {
      const [x, , z] = figurePos(p);
      puff(x, 0.4, z, { color: 0x6b645c, op: 0.45, size: 0.7, life: 1.6 });
      p.alive = false;
      p.pow = captor;
      n++;
    } else if (!p.alive && p.pow === deadSeat) {
      p.pow = captor;
    }
  }
  layoutPens();
  return n;
}

const prisoners = (n: number): string => `${n} ${n === 1 ? 'prisoner' : 'prisoners'}`;

/** The banner and log line of a captured Flag. */
export function announceFall(deadSeat: number, captor: number, n: number): void {
  if (!S) return;
  const pow = S.fallen === 'pow';
  const army = armyName(deadSeat);
  if (deadSeat === S.me) {
    banner('YOUR FLAG IS CAPTURED', 2200);
    const fate = pow
      ? n === 1 ? 'Your last survivor is now a prisoner of war.' : n > 1 ? `Your ${n} survivors are now prisoners of war.` : 'No survivors were left.'
      : 'Your survivors join their army.';
    log(`<b class="lose">Your Flag was captured</b> by ${chip(captor)}${who(captor)}. ${fate}`);
  } else if (captor === S.me) {
    banner(pow && n > 0 ? `${army.toUpperCase()} FLAG CAPTURED · ${prisoners(n).toUpperCase()}` : `${army.toUpperCase()} FLAG CAPTURED`, 2400);
    const tail = pow ? (n > 0 ? `You took ${prisoners(n)} of war.` : 'No survivors were left to take.') : 'Their survivors now fight for you.';
    log(`<b class="win">You captured the ${army} Flag.</b> ${tail}`);
  } else {
    const tail = pow ? (n > 0 ? ` and took ${prisoners(n)} of war` : '; no survivors were left') : ' and took over its survivors';
    log(`${chip(captor)}${who(captor)} captured the ${chip(deadSeat)}${army} Flag${tail}.`);
  }
}

/** The over box when this army has fallen and the battle goes on. */
export function humanFell(): void {
  if (!S) return;
  setStatus(`${chip(S.me)}Your army has fallen`);
  $('overTitle').textContent = 'Your army has fallen';
  $('overText').textContent = 'Your Flag was captured. The other armies fight on.';
  $('overNote').textContent = 'Watch the rest of the battle or start again.';
  $('overView').textContent = 'Watch the battle';
  $('overRating').hidden = true;
  $('over').hidden = false;
}
