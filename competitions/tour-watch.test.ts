// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomView } from '../rules/views';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

/**
 * Loaded with top-level await, after the mock above is in place.
 */
const { server } = await import('../online/netcf-server');
const { Tour } = await import('./tour');
const { watch, stopWatch, wsUrl } = await import('./tour-watch');
const { boardHTML, eventLine, tickClocks, watchPanelHTML } = await import('./watch-board');

/**
 * An empty name is a case of its own: the panel's heading then says "Player", while the ticker
 * calls seat 2 "Grey".
 */
const seat = (name: string, country = '', rating = 0) => ({ kind: 'human', name, online: true, country, rating, pid: '' });
/**
 * The two sides sit at seats 0 and 2. Piece 4 is out of play, so the board draws three tiles, not
 * four.
 */
const pieces = [
  { id: 1, seat: 0, r: 3, c: 3, alive: true },
  { id: 2, seat: 0, r: 4, c: 5, alive: true },
  { id: 3, seat: 2, r: 10, c: 11, alive: true },
  { id: 4, seat: 2, r: 9, c: 4, alive: false },
];

/**
 * A spectator's view of a running game, `you` being -1. `more` replaces whole top-level fields:
 * passing `events` drops the default move and does not add to it.
 */
function view(more: Record<string, unknown> = {}): RoomView & { spectators?: number } {
  return {
    t: 'state', you: -1, phase: 'battle', turn: 0, moves: 7, seq: 9, pieces, ranks: {},
    seats: [seat('Ana', 'PH', 1234), seat(''), seat(''), seat('')],
    events: [{ seq: 9, t: 'move', id: 2, to: [4, 5] }],
    clock: { left: [125_000, 0, 59_000, 0], running: 0, elapsed: 5_000, limit: 300_000 },
    tour: { tid: 'abcdefabcdef', mid: '1-1', rname: 'Final', gno: 2, need: 2, w: [1, 0], first: 0, tname: 'Cup', noShowAt: 0, delay: 30, setupBy: 0, round: 1, rounds: 1 },
    spectators: 4, winner: null,
    ...more,
  } as unknown as RoomView & { spectators?: number };
}

/**
 * Parses the markup into an element outside the page, so nothing drawn earlier can affect the
 * queries.
 */
const html = (s: string) => {
  const d = document.createElement('div');
  d.innerHTML = s;
  return d;
};

describe('the spectator panel', () => {
  it('hides every rank during the game and shows them after it', () => {
    const during = html(boardHTML(view()));
    const tiles = [...during.querySelectorAll('.wp')];
    expect(during.querySelectorAll('.wsq')).toHaveLength(72);
    expect(tiles.map((t) => [t.textContent, t.getAttribute('title')])).toEqual([['?', 'hidden rank'], ['?', 'hidden rank'], ['?', 'hidden rank']]);
    expect(during.querySelector('.wboard')!.getAttribute('aria-label')).toBe('The board: 3 pieces');
    // Row 10 at the top, columns 3 to 11 from the left: the grey piece at 10/11 is the first row's last square.
    expect(during.querySelectorAll('.wsq')[8]!.querySelector('.wp.s2')).not.toBeNull();
    // Squares run row by row from row 10 down and column 3 up, so the index is (10 - r) * 9 + (c -
    // 3): piece 1 at 3/3 lands on 7 * 9 + 0 = 63.
    expect(during.querySelectorAll('.wsq')[63]!.querySelector('.wp.s0')).not.toBeNull();
    expect(during.querySelectorAll('.wsq.last')).toHaveLength(1);
    // The last move went to 4/5: six rows down, two columns in.
    expect(during.querySelectorAll('.wsq')[54 + 2]!.classList.contains('last')).toBe(true);

    const after = html(boardHTML(view({ phase: 'over', ranks: { 1: 'FLG', 2: 'G5', 3: 'SPY', 4: 'PVT' }, events: [{ seq: 10, t: 'win', seats: [0] }] })));
    // Tiles follow the board from the top: piece 3 in row 10, piece 2 in row 4, piece 1 in row 3.
    // Piece 4 has a rank too but is not drawn.
    expect([...after.querySelectorAll('.wp')].map((t) => [t.textContent, t.getAttribute('title')])).toEqual([['Spy', 'Spy'], ['5★', '5-star General'], ['Flag', 'Flag']]);
    // The only event left is the win, so there is no move to mark.
    expect(after.querySelectorAll('.wsq.last')).toHaveLength(0);
  });

  it('draws the head, the sides, the state line, the delay note and the ticker', () => {
    // Six events give three lines, newest first. The start and the fall have no line, nor has the
    // move of piece 99, which is not among the pieces.
    const p = html(watchPanelHTML(view({
      events: [{ seq: 1, t: 'start' }, { seq: 2, t: 'move', id: 3, to: [9, 11] }, { seq: 3, t: 'clash', a: 1, d: 3, res: 'D' }, { seq: 4, t: 'fall', seat: 2 }, { seq: 5, t: 'move', id: 99, to: [5, 5] }, { seq: 6, t: 'move', id: 2, to: [4, 5] }],
    })));
    expect(p.querySelector('.whead')!.textContent).toBe('Final · game 2 · first to 2 · 4 watching');
    const sides = [...p.querySelectorAll('.wside')];
    expect(sides.map((s) => s.getAttribute('data-seat'))).toEqual(['2', '0']);
    // textContent joins neighbouring elements without a space. The count covers pieces still in
    // play, and "moves first" follows from `first` being 0.
    expect(sides[1]!.querySelector('.wwho')!.textContent).toBe('🇵🇭 AnaEzmar 1234 · 2 pieces · moves first');
    expect(sides[1]!.classList.contains('turn')).toBe(true);
    expect(sides[0]!.querySelector('b')!.textContent).toBe('Player');
    // `w` has one entry per side, not per seat: seat 0 reads w[0] and seat 2 reads w[1].
    expect(sides.map((s) => s.querySelector('.wwon')!.textContent)).toEqual(['0', '1']);
    // The running side has used 5 s of its 125 s already; the other stands, and is low.
    expect(sides.map((s) => [s.querySelector('.wclock')!.textContent, s.querySelector('.wclock')!.classList.contains('low')])).toEqual([['0:59', true], ['2:00', false]]);
    expect(p.querySelector('.wstate')!.textContent).toBe('Move 7');
    expect(p.querySelector('.note')!.textContent).toBe('Ranks stay hidden until the game ends · shown 30 s late.');
    expect([...p.querySelectorAll('.wticker li')].map((l) => l.textContent)).toEqual(['Ana moves.', "Challenge: Grey's piece holds.", 'Grey moves.']);
    expect(p.querySelector('.wticker li b')!.textContent).toBe('Ana moves.');

    // The big variant drops the watching count from the head and has no ticker or note. Once there
    // is a winner, its reason takes the place of the move count.
    const big = html(watchPanelHTML(view({ phase: 'over', winner: { seats: [0], why: 'Ana captured the Flag.' } }), { big: true }));
    expect(big.querySelector('.whead')!.textContent).toBe('Final · game 2 · first to 2');
    expect(big.querySelector('.wstate')!.textContent).toBe('Ana captured the Flag.');
    expect(big.querySelector('.note')).toBeNull();
    expect(big.querySelector('.wticker')).toBeNull();
  });

  // `res` tells who survives a challenge: A the attacker, D the defender, B neither. Null means no
  // line, as when piece 77 cannot be found or the event is a pass.
  it.each([
    [{ seq: 1, t: 'clash', a: 1, d: 3, res: 'A' }, "Ana's attacker wins"],
    [{ seq: 1, t: 'clash', a: 1, d: 3, res: 'B' }, 'both pieces fall'],
    [{ seq: 1, t: 'clash', a: 1, d: 77, res: 'B' }, null],
    [{ seq: 1, t: 'flagrun', seat: 2 }, "Grey's Flag reached the far row!"],
    [{ seq: 1, t: 'win', seats: [0] }, 'The game is over.'],
    [{ seq: 1, t: 'pass', seat: 0 }, null],
  ])('ticker line of %j', (e, line) => {
    const got = eventLine(view(), e as never);
    // Strips the frame from challenge lines only, so the table can hold the bare wording; other
    // lines are compared whole, final stop included.
    expect(got === null ? null : got.replace(/^Challenge: (.*)\.$/, '$1')).toBe(line);
  });

  it('escapes names from the room', () => {
    // Were the name put into the markup as it is, parsing would create an img element; escaped, it
    // reads back as plain text.
    const p = html(watchPanelHTML(view({ seats: [seat('<img src=x onerror=alert(1)>'), seat(''), seat(''), seat('')] })));
    expect(p.querySelector('img')).toBeNull();
    expect(p.querySelector('.wside[data-seat="0"] b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('counts only the running clock down from the view, red under a minute', () => {
    const p = html(watchPanelHTML(view()));
    // The second argument is the time since the view came. Seat 0 has 125 - 5 - 66 = 54 seconds
    // left, while seat 2 stays at 0:59 because its clock is not running.
    tickClocks(p, 66_000);
    expect([...p.querySelectorAll('.wclock')].map((c) => [c.textContent, c.classList.contains('low')])).toEqual([['0:59', true], ['0:54', true]]);
  });
});

/**
 * Stands in for the browser's WebSocket and keeps each instance in `all`, in order of creation.
 * close() only records the call and fires no event; a test calls drop() to play the close event,
 * which lets it choose the moment.
 */
class FakeSocket {
  static all: FakeSocket[] = [];
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  close(): void {
    this.closed = true;
  }
  drop(): void {
    this.onclose?.();
  }
}

describe('the spectator connection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    server.api = 'http://game.test/api';
  });
  // Both slots are stopped while the fakes are still in place, so no reconnect or clock tick
  // outlives its test.
  afterEach(() => {
    stopWatch('watching');
    stopWatch('feat');
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('opens the spectator socket of the room', () => {
    expect(wsUrl('ABC123', { spec: '1' })).toBe('ws://game.test/api/rooms/ABC123/ws?spec=1');
    watch('ABC123', () => {});
    expect(FakeSocket.all.map((s) => s.url)).toEqual(['ws://game.test/api/rooms/ABC123/ws?spec=1']);
  });

  it('waits 1, 2, 4, 8 then 15 s between reconnects, and from 1 s again after a view', async () => {
    const got: unknown[] = [];
    watch('ABC123', (v) => got.push(v));
    const waits: number[] = [];
    // Each pass drops the newest socket and steps 250 ms at a time until another one is created,
    // so waits are measured to a quarter second. The 20 s limit ends the loop if no reconnect
    // comes.
    for (let i = 0; i < 6; i++) {
      const n = FakeSocket.all.length;
      FakeSocket.all.at(-1)!.drop();
      let waited = 0;
      while (FakeSocket.all.length === n && waited < 20_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    // The wait doubles up to 8 s; the next doubling would be 16 and is held at 15.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    const s = FakeSocket.all.at(-1)!;
    // Neither broken JSON nor a pong reaches the callback. The view sent afterwards does, and it
    // also puts the wait back to 1 s.
    s.onmessage!({ data: 'not json' });
    s.onmessage!({ data: '{"t":"pong"}' });
    expect(got).toEqual([]);
    s.onmessage!({ data: JSON.stringify(view()) });
    expect(got).toHaveLength(1);
    s.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.all.at(-1)).not.toBe(s);
  });

  it('keeps one connection per slot; a stopped one stays closed', async () => {
    watch('ROOM01', () => {});
    watch('ROOM02', () => {}, 'feat');
    // Given without a slot, like ROOM01, so it takes that connection's place, while "feat" runs on
    // beside it.
    watch('ROOM03', () => {});
    const [first, feat, third] = FakeSocket.all;
    expect(first!.closed).toBe(true);
    expect([feat!.closed, third!.closed]).toEqual([false, false]);
    // A replaced or stopped socket may still report its close later, and that must not bring it
    // back. The 20 s below outlast the longest wait of 15 s.
    first!.drop();
    stopWatch('feat');
    feat!.drop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(FakeSocket.all).toHaveLength(3);
    // Each slot's state is kept on Tour under the slot's name and is null once stopped.
    expect((Tour as unknown as Record<string, unknown>).feat).toBeNull();
  });

  it('ticks the clocks of its own panel every 500 ms', async () => {
    document.body.innerHTML = '<div id="tW"></div>';
    watch('ABC123', (v) => { document.getElementById('tW')!.innerHTML = watchPanelHTML(v as never); });
    FakeSocket.all[0]!.onmessage!({ data: JSON.stringify(view()) });
    const clock = () => document.querySelector('#tW .wside[data-seat="0"] .wclock')!.textContent;
    expect(clock()).toBe('2:00');
    // No second view arrives, so the change from 2:00 to 1:57 comes from the ticking alone.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(clock()).toBe('1:57');
    expect(document.querySelector('#tW .wside[data-seat="2"] .wclock')!.textContent).toBe('0:59');
  });
});
