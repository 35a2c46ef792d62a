// The streaming overlay's panels. Every text from the server or a room goes in as text (nodes and
// textContent, never markup): this page carries none of the game page's escaping.
import { mmss } from './tour-tables';
import type { TournamentMatch, TournamentView } from './tour-types';
import {
  PIECE_LABEL, SEAT_COLOUR, badge, boardNote, firstShownRound, infoLine, isLive, liveCount, results, roundLine, scores,
  seatsOf, sideOf, statusLine, tickerItems, timeLeft, type OverlayView, type Side, type TickerItem,
} from './overlay-model';

/**
 * Falsy kids are skipped by el, so callers can pass an optional child without testing for it
 * first.
 */
type Kid = Node | string | null | undefined | false;

/** An element with a class and its children; strings become text nodes. */
export function el(tag: string, cls = '', ...kids: Kid[]): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  for (const k of kids) if (k) e.append(k);
  return e;
}

/**
 * The page must contain the id: a missing element isn't reported here but throws at its first use.
 */
const $ = (id: string): HTMLElement => document.getElementById(id)!;

/**
 * Everything one drawing needs. Both the match and its view may be null, and each panel has its
 * own fallback for that.
 */
export interface DrawInput {
  d: TournamentView;
  m: TournamentMatch | null;
  v: OverlayView | null;
  /** Milliseconds since `v` arrived. */
  since: number;
  layout: string;
  logo: string;
}

function chip(seat: number): HTMLElement {
  const c = el('span', 'chip');
  c.style.background = SEAT_COLOUR[seat] ?? '#888';
  return c;
}

/**
 * Pairs each side of the match with its seat: index i means the same player in `sides`, `seats`
 * and `m.p`. Null when there is no match or its seats aren't known.
 */
function sidesOf(x: DrawInput): { sides: [Side, Side]; seats: [number, number] } | null {
  const seats = seatsOf(x.m, x.v);
  if (!x.m || !seats) return null;
  return { sides: [sideOf(x.d, x.m.p[0]), sideOf(x.d, x.m.p[1])], seats };
}

export function drawScorebug(x: DrawInput): void {
  const b = badge(x.d, x.m, x.v);
  const badgeEl = $('badge');
  // The whole class is replaced, so no state from the previous drawing lingers.
  badgeEl.className = `badge ${b === 'LIVE' ? 'live' : 'idle'}`;
  badgeEl.replaceChildren(b === 'LIVE' ? el('i', 'dot') : '', b);
  $('tname').textContent = x.d.t.name;
  $('rline').textContent = roundLine(x.d, x.m);
  const s = sidesOf(x);
  const sc = scores(x.m);
  $('s0').textContent = sc[0];
  $('s1').textContent = sc[1];
  const battle = x.v?.phase === 'battle';
  for (const i of [0, 1] as const) {
    const panel = $(`pl${i}`);
    // Without known sides the panels fall back to seat 0 on the left and seat 2 on the right,
    // which still gives them a colour.
    const seat = s ? s.seats[i] : i === 0 ? 0 : 2;
    const name = el('span', 'nmrow', el('span', 'nm', s ? s.sides[i].name : '—'));
    // The side to move: a pointer after the left name, before the right one.
    if (s && battle && x.v?.turn === seat) {
      const arrow = el('b', 'turn', i === 0 ? '◂' : '▸');
      if (i === 0) name.append(arrow);
      else name.prepend(arrow);
    }
    const e = s?.sides[i].entrant ?? null;
    const info = el('span', 'info', infoLine(e));
    if (e?.rank) info.title = e.rank;
    // The panel is rebuilt with an empty clock each time, which is why drawClocks has to run after
    // this loop.
    panel.replaceChildren(chip(seat), el('span', 'who', name, info), el('span', 'clk'));
    panel.dataset.seat = String(seat);
  }
  drawClocks(x);
}

/** The two clocks: shown with a clock in the view, the match's sides and a battle or its end. */
export function drawClocks(x: DrawInput): void {
  // Works on the clock elements drawScorebug made and skips missing ones, so the clocks can be
  // updated without redrawing the panels.
  const s = sidesOf(x);
  for (const i of [0, 1] as const) {
    const clk = document.querySelector<HTMLElement>(`#pl${i} .clk`);
    if (!clk) continue;
    const left = s ? timeLeft(x.v, s.seats[i], x.since) : null;
    // Compared with null on purpose: 0 ms left is a real value and must still be shown.
    if (left === null) {
      clk.textContent = '';
      clk.className = 'clk';
      continue;
    }
    clk.textContent = mmss(left);
    const running = x.v?.phase === 'battle' && x.v.clock?.running === s!.seats[i];
    // Under one minute counts as low: 59,999 ms does, 60,000 ms does not.
    clk.className = `clk on${running ? ' run' : ''}${left < 60_000 ? ' low' : ''}`;
  }
}

function boardHead(x: DrawInput, seat: number, s: ReturnType<typeof sidesOf>): HTMLElement {
  // Gives -1 when the sides are unknown or the seat isn't in this match; the name then becomes a
  // dash.
  const i = s ? s.seats.indexOf(seat) : -1;
  const n = liveCount(x.v, seat);
  const extra = `${n ? ` · ${n} pieces` : ''}${seat === 0 ? ' · moves first' : ''}`;
  return el('div', 'bhead', chip(seat), el('b', '', i >= 0 ? s!.sides[i].name : '—'), el('span', 'sub', extra));
}

export function drawBoard(x: DrawInput): void {
  const s = sidesOf(x);
  $('bh2').replaceChildren(boardHead(x, 2, s));
  $('bh0').replaceChildren(boardHead(x, 0, s));
  const note = boardNote(x.m, x.v);
  const area = $('boardArea');
  // A note takes the place of the whole board, and status and move count are emptied so that
  // nothing old stays beside it. The code below relies on a null note meaning that a view exists.
  if (note !== null) {
    area.replaceChildren(el('p', 'bnote', note));
    $('bstatus').textContent = '';
    $('bmoves').textContent = '';
    return;
  }
  const v = x.v!;
  // Only the latest event counts. A move to [7, 5] gives "7,5" and marks that square; any other
  // kind of event marks none.
  const last = v.events?.[v.events.length - 1];
  const target = last?.t === 'move' && last.to ? `${last.to[0]},${last.to[1]}` : '';
  // Living pieces keyed by "row,column", so each square below finds its piece without a search. If
  // two shared a square, the later one would win.
  const at = new Map<string, NonNullable<OverlayView['pieces']>[number]>();
  for (const p of v.pieces ?? []) if (p.alive) at.set(`${p.r},${p.c}`, p);
  const grid = el('div', 'board');
  // Rows run from 10 down to 3 and columns from 3 to 11, which makes 8 × 9 = 72 squares with row
  // 10 added first.
  for (let r = 10; r >= 3; r--) {
    for (let c = 3; c <= 11; c++) {
      const sq = el('div', `sq${(r + c) % 2 ? ' odd' : ''}${r === 7 ? ' mid' : ''}${target === `${r},${c}` ? ' last' : ''}`);
      const p = at.get(`${r},${c}`);
      if (p) {
        // Ranks appear only when the game is over; until then the tokens are blank. A rank without
        // a label is printed as it is.
        const rank = v.phase === 'over' ? v.ranks?.[p.id] : undefined;
        const tok = el('span', 'tok', rank ? PIECE_LABEL[rank] ?? rank : '');
        tok.style.background = SEAT_COLOUR[p.seat] ?? '#888';
        tok.dataset.seat = String(p.seat);
        sq.append(tok);
      }
      grid.append(sq);
    }
  }
  area.replaceChildren(grid);
  $('bstatus').textContent = statusLine(v);
  $('bmoves').textContent = v.phase === 'battle' ? `Move ${v.moves ?? 0}` : '';
}

/**
 * The content last drawn, kept between calls as JSON so that two lists can be compared by value.
 */
let tickerKey = '';

/** The ticker's line, rebuilt only when its content changes so the scroll runs on. */
export function drawTicker(x: DrawInput): void {
  const items = tickerItems(x.d);
  // The view belongs to the match on display, so the other matches are judged without one.
  $('tkLabel').textContent = x.d.matches.some((m) => isLive(m, m === x.m ? x.v : null)) ? 'LIVE' : 'RESULTS';
  const key = JSON.stringify(items);
  if (key === tickerKey) return;
  tickerKey = key;
  const line = $('tkLine');
  const once = (list: TickerItem[]) => list.map((it) => el('span', 'tkitem', ...it.map((p) => (p.bold ? el('b', '', p.text) : p.text))));
  // The items go in twice so that a second copy follows the first. `once` is called for each,
  // because a node can have only one place in the page.
  line.replaceChildren(...once(items), ...once(items));
  // Nine seconds per item but at least 20: two items give 20 s, five give 45 s.
  line.style.animationDuration = `${Math.max(20, 9 * items.length)}s`;
  // A new line starts its scroll from the beginning.
  line.style.animation = 'none';
  // Reading the width forces a layout while the animation is off. Without it the browser could
  // merge both style changes and the scroll would not restart.
  void line.offsetWidth;
  line.style.animation = '';
}

function who(s: Side): HTMLElement {
  return el('span', 'who', s.flag ? `${s.flag} ${s.name}` : s.name);
}

export function drawBracket(x: DrawInput): void {
  const t = x.d.t;
  const sub = `${t.org}${t.status === 'live' ? ' · live' : t.status === 'done' ? ' · final results' : ''}`;
  const title = el('div', 'brtitle', el('span', 'brname', t.name), el('small', '', sub));
  if (x.logo) title.append(logoImg(x.logo));
  const cols = el('div', 'brcols');
  // Without rounds there is no bracket to draw, so the players are listed. The heading counts them
  // all but only 32 get a line: 40 entrants show "Players (40)" above 32 names.
  if (!t.rounds) {
    const list = el('div', 'brcol');
    list.append(el('div', 'brhead', `Players (${x.d.entrants.length})`));
    for (const e of x.d.entrants.slice(0, 32)) {
      list.append(el('div', 'brplayer', who(sideOf(x.d, e.pid)), e.rating ? el('small', '', `Ezmar ${Math.round(e.rating).toLocaleString('en-US')}`) : ''));
    }
    cols.append(list);
  } else {
    const from = firstShownRound(x.d);
    const n = x.d.matches.filter((m) => m.round === from).length;
    // The first column shown sets the text size: 8 matches keep 26px, 16 drop to 20px.
    cols.style.fontSize = n > 8 ? '20px' : '26px';
    for (let r = from; r <= t.rounds; r++) {
      const info = x.d.rounds.find((i) => i.round === r);
      // A round without a name of its own is headed by its number.
      const col = el('div', 'brcol', el('div', 'brhead', info?.name || `Round ${r}`));
      const body = el('div', 'brbody');
      for (const m of x.d.matches.filter((mm) => mm.round === r)) body.append(matchBox(x, m));
      col.append(body);
      cols.append(col);
    }
  }
  $('bracket').replaceChildren(title, cols);
}

function matchBox(x: DrawInput, m: TournamentMatch): HTMLElement {
  const box = el('div', `brmatch${m.status === 'ready' && m.live ? ' live' : ''}`);
  box.dataset.mid = m.id;
  const w = scores(m);
  for (const i of [0, 1]) {
    const s = sideOf(x.d, m.p[i]);
    // The winner is stored as a side index, 0 or 1, and counts only once the match is done.
    const won = m.status === 'done' && m.winner === i;
    box.append(el('div', `brside${won ? ' won' : ''}${s.bye || s.tbd ? ' dim' : ''}`, who(s), el('span', 'w', w[i]!)));
  }
  return box;
}

/** The organiser's image: no referrer, removed when it cannot load. */
export function logoImg(src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = 'Organizer logo';
  img.referrerPolicy = 'no-referrer';
  img.className = 'logo';
  img.addEventListener('error', () => img.remove());
  // Set last, so the referrer policy and the error handler are in place before loading begins.
  img.src = src;
  return img;
}

/**
 * The scorebug is drawn in every layout. "full" adds board and ticker, "bracket" adds ticker and
 * bracket, "scorebug" adds nothing, and any other value gets the ticker.
 */
export function drawAll(x: DrawInput): void {
  drawScorebug(x);
  if (x.layout === 'full') drawBoard(x);
  if (x.layout !== 'scorebug') drawTicker(x);
  if (x.layout === 'bracket') drawBracket(x);
}

