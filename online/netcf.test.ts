// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { battleRoom, T0 } from '../rules/game-fixtures';
import type { Game } from '../rules/game';
import { legalTargets } from '../rules/fields';

// Has to be in force before any module that imports the scene is loaded; the awaited imports below
// then receive the replacement.
vi.mock('../client/scene', () => import('../client/scene-stand-in'));

const { NetCF, cfPage, backoff, cleanCode } = await import('./netcf');
const { server } = await import('./netcf-server');
const state = await import('../client/state');

interface FakeSocket {
  url: string;
  readyState: number;
  sent: unknown[];
  send(t: string): void;
  close(): void;
  onmessage: ((e: { data: string }) => void) | null;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
}

/**
 * Sockets in the order the client opened them, so the length counts connections, reconnections
 * included.
 */
let sockets: FakeSocket[] = [];
function makeSocket(url: string): FakeSocket {
  const s: FakeSocket = {
    url, readyState: 0, sent: [], onmessage: null, onopen: null, onclose: null,
    // Parsed back into objects, so tests compare messages and not JSON text.
    send(t) { s.sent.push(JSON.parse(t)); },
    // Calls onclose at once, where a browser socket reports its close later; leave and the
    // reconnect logic therefore finish within the same call.
    close() { s.readyState = 3; s.onclose?.(); },
  };
  sockets.push(s);
  return s;
}
const open = (s: FakeSocket) => { s.readyState = 1; s.onopen?.(); };
const lost = (s: FakeSocket) => { s.readyState = 3; s.onclose?.(); };
/**
 * Serialised when called, so it is a snapshot: later moves in the game do not change a view
 * already taken. The token decides whose view it is.
 */
const viewOf = (game: Game, token = 'host') => ({ data: JSON.stringify(game.view(token, [0], T0)) });
/**
 * Waits for the views queued so far; one that arrives later needs another call.
 */
const settle = () => NetCF.queue;
const logText = () => document.getElementById('logList')!.textContent ?? '';

beforeEach(() => {
  showPageBody();
  sockets = [];
  cfPage.makeSocket = makeSocket as never;
  server.api = '/api';
});
afterEach(() => {
  // Leaving comes first, so that closing the socket starts no reconnection. Clearing the state
  // then makes the next test build its battle from nothing.
  NetCF.leave(false);
  state.setState(null);
  vi.useRealTimers();
});

describe('room codes and back-off', () => {
  // "ab c-12" cleans to five characters and gets no player parameter; "abcdefg" is cut to the six
  // of "ABCDEF", and a six-character code adds player=1.
  it.each([['ab c-12', 'ABC12', false], ['abcdefg', 'ABCDEF', true]])('%s becomes %s', (typed, code, player) => {
    NetCF.connect(typed);
    const url = new URL(sockets[0]!.url);
    expect(url.pathname).toBe(`/api/rooms/${code}/ws`);
    expect(url.protocol).toBe('ws:');
    expect(url.searchParams.get('player')).toBe(player ? '1' : null);
    expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{32}$/);
    expect(cleanCode(typed)).toBe(code);
  });

  it('reconnects after 0.8, 1.6, 3.2, 6.4, 12.8 s and then every 15 s; an open socket resets the count', () => {
    vi.useFakeTimers();
    NetCF.connect('ABCDE');
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const s = sockets.at(-1)!;
      lost(s);
      const before = sockets.length;
      let waited = 0;
      // Steps the clock by 100 ms until a new socket appears, so the measured wait is exact for
      // these multiples of 100.
      while (sockets.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The sixth wait would be 800 * 2^5 = 25600 ms, which the cap turns into 15000.
    expect(waits).toEqual([800, 1600, 3200, 6400, 12800, 15000, 15000]);
    open(sockets.at(-1)!);
    lost(sockets.at(-1)!);
    vi.advanceTimersByTime(800);
    // One first socket, seven reconnections in the loop, and one more after the opened socket was
    // lost. That last came after 800 ms, which shows the count was reset.
    expect(sockets).toHaveLength(9);
    expect(backoff(0)).toBe(800);
  });

  it('a socket closed by leaving is not reopened, and pings stop with their own socket', () => {
    vi.useFakeTimers();
    NetCF.connect('ABCDE');
    const first = sockets[0]!;
    open(first);
    vi.advanceTimersByTime(25_000);
    expect(first.sent).toContainEqual({ t: 'ping' });
    NetCF.leave(false);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    // The 60 seconds after leaving would have held two more pings had the interval kept running.
    expect(first.sent.filter((m) => (m as { t: string }).t === 'ping')).toHaveLength(1);
  });
});

describe('views replayed through the presentation', () => {
  it('builds the battle from its first view, then replays only the newer events in order', async () => {
    const game = battleRoom('classic');
    NetCF.connect('ROOM1');
    const s = sockets[0]!;
    open(s);
    s.onmessage!(viewOf(game));
    await settle();
    const S = state.S!;
    expect(S.cf && S.duel).toBe(true);
    expect(S.phase).toBe('battle');
    expect(S.pieces).toHaveLength(42);
    // Two moves arrive in a burst: each view waits for the one before it.
    game.g.turn = 0;
    // An empty target makes the event a plain move, not a clash, so the "moves." line can be
    // counted below.
    const free = (r: number, c: number) => !game.g.pieces.some((q) => q.alive && q.r === r && q.c === c);
    const mine = game.g.pieces.find((p) => p.seat === 0 && p.alive && legalTargets(game.state, p).some(([r, c]) => free(r, c)))!;
    const to = legalTargets(game.state, mine).find(([r, c]) => free(r, c)) as [number, number];
    const res = game.handle('host', { t: 'move', id: mine.id, to }, T0);
    expect(res).toEqual({ changed: true });
    const v2 = viewOf(game);
    // A chat gives a second, later view without a second move. If the move were replayed from it,
    // the log would hold two lines.
    game.handle('host', { t: 'chat', ch: 'all', text: 'onward' }, T0 + 1000);
    const v3 = viewOf(game);
    // Both are delivered without waiting in between, so the second is queued while the first is
    // still to be played.
    s.onmessage!(v2);
    s.onmessage!(v3);
    await settle();
    const moved = state.S!.pieces.find((p) => p.id === mine.id)!;
    expect([moved.r, moved.c]).toEqual(to);
    expect(logText().match(/moves\./g)).toHaveLength(1);
    expect(state.S).toBe(S); // the same battle, not rebuilt
    expect(NetCF.lastSeq).toBe(game.g.seq);
  });

  it('a reconnect in the same phase keeps the battle; an over view presents the end once', async () => {
    const game = battleRoom('classic');
    NetCF.connect('ROOM1');
    open(sockets[0]!);
    sockets[0]!.onmessage!(viewOf(game));
    await settle();
    const S = state.S;
    lost(sockets[0]!);
    // Connecting at once replaces the current socket, so the timer started by the loss finds a
    // different one and does nothing.
    NetCF.connect('ROOM1', true); // as the reconnect timer does
    open(sockets[1]!);
    sockets[1]!.onmessage!(viewOf(game));
    await settle();
    expect(state.S).toBe(S);
    game.handle('host', { t: 'resign' }, T0);
    sockets[1]!.onmessage!(viewOf(game));
    // The same final view twice: the second finds the phase already "over" and must not log the
    // defeat again.
    sockets[1]!.onmessage!(viewOf(game));
    await settle();
    expect(state.S!.phase).toBe('over');
    expect(logText().match(/Defeat\./g)).toHaveLength(1);
    expect(Object.keys(state.S!.revealed ?? {}).length).toBe(42);
  });

  it('an error before any view sends the player back to the start dialog; after a view it is only logged', async () => {
    NetCF.connect('ZZZZZ');
    open(sockets[0]!);
    sockets[0]!.onmessage!({ data: JSON.stringify({ t: 'error', error: 'No such room.' }) });
    expect(document.getElementById('onlineErr')!.textContent).toBe('No such room.');
    expect(NetCF.ws).toBeNull();
    // The refusal has already dropped and closed this socket, so a further close event must change
    // nothing.
    lost(sockets[0]!);
    expect(sockets).toHaveLength(1); // refused: no reconnect

    const game = battleRoom('classic');
    NetCF.connect('ROOM1');
    open(sockets[1]!);
    sockets[1]!.onmessage!(viewOf(game));
    await settle();
    sockets[1]!.onmessage!({ data: JSON.stringify({ t: 'error', error: '<b>Not your turn.</b>' }) });
    // The tags show up in the text content only because onError escapes them; as markup they would
    // vanish from it.
    expect(logText()).toContain('<b>Not your turn.</b>');
    expect(NetCF.ws).not.toBeNull();
  });

  it('a view without a seat for this device writes one line and builds nothing', async () => {
    const game = battleRoom('classic');
    NetCF.connect('ROOM1');
    open(sockets[0]!);
    // This token holds no seat. The five-character code keeps idWait off, so the view reaches
    // onView and is not held back for the player key's answer.
    sockets[0]!.onmessage!(viewOf(game, 'stranger'));
    await settle();
    expect(state.S).toBeNull();
    expect(logText()).toContain('That battle started without you.');
    sockets[0]!.onmessage!({ data: 'not json' });
    // Neither the seatless view nor the unreadable message ended the connection, so a proper view
    // can still build the battle.
    sockets[0]!.onmessage!(viewOf(game));
    await settle();
    expect(state.S?.phase).toBe('battle');
  });
});

describe('a battle on the device', () => {
  afterEach(() => {
    // The test above this one in order of running needs the rules modules absent, so they are not
    // left behind for others.
    delete (globalThis as { ZT?: unknown }).ZT;
  });

  it('before the game files have loaded, says so and goes back to the start dialog', () => {
    const alert = vi.fn();
    cfPage.alert = alert;
    document.getElementById('start')!.hidden = true;
    NetCF.connectLocal({ mode: 'classic' });
    expect(alert).toHaveBeenCalledWith('The game files are still loading. Try again in a moment.');
    expect(NetCF.ws).toBeNull();
  });

  it('runs through the local link like a room: deployment, then the battle with the computer', async () => {
    const { Game } = await import('../rules/game');
    const { observe } = await import('../rules/observe');
    // Must be in place before connectLocal, which otherwise only reports that the files are still
    // loading.
    (globalThis as { ZT?: unknown }).ZT = { Game, observe };
    const opened = vi.fn();
    cfPage.openStart = opened;
    NetCF.connectLocal({ mode: 'classic', level: 'recruit', limit: 0 });
    expect(NetCF.local).toBe(true);
    // Gives the link time to deliver its messages; settle alone could read the queue before the
    // view has joined it.
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    expect(state.S).toMatchObject({ mode: 'duel', phase: 'setup', local: true, duel: true });
    // During deployment the page holds only this army's 21 pieces; the battle view below brings
    // both armies, 42.
    expect(state.S!.pieces).toHaveLength(21);
    NetCF.ready();
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    expect(state.S!.phase).toBe('battle');
    expect(state.S!.pieces).toHaveLength(42);
    // Either side may have the first move, so both wordings are accepted.
    expect(logText()).toMatch(/The battle begins\. (You|Your opponent) move/);
    expect(opened).not.toHaveBeenCalled();
  });
});
