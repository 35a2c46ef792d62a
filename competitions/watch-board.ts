// The spectator's panel of one game as markup: the flat classic board with its hidden tiles, the
// two side lines, the state line and the ticker. Pure over a spectator's room view, so the watch
// view, the league page and the big screen all draw the same thing.
import { fullName, type RankKey } from '../rules/ranks';
import type { RoomView } from '../rules/views';
import { esc, flagOf } from './page-surface';
import { mmss } from './tour-tables';

/** A spectator's view: the room view as the game server sends it to someone who watches. */
export type WatchView = Partial<RoomView> & { spectators?: number };

/** The rank labels on the flat board's tiles. */
export const SHORT: Record<RankKey, string> = {
  FLG: 'Flag', SPY: 'Spy', PVT: 'Pvt', SGT: 'Sgt', '2LT': '2Lt', '1LT': '1Lt', CPT: 'Cpt', MAJ: 'Maj', LTC: 'LtC', COL: 'Col',
  G1: '1★', G2: '2★', G3: '3★', G4: '4★', G5: '5★',
};

/** The army colours of the panel by seat. */
export const SIDE_CSS = ['#4f8de0', '#e0574a', '#d9dde2', '#f2c94c'];

const LOW_MS = 60_000;
const ROWS = [10, 9, 8, 7, 6, 5, 4, 3];
const COLS = [3, 4, 5, 6, 7, 8, 9, 10, 11];

const sideName = (v: WatchView, seat: number): string => v.seats?.[seat]?.name || (seat === 0 ? 'Blue' : 'Grey');
const livePieces = (v: WatchView) => (v.pieces ?? []).filter((p) => p.alive);

/** A seat's time left when the view was made: the running side has already used `elapsed`. */
export function clockAt(v: WatchView, seat: number): number | null {
  const c = v.clock;
  if (!c) return null;
  const left = Number(c.left?.[seat] ?? 0);
  return c.running === seat && v.phase === 'battle' ? left - Number(c.elapsed || 0) : left;
}

export function sideHTML(v: WatchView, seat: number): string {
  const s = v.seats?.[seat];
  const flag = flagOf(s?.country);
  const n = livePieces(v).filter((p) => p.seat === seat).length;
  const facts = [s?.rating ? `Ezmar ${esc(s.rating)}` : '', n ? `${n} pieces` : '', seat === 0 ? 'moves first' : ''].filter(Boolean).join(' · ');
  const turn = v.phase === 'battle' && v.turn === seat;
  let html = `<div class="wside${turn ? ' turn' : ''}" data-seat="${seat}"><span class="wchip" style="background:${SIDE_CSS[seat]}"></span>`
    + `<div class="wwho"><b>${flag ? `${flag} ` : ''}${esc(s?.name || 'Player')}</b><small>${facts}</small></div>`;
  if (v.tour) html += `<span class="wwon" title="games won in this match">${esc(v.tour.w?.[seat === 0 ? 0 : 1] ?? 0)}</span>`;
  const t = clockAt(v, seat);
  if (t !== null) {
    const running = v.phase === 'battle' && v.clock!.running === seat;
    html += `<span class="wclock${t < LOW_MS ? ' low' : ''}" data-clock="${seat}" data-left="${t}"${running ? ' data-run="1"' : ''}>${mmss(t)}</span>`;
  }
  return `${html}</div>`;
}

export function boardHTML(v: WatchView, o: { big?: boolean } = {}): string {
  const live = livePieces(v);
  const at = new Map(live.map((p) => [p.r * 15 + p.c, p]));
  const last = v.events?.at(-1);
  const target = last?.t === 'move' ? last.to[0] * 15 + last.to[1] : -1;
  const ranks = (v.ranks ?? {}) as Record<number, RankKey>;
  let cells = '';
  for (const r of ROWS) {
    for (const c of COLS) {
      const k = r * 15 + c;
      const shade = r === 6 || r === 7 ? ((r + c) % 2 ? 'm1' : 'm0') : (r + c) % 2 ? 'd' : 'l';
      const p = at.get(k);
      let tile = '';
      if (p) {
        const rank = ranks[p.id];
        tile = rank
          ? `<span class="wp s${p.seat}" title="${esc(fullName(rank))}">${esc(SHORT[rank] ?? rank)}</span>`
          : `<span class="wp s${p.seat}" title="hidden rank"><i>?</i></span>`;
      }
      cells += `<div class="wsq ${shade}${k === target ? ' last' : ''}">${tile}</div>`;
    }
  }
  return `<div class="wboard${o.big ? ' big' : ''}" role="img" aria-label="The board: ${live.length} pieces">${cells}</div>`;
}

/** One ticker line of an event, or null when the event makes none. */
export function eventLine(v: WatchView, e: NonNullable<RoomView['events']>[number]): string | null {
  const seatOf = (id: number) => v.pieces?.find((p) => p.id === id)?.seat;
  switch (e.t) {
    case 'move': {
      const s = seatOf(e.id);
      return s === undefined ? null : `${sideName(v, s)} moves.`;
    }
    case 'clash': {
      const a = seatOf(e.a);
      const d = seatOf(e.d);
      if (a === undefined || d === undefined) return null;
      const how = e.res === 'A' ? `${sideName(v, a)}'s attacker wins` : e.res === 'D' ? `${sideName(v, d)}'s piece holds` : 'both pieces fall';
      return `Challenge: ${how}.`;
    }
    case 'win': return 'The game is over.';
    case 'start': return 'The battle begins.';
    case 'flagrun': return `${sideName(v, e.seat)}'s Flag reached the far row!`;
    default: return null;
  }
}

export function tickerHTML(v: WatchView): string {
  const lines = (v.events ?? []).slice(-5).reverse().map((e) => eventLine(v, e)).filter((l): l is string => l !== null);
  return `<ol class="wticker">${lines.map((l, i) => `<li>${i === 0 ? `<b>${esc(l)}</b>` : esc(l)}</li>`).join('')}</ol>`;
}

function stateLine(v: WatchView): string {
  if (v.phase === 'lobby') return 'Waiting for the players';
  if (v.phase === 'setup') return 'The players are deploying';
  if (v.phase === 'battle') return `Move ${v.moves ?? 0}`;
  return v.winner?.why || 'Game over';
}

export function watchPanelHTML(v: WatchView, o: { big?: boolean } = {}): string {
  const tr = v.tour;
  let html = `<div class="wpanel${o.big ? ' big' : ''}">`;
  if (tr) {
    html += `<div class="whead"><b>${esc(tr.rname)}</b> · game ${esc(tr.gno)} · first to ${esc(tr.need)}`
      + `${o.big ? '' : ` · ${esc(v.spectators ?? 0)} watching`}</div>`;
  }
  html += sideHTML(v, 2) + boardHTML(v, o) + sideHTML(v, 0);
  html += `<p class="wstate">${esc(stateLine(v))}</p>`;
  if (v.phase !== 'over') html += `<p class="note">Ranks stay hidden until the game ends${tr?.delay ? ` · shown ${esc(tr.delay)} s late` : ''}.</p>`;
  if (!o.big) html += tickerHTML(v);
  return `${html}</div>`;
}

/** The spectator panel of a view (the league page's). */
export const panel = (v: WatchView): string => watchPanelHTML(v);

/** Counts the panel's clocks down from the view's values by the time since it arrived. */
export function tickClocks(holder: ParentNode | null, sinceMs: number): void {
  holder?.querySelectorAll<HTMLElement>('[data-clock]').forEach((el) => {
    const t = Number(el.dataset.left) - (el.dataset.run ? sinceMs : 0);
    el.textContent = mmss(t);
    el.classList.toggle('low', t < LOW_MS);
  });
}
