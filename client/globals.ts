// The page globals that outside scripts, the widget script and the tests find on window: set here only.
import { pageAiChoose } from '../rules/four-army-general';
import { resolve } from '../rules/ranks';
import { allyOf, currentBoard, rulesView, toGlobal, valid } from './field';
import { localHooks, resumeAuto, startLocal } from './local-game';
import { opts } from './opts';
import { ztArrived } from './local-link';
import { animCount, badgePx, markCount, screenOf } from './scene';
import { clickSquare } from './selection';
import { openStart, refreshStart, startHooks } from './start-dialog';
import { S, ui } from './state';
import { server } from '../online/netcf-server';
import type { qrSvg } from '../widgets/qr-svg';

/** Page helpers the later folders use. */
export { esc, flagOf } from './format';
export { store } from './store';
export { dialogFrame, markDialog } from './dialog';

/** Objects the later parts of the page hand over for the window API (rooms, player, missions, duel, community). */
export const apiParts: Record<string, unknown> = {};

declare global {
  interface Window {
    /** The game server's base address, "" while none is known; it can become known after start-up. */
    CF_API?: string;
    __morvanta?: Record<string, unknown>;
    __morvantaSpeed?: number;
    __ztReady?: () => void;
    Learn?: typeof import('../puzzle/learn').Learn;
    ZTShare?: typeof import('../puzzle/sharecard').ZTShare;
    ZTPuzzle?: typeof import('../puzzle/screen-state').Z;
    ZTNotices?: typeof import('../competitions/notices').ZTNotices;
    ZTEvent?: typeof import('../competitions/event-dialog').ZTEvent;
    League?: typeof import('../competitions/league').League;
    ZTQR?: { svg: typeof qrSvg };
  }
}

/** The objects the later folders register, found by the page and the tests on window: set here only. */
export function publish<K extends 'Learn' | 'ZTShare' | 'ZTPuzzle' | 'ZTNotices' | 'ZTEvent' | 'League' | 'ZTQR'>(name: K, value: Window[K]): void {
  (window as Window)[name] = value;
}

const part = (name: string) => ({ get: () => apiParts[name], enumerable: true });

/** The hook the module loader calls once the rules modules are published. */
export const ztHooks = { onReady: null as null | (() => void) };

// Published as soon as the page's script runs, and read afresh on every look-up.
Object.defineProperty(window, 'CF_API', {
  get: () => server.api,
  set: (v: unknown) => {
    const text = String(v ?? '').trim();
    server.api = text.endsWith('/') ? text.slice(0, -1) : text;
  },
  configurable: true,
  enumerable: true,
});

/** The page's globals; the test door (`__morvanta`) opens once `ready` settles, when given. */
export function defineGlobals(ready?: Promise<unknown>): void {
  window.__ztReady = () => {
    ztArrived();
    if (opts.mode === 'mission' && !document.getElementById('start')!.hidden) ztHooks.onReady?.();
  };
  const api: Record<string, unknown> = {};
  Object.defineProperties(api, {
    openStart: { value: openStart, enumerable: true },
    communityWin: part('communityWin'),
    myLayout: part('myLayout'),
    applyLayout: part('applyLayout'),
    cleanLayout: part('cleanLayout'),
    resolve: { value: resolve, enumerable: true },
    state: { value: () => S, enumerable: true },
    anim: { value: () => animCount(), enumerable: true },
    clickSquare: { value: clickSquare, enumerable: true },
    startLocal: { value: startLocal, enumerable: true },
    opts: { value: opts, enumerable: true },
    Net: part('Net'),
    NetCF: part('NetCF'),
    aiChoose: {
      value: (seat: number) => {
        if (!S) return null;
        const order = S.mode === 'ai' && S.teams && seat === allyOf(S.me) ? S.allyOrder ?? null : null;
        return pageAiChoose(rulesView(S), seat, { order });
      },
      enumerable: true,
    },
    toGlobal: { value: toGlobal, enumerable: true },
    valid: { value: valid, enumerable: true },
    Player: part('Player'),
    Missions: part('Missions'),
    Duel: part('Duel'),
    startDuel: { get: () => startHooks.startDuel, enumerable: true },
    refreshStart: { value: refreshStart, enumerable: true },
    board: { value: () => currentBoard(), enumerable: true },
    // For automated games (the browser tests): not part of the page's own flow.
    test: {
      value: Object.freeze({
        autoPlay: (on: boolean) => {
          localHooks.autoPlay = !!on;
          if (on) resumeAuto();
        },
        busy: () => ui.busy,
        selected: () => ui.selected?.id ?? null,
        screenOf,
        marks: markCount,
        badgePx,
      }),
      enumerable: true,
    },
  });
  if (ready) void ready.finally(() => { window.__morvanta = api; });
  else window.__morvanta = api;
}
