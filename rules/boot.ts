// The module loader: hands the arbiter, the search, the missions and the rules core to the
// page as `ZT`, once, then tells the page through its hook if the page has defined one.

import { Game } from './game';
import { observe } from './observe';
import { heroChoose } from './hero';
import * as missions from './missions';
import * as engine from './engine';

export interface ZTModules {
  readonly Game: typeof Game;
  readonly observe: typeof observe;
  readonly heroChoose: typeof heroChoose;
  readonly missions: typeof missions;
  readonly engine: typeof engine;
}

interface BootTarget {
  ZT?: ZTModules;
  __ztReady?: unknown;
}

/** Publishes `ZT` on the target unless it is already there, then calls the hook it has now. */
export function boot(target: BootTarget): void {
  if (target.ZT) return;
  target.ZT = Object.freeze({ Game, observe, heroChoose, missions, engine });
  const ready = target.__ztReady;
  if (typeof ready !== 'function') return;
  try {
    ready.call(target);
  } catch (err) {
    // The page's hook failing must not undo the loading; it stays visible in the console.
    console.error(err);
  }
}

boot(globalThis as unknown as BootTarget);
