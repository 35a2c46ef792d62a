import WebSocket from 'ws';
import { legalTargets } from '../rules/fields';
import { randomLayout } from '../rules/layouts';
import type { RankKey } from '../rules/ranks';
import type { RoomView } from '../rules/views';
import { secureRandom } from './secure-random';

// Even a test client's deployment is one a watching opponent must not predict.
const draw = secureRandom();

// A Node client of the room socket that plays like a page would: for the integration
// tests and the load run. It judges nothing; it picks legal squares from its own view.

export interface ClientOptions {
  token: string;
  name?: string;
  spec?: boolean;
  player?: boolean;
  /** The clock that stamps each view's arrival in `at` (the server's own in tests that move it). */
  clock?: () => number;
}

type Reply = { t: 'error'; error: string; watch?: boolean } | { t: 'id'; ok: boolean } | (RoomView & { spectators?: number });

/** Every legal move of the viewing seat in its own view (its ids), whoever's turn it is. */
export function legalMoves(v: RoomView): { id: number; to: [number, number]; attack: boolean }[] {
  const pieces = v.pieces.map((p) => ({ id: p.id, seat: p.seat, r: p.r, c: p.c, alive: p.alive }));
  const rv = { board: v.opts.board, teams: v.opts.teams, pieces, blocked: new Set(v.obs) };
  const at = new Set(pieces.filter((p) => p.alive).map((p) => p.r * 15 + p.c));
  return pieces.filter((p) => p.alive && p.seat === v.you)
    .flatMap((p) => legalTargets(rv, p).map(([r, c]) => ({ id: p.id, to: [r, c] as [number, number], attack: at.has(r * 15 + c) })));
}

export class RoomClient {
  views: (RoomView & { spectators?: number })[] = [];
  /** When each of `views` arrived. */
  at: number[] = [];
  errors: string[] = [];
  ids: boolean[] = [];
  closedWith: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket, readonly token: string, clock: () => number = Date.now) {
    ws.on('message', (data) => {
      let m: Reply;
      try {
        m = JSON.parse(data.toString()) as Reply;
      } catch {
        return;
      }
      if (m.t === 'state') {
        this.views.push(m);
        this.at.push(clock());
      }
      else if (m.t === 'error') this.errors.push(m.error);
      else if (m.t === 'id') this.ids.push(m.ok);
      this.poke();
    });
    ws.on('close', (code) => {
      this.closedWith = code;
      this.poke();
    });
  }

  /** Opens a room's socket under base (http://host:port/api). */
  static open(base: string, code: string, o: ClientOptions): Promise<RoomClient> {
    const q = new URLSearchParams({ token: o.token, name: o.name ?? '' });
    if (o.player) q.set('player', '1');
    if (o.spec) q.set('spec', '1');
    const url = `${base.replace(/^http/, 'ws')}/rooms/${code}/ws?${q}`;
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const c = new RoomClient(ws, o.token, o.clock);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  get last(): (RoomView & { spectators?: number }) | null {
    return this.views[this.views.length - 1] ?? null;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** Resolves once pred holds (checked on every message), or fails after ms. */
  async until(pred: () => boolean, ms = 5000, what = 'a condition'): Promise<void> {
    const end = Date.now() + ms;
    while (!pred()) {
      const left = end - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((res) => {
        const t = setTimeout(res, left);
        this.waiters.push(() => {
          clearTimeout(t);
          res();
        });
      });
    }
  }

  /** The next view after the ones seen so far that satisfies pred. */
  async nextView(pred: (v: RoomView) => boolean = () => true, ms = 5000): Promise<RoomView> {
    const from = this.views.length;
    let found: RoomView | null = null;
    await this.until(() => {
      found = this.views.slice(from).find(pred) ?? null;
      return found !== null;
    }, ms, 'a view');
    return found!;
  }

  async nextError(ms = 5000): Promise<string> {
    const from = this.errors.length;
    await this.until(() => this.errors.length > from, ms, 'an error');
    return this.errors[from]!;
  }

  /** Deploys at random from the view's own army list. */
  ready(rand: () => number = draw): void {
    const army = (this.last?.mine?.army ?? undefined) as RankKey[] | undefined;
    this.send({ t: 'ready', cells: randomLayout(false, army, rand) });
  }

  /** A legal move for this seat in the last view, captures first; null when it is not our turn. */
  pickMove(rand: () => number = draw): { id: number; to: [number, number] } | null {
    const v = this.last;
    if (!v || v.phase !== 'battle' || v.turn !== v.you) return null;
    const moves = legalMoves(v);
    const attacks = moves.filter((m) => m.attack).map(({ id, to }) => ({ id, to }));
    const steps = moves.filter((m) => !m.attack).map(({ id, to }) => ({ id, to }));
    const list = attacks.length > 0 && rand() < 0.8 ? attacks : steps.length > 0 ? steps : attacks;
    return list.length > 0 ? list[Math.floor(rand() * list.length)]! : null;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((res) => {
      this.ws.once('close', () => res());
      this.ws.close();
    });
  }

  private poke(): void {
    for (const w of this.waiters.splice(0)) w();
  }
}
