// The client of every room judged by the shared arbiter: a game-server room over its socket,
// or a battle on this device through the local link. It sends room messages and rebuilds
// what the player sees from the views that come back; it never judges.
import type { RoomOptions, RoomState } from '../rules/room-types';
import type { RoomView } from '../rules/views';
import type { Layout } from '../rules/layouts';
import { LocalLink, zt } from '../client/local-link';
import { opts } from '../client/opts';
import { $, log, setStatus } from '../client/page';
import { esc } from '../client/format';
import { rooms, tourOp } from '../client/room-hooks';
import { select } from '../client/selection';
import { lockSetup, turnStatus } from '../client/setup';
import { S, ui, type PagePiece } from '../client/state';
import { store } from '../client/store';
import { dropKept, keepDuel } from '../client/kept-battle';
import { toGlobal } from '../client/field';
import { Chat } from './radio';
import { playerLink } from './netcf-player';
import { server } from './netcf-server';
import { LOST_TEXT, onView, setViewPage } from './netcf-view';

/** What the room client needs of a socket; the page's WebSocket and LocalLink both fit. */
export interface SocketLike {
  readyState: number;
  send(text: string): void;
  close(): void;
  onmessage: ((e: { data: string }) => void) | null;
  onopen?: ((e?: unknown) => void) | null;
  onclose?: ((e?: unknown) => void) | null;
}

/** The page around the room client; the start dialog, the lobby and the tournament module fill it in. */
export const cfPage = {
  openStart: (): void => {},
  refreshStart: (): void => {},
  lobbyConnecting: (_code: string): void => {},
  hideLobby: (): void => {},
  renderLobbyCF: (_v: RoomView): void => {},
  alert: (text: string): void => {
    try {
      window.alert(text);
    } catch {
      /* no dialogs in this web view */
    }
  },
  makeSocket: (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike,
};

export const PING_MS = 25_000;
/** A ping that brings no message back within this long means the connection is dead. */
export const PONG_MS = 6_000;
export const STILL_LOADING = 'The game files are still loading. Try again in a moment.';

/** Wait before the next reconnect: 0.8 s doubling, at most 15 s. */
export function backoff(tries: number): number {
  return Math.min(15_000, 800 * 2 ** tries);
}

/** A typed room code: upper case, letters and digits only, at most 6. */
export function cleanCode(typed: string): string {
  return String(typed ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 6);
}

function newToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const NetCF = {
  ws: null as SocketLike | null,
  code: '',
  view: null as RoomView | null,
  lastSeq: 0,
  queue: Promise.resolve() as Promise<void>,
  closing: false,
  tries: 0,
  pingT: null as ReturnType<typeof setInterval> | null,
  local: false,
  refused: false,
  /** Whether the current connection has had a view yet. */
  hadView: false,
  /** A new battle or room, not a reconnection: its first battle view rebuilds the page. */
  fresh: false,
  /** A tournament seat asked for by the player key: views without a seat wait for the answer. */
  idWait: false,
  /** When the current socket last brought a message (ms). */
  heard: 0,
  /** Between pings (tests shorten it). */
  pingMs: PING_MS,
  /** Bumped by every connection, so work queued for an older one is dropped. */
  gen: 0,

  token(): string {
    const stored = store.get('morvanta_token');
    if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const t = newToken();
    store.set('morvanta_token', t);
    return t;
  },

  name(): string {
    const el = document.getElementById('playerName') as HTMLInputElement | null;
    const n = (el?.value ?? '').trim().slice(0, 24);
    store.set('morvanta_name', n);
    return n || 'Player';
  },

  /** The options sent when the caller gives none: from the start options. */
  startOptions(): RoomOptions {
    const limit = opts.timed ? 30 : 0;
    if (opts.mode !== 'velka') {
      return {
        mode: opts.mode, level: opts.level, gen: opts.gen1, clock: opts.clock, theme: opts.theme,
        rated: opts.rated && !!playerLink.me(), limit,
      };
    }
    return {
      teams: opts.teams, succession: opts.succession, share: opts.share, theme: opts.theme,
      obstacles: opts.obstacles, level: opts.level, gens: [...opts.gens], limit,
    };
  },

  async create(options?: RoomOptions, fetcher: typeof fetch = fetch): Promise<void> {
    const me = playerLink.me();
    const body = { token: this.token(), name: me?.name || this.name(), opts: options ?? this.startOptions() };
    let res: Response;
    try {
      res = await fetcher(`${server.api}/rooms`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
    } catch {
      throw new Error('Could not reach the game server. Check your internet connection, or play the computer generals.');
    }
    let answer: { code?: unknown; error?: unknown } = {};
    try {
      answer = ((await res.json()) as typeof answer) ?? {};
    } catch {
      answer = {};
    }
    if (!res.ok || typeof answer.code !== 'string' || !answer.code) {
      throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'Could not open a room.');
    }
    this.connect(answer.code);
  },

  /** Leaves any room for a battle on this device; the rules modules, or null after telling the player they still load. */
  freshLocal(): NonNullable<ReturnType<typeof zt>> | null {
    this.leave(true);
    this.closing = false;
    const Z = zt();
    if (!Z) {
      cfPage.alert(STILL_LOADING);
      cfPage.openStart();
      return null;
    }
    return Z;
  },

  connectLocal(options: RoomOptions): void {
    const Z = this.freshLocal();
    if (!Z) return;
    dropKept();
    const token = this.token();
    const rec = Z.Game.create('LOCAL', { ...options, rated: false }, { token, name: playerLink.me()?.name || 'You' });
    const game = new Z.Game(rec);
    const link = new LocalLink(game, token, { keep: keepDuel });
    this.begin(link, 'LOCAL', true);
    $('start').hidden = true;
    game.start(0);
    link.push();
  },

  /** The 1 vs 1 battle kept on this device, after a reload; throws when its record cannot stand. */
  resumeLocal(room: RoomState): void {
    const Z = this.freshLocal();
    if (!Z) return;
    const token = this.token();
    const game = new Z.Game(room);
    if (game.seatOf(token) !== 0 || game.g.code !== 'LOCAL') throw new Error('it belongs to another device');
    game.view(token, [0]);
    const link = new LocalLink(game, token, { keep: keepDuel });
    this.begin(link, 'LOCAL', true);
    $('start').hidden = true;
    link.push();
  },

  /** Makes a socket or link the current connection; `again` for a reconnection after a drop. */
  begin(ws: SocketLike, code: string, local: boolean, again = false): void {
    this.gen++;
    this.fresh = !again;
    this.ws = ws;
    this.code = code;
    this.local = local;
    this.hadView = false;
    this.idWait = false;
    this.refused = false;
    ws.onmessage = (e) => {
      if (this.ws !== ws) return;
      this.heard = Date.now();
      this.onmsg(e);
    };
  },

  connect(typed: string, again = false): void {
    this.leave(true);
    this.closing = false;
    this.local = false;
    const code = cleanCode(typed);
    store.set('morvanta_room', code);
    $('start').hidden = true;
    cfPage.lobbyConnecting(code);
    const base = new URL(`${server.api}/rooms/${code}/ws`, location.href);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.searchParams.set('token', this.token());
    base.searchParams.set('name', this.name());
    if (code.length === 6) base.searchParams.set('player', '1');
    let sock: SocketLike;
    try {
      sock = cfPage.makeSocket(base.href);
    } catch {
      setStatus(LOST_TEXT);
      return;
    }
    this.begin(sock, code, false, again);
    let ping: ReturnType<typeof setInterval> | null = null;
    let dead: ReturnType<typeof setTimeout> | null = null;
    const stop = (): void => {
      if (ping) clearInterval(ping);
      if (dead) clearTimeout(dead);
      if (this.pingT === ping) this.pingT = null;
      ping = null;
      dead = null;
    };
    // Once per socket: a close, or a ping left unanswered, starts the reconnection.
    let gone = false;
    const lost = (): void => {
      stop();
      if (gone) return;
      gone = true;
      if (this.ws !== sock || this.closing) return;
      if (this.refused) {
        this.refused = false;
        return;
      }
      const wait = backoff(this.tries);
      this.tries++;
      if (S?.phase !== 'over') setStatus(LOST_TEXT);
      setTimeout(() => {
        if (this.ws === sock && !this.closing) this.connect(code, true);
      }, wait);
    };
    sock.onopen = () => {
      this.tries = 0;
      this.heard = Date.now();
      stop();
      ping = setInterval(() => {
        if (sock.readyState !== 1) return;
        const sent = Date.now();
        sock.send(JSON.stringify({ t: 'ping' }));
        // The oldest unanswered ping sets the deadline; later pings do not move it.
        if (dead) return;
        dead = setTimeout(() => {
          dead = null;
          if (this.ws !== sock || this.heard >= sent) return;
          try {
            sock.close();
          } catch {
            /* already closing */
          }
          lost();
        }, PONG_MS);
      }, this.pingMs);
      if (this.ws === sock) this.pingT = ping;
      if (playerLink.me()) {
        sock.send(JSON.stringify({ t: 'id', key: playerLink.key() }));
        if (this.ws === sock) this.idWait = code.length === 6;
      }
    };
    sock.onclose = lost;
  },

  onmsg(e: { data: unknown }): void {
    let m: { t?: unknown; error?: unknown; watch?: unknown; ok?: unknown } | null;
    try {
      m = JSON.parse(String(e?.data)) as typeof m;
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (m.t === 'state') {
      const gen = this.gen;
      const v = m as unknown as RoomView;
      // The join's own view comes before the key has claimed the seat.
      if (this.idWait && !(v.you >= 0)) return;
      this.queue = this.queue
        .then(() => (gen === this.gen ? onView(this, v) : undefined))
        .catch((err: unknown) => console.error(err));
    } else if (m.t === 'error') {
      const watch = m.watch ? tourOp('watchInstead') : null;
      if (watch) watch();
      else this.onError(typeof m.error === 'string' ? m.error : 'The room refused that.');
    } else if (m.t === 'id') {
      this.idWait = false;
      if (m.ok === false && playerLink.me()) {
        log('<b class="tie">Arbiter:</b> your player name could not be checked; this battle is unrated.');
      }
    }
  },

  onError(text: string): void {
    if (!this.hadView) {
      this.refused = true;
      this.leave(false);
      cfPage.hideLobby();
      if (opts.mode === 'velka') opts.opp = 'online';
      else opts.duelOpp = 'online';
      cfPage.openStart();
      cfPage.refreshStart();
      const err = document.getElementById('onlineErr');
      if (err) err.textContent = text;
      return;
    }
    log(`<b class="lose">Arbiter:</b> ${esc(text)}`);
    if (S && S.turn === -1 && this.view) {
      S.turn = this.view.turn;
      turnStatus();
    }
  },

  leave(keepRoom = false): void {
    this.closing = true;
    if (this.pingT) clearInterval(this.pingT);
    this.pingT = null;
    const ws = this.ws;
    this.ws = null;
    this.view = null;
    this.local = false;
    this.gen++;
    if (ws) {
      try {
        ws.close();
      } catch {
        /* already closed */
      }
    }
    if (!keepRoom) store.del('morvanta_room');
  },

  send(msg: Record<string, unknown>): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(msg));
  },

  move(p: PagePiece, r: number, c: number): void {
    if (ui.busy || !S) return;
    select(null);
    this.send({ t: 'move', id: p.id, to: [r, c] });
    S.turn = -1;
    setStatus('Waiting for the arbiter…');
    turnStatus();
  },

  ready(): void {
    if (!S) return;
    const cells = layoutFromBoard();
    netLayout.cells = cells;
    if (!this.local && this.code) store.set(`morvanta_layout_${this.code}`, JSON.stringify(cells));
    lockSetup();
    this.send({ t: 'ready', cells });
  },
};

/** The deployment this device is showing; shared with the other room client's deployment. */
export const netLayout = { cells: null as Layout | null };

/** This army's pieces as [local row, local column] pairs, in army order. */
export function layoutFromBoard(): Layout {
  if (!S) return [];
  const st = S;
  const own = st.pieces.filter((p) => Math.floor(p.id / 100) === st.me && p.seat === st.me).sort((a, b) => a.id - b.id);
  return own.map((p) => {
    for (let lr = 0; lr < 3; lr++) {
      for (let lc = 0; lc < 9; lc++) {
        const [r, c] = toGlobal(st.me, lr, lc);
        if (r === p.r && c === p.c) return [lr, lc] as [number, number];
      }
    }
    return [0, 0] as [number, number];
  });
}

rooms.cf = {
  move: (p, r, c) => NetCF.move(p, r, c),
  ready: () => NetCF.ready(),
  promote: (id) => NetCF.send({ t: 'promote', id }),
  missionView: () => NetCF.view?.mission ?? null,
  tourRecord: () => NetCF.view?.tour ?? null,
};
Chat.cfSend = (ch, text) => NetCF.send({ t: 'chat', ch, text });
setViewPage(cfPage);
