// The community kit's hooks: the wins board scored by the beaten foes' strength, and the
// gallery of shared battle setups (the deployment that stands on the field, or one to use).
import type { Layout } from '../rules/layouts';
import { apiParts } from './globals';
import { toGlobal, team } from './field';
import { opts } from './opts';
import { rooms } from './room-hooks';
import { sharedSetup, standArmy } from './setup';
import { S, ui } from './state';

export const WIN_POINTS: Readonly<Record<string, number>> = Object.freeze({ recruit: 1, veteran: 2, commander: 3, legend: 5, hero: 8 });
const PERSON_POINTS = 3;
const winPoints = (level: unknown): number => (typeof level === 'string' && Object.hasOwn(WIN_POINTS, level) ? WIN_POINTS[level]! : 2);

export interface SetupShare {
  app: 'morvanta';
  v: 1;
  kind: 'setup';
  cells: Layout;
}

interface CommunityKit {
  init(config: unknown): void;
  open(): void;
  score(board: string, points: number): void;
}

const kit = (): CommunityKit | null => {
  const k = (window as unknown as { VERO?: Partial<CommunityKit> }).VERO;
  return k && typeof k.init === 'function' && typeof k.open === 'function' && typeof k.score === 'function' ? (k as CommunityKit) : null;
};

const FULL_ARMY = 21;

/** The record's cells as a clean full-army deployment, or null. */
export function cleanLayout(rec: unknown): Layout | null {
  if (!rec || typeof rec !== 'object') return null;
  const cells = (rec as { cells?: unknown }).cells;
  if (!Array.isArray(cells) || cells.length !== FULL_ARMY) return null;
  const seen = new Set<number>();
  const out: Layout = [];
  for (const cell of cells) {
    if (!Array.isArray(cell) || cell.length !== 2) return null;
    const [r, c] = cell as unknown[];
    if (typeof r !== 'number' || typeof c !== 'number' || !Number.isInteger(r) || !Number.isInteger(c)) return null;
    if (r < 0 || r > 2 || c < 0 || c > 8) return null;
    const key = r * 9 + c;
    if (seen.has(key)) return null;
    seen.add(key);
    out.push([r, c]);
  }
  return out;
}

/** This army's deployment as it stands, or null outside an open deployment. */
export function myLayout(): Layout | null {
  if (!S || S.phase !== 'setup' || S.setupLocked) return null;
  const st = S;
  const cells: unknown[] = [];
  for (const p of st.pieces) {
    if (p.seat !== st.me) continue;
    const i = p.id - st.me * 100;
    for (let lr = 0; lr < 3; lr++) {
      for (let lc = 0; lc < 9; lc++) {
        const [r, c] = toGlobal(st.me, lr, lc);
        if (r === p.r && c === p.c) cells[i] = [lr, lc];
      }
    }
  }
  return cleanLayout({ cells });
}

/** Stands the army in the setup now (true), or keeps it for the next deployment (false). */
export function applyLayout(cells: Layout): boolean {
  const armyLen = S?.army?.length ?? FULL_ARMY;
  if (!S || S.phase !== 'setup' || S.setupLocked || armyLen !== FULL_ARMY) {
    ui.sharedLayout = cells;
    return false;
  }
  standArmy(cells);
  return true;
}

/** Scores a won battle on the wins board. */
export function communityWin(): void {
  const k = kit();
  if (!k) return;
  let points = winPoints(opts.level);
  if (S && S.mode === 'online') {
    const st = S;
    const foes = st.seats.map((s, i) => ({ s, i })).filter(({ s, i }) => s.kind !== 'none' && i !== st.me && team(i) !== team(st.me));
    if (foes.some(({ s }) => s.kind !== 'ai')) points = PERSON_POINTS;
    else points = Math.max(1, ...foes.map(({ s }) => winPoints(s.level)));
  }
  try {
    k.score('wins', points);
  } catch {
    /* the kit's trouble is not the battle's */
  }
}

const ROWS = ['back', 'middle', 'front'];

export function setupCommunity(): void {
  Object.assign(apiParts, { communityWin, myLayout, applyLayout, cleanLayout });
  rooms.communityWin = communityWin;
  sharedSetup.apply = (layout: unknown) => {
    const cells = Array.isArray(layout) ? cleanLayout({ cells: layout }) : cleanLayout(layout);
    return !!cells && applyLayout(cells);
  };
  // The kit is a deferred script, which runs after the page's own: its panel starts once the
  // deferred scripts have run (before the first paint, mostly, so its button moves nothing), or at
  // the load for a kit that comes later still.
  if (kit() || document.readyState === 'complete') startKit();
  else {
    document.addEventListener('DOMContentLoaded', startKit, { once: true });
    window.addEventListener('load', startKit, { once: true });
  }
}

let kitStarted = false;

function startKit(): void {
  const k = kit();
  if (!k || kitStarted) return;
  kitStarted = true;
  try {
    k.init({
      app: 'morvanta', name: 'Morvanta 3D', accent: '#C8963E',
      boards: [{ id: 'wins', label: 'Wins', unit: 'pts', help: 'Win against the computer generals: Recruit 1 point, Veteran 2, Commander 3, Legend 5. An online win against people counts 3.' }],
      gallery: {
        noun: 'battle setup', nouns: 'battle setups', tab: 'Battle setups',
        current: () => {
          const cells = myLayout();
          return cells ? { title: '', data: { app: 'morvanta', v: 1, kind: 'setup', cells } satisfies SetupShare } : null;
        },
        open: (data: unknown) => {
          const cells = cleanLayout(data);
          if (!cells) {
            window.alert('This battle setup cannot be used.');
            return;
          }
          if (!applyLayout(cells)) window.alert('Saved. Your army will stand in this setup at your next deployment: press New game, or go on to Deploy.');
        },
        describe: (data: unknown) => {
          const cells = cleanLayout(data);
          if (!cells) return '';
          const flag = cells[FULL_ARMY - 1]!;
          return `Your current deployment: the Flag on the ${ROWS[flag[0]]} row. Only the formation is shared, never a game in progress.`;
        },
      },
    });
  } catch {
    return; // a kit that fails to start leaves the page without its panel
  }
  const btn = document.getElementById('btnCommunity');
  if (btn) {
    btn.hidden = false;
    btn.addEventListener('click', () => {
      try {
        k.open();
      } catch {
        /* ignored */
      }
    });
  }
}
