// A battle on the device: the arbiter Game behind something that behaves like a room socket.
// Messages go in through `send`, views come out on zero-delay timers, as from a socket.
import type { ZTModules } from '../rules/boot';
import type { Game } from '../rules/game';
import { AIWorker, type AIWorkerObject } from './ai-worker-client';

/** The rules modules the loader publishes on the page; null until it has run. */
export function zt(): ZTModules | null {
  const w = globalThis as unknown as { ZT?: ZTModules };
  return w.ZT ?? null;
}

const ztWaiting: (() => void)[] = [];

/** Runs `fn` once the loader has published the rules modules (at once when it has). */
export function whenZt(fn: () => void): void {
  if (zt()) fn();
  else ztWaiting.push(fn);
}

/** The loader's hook: whatever waited for the rules modules runs now. */
export function ztArrived(): void {
  for (const fn of ztWaiting.splice(0)) fn();
}

export const TICK_MS = 100;

export interface LinkDeps {
  worker?: Pick<AIWorkerObject, 'ok' | 'ask'>;
  now?: () => number;
  observe?: ZTModules['observe'];
  /** Told the room record after every change the link sends out (the page keeps it for a reload). */
  keep?: (room: Game['g']) => void;
}

export class LocalLink {
  game: Game;
  token: string;
  readyState: 1 | 3 = 1;
  onmessage: ((e: { data: string }) => void) | null = null;
  aiBusy = false;
  private timer: ReturnType<typeof setInterval> | null;
  private worker: Pick<AIWorkerObject, 'ok' | 'ask'>;
  private now: () => number;
  private observe: ZTModules['observe'] | null;
  private keep: ((room: Game['g']) => void) | null;

  constructor(game: Game, token: string, deps: LinkDeps = {}) {
    this.game = game;
    this.token = token;
    this.worker = deps.worker ?? AIWorker;
    this.now = deps.now ?? (() => Date.now());
    this.observe = deps.observe ?? zt()?.observe ?? null;
    this.keep = deps.keep ?? null;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  send(text: string): void {
    if (this.readyState !== 1) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    const t = msg && typeof msg === 'object' ? (msg as { t?: unknown }).t : undefined;
    // Only the game server's wrapper answers these.
    if (t === 'ping' || t === 'id') return;
    const res = this.game.handle(this.token, msg, this.now());
    if ('error' in res) this.emit({ t: 'error', error: res.error });
    else if ('changed' in res) this.push();
  }

  /** The device's seat is seat 0, and the only connected one. */
  push(): void {
    this.emit(this.game.view(this.token, [0], this.now()));
    try {
      this.keep?.(this.game.g);
    } catch {
      /* keeping is a convenience; the battle goes on without it */
    }
  }

  emit(message: unknown): void {
    const data = JSON.stringify(message);
    setTimeout(() => {
      if (this.readyState === 1 && this.onmessage) this.onmessage({ data });
    }, 0);
  }

  tick(): void {
    const g = this.game.g;
    if (g.phase !== 'battle' || this.aiBusy || this.readyState !== 1) return;
    const now = this.now();
    const seat = this.game.aiDue(now);
    if (g.endsAt > 0 && now >= g.endsAt) {
      this.game.finishOnTime(null, now);
      this.push();
      return;
    }
    if (seat < 0) {
      if (g.clock && this.game.clockOut(now)) this.push();
      return;
    }
    const s = g.seats[seat];
    if (s?.level && this.observe && this.worker.ok()) {
      this.aiBusy = true;
      const obs = this.observe(this.game, seat);
      void this.worker.ask(obs, { level: s.level, gen: s.gen }).then((move) => {
        this.aiBusy = false;
        // A late answer after leaving changes nothing.
        if (this.readyState === 1 && this.game.applyAi(seat, move, this.now())) this.push();
      });
      return;
    }
    if (this.game.tick(now, true)) this.push();
  }

  close(): void {
    this.readyState = 3;
    this.onmessage = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
