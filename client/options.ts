// The start options `opts`: read once at load from device storage, with a fallback for every stored value.
import { store, type Store } from './store';
import { BLITZ_CLOCKS } from '../rules/ranks';

export type Mode = 'velka' | 'classic' | 'blitz' | 'mission';
export const MODE_IDS: readonly Mode[] = ['velka', 'classic', 'blitz', 'mission'];
export type Obstacles = 'none' | 'some' | 'many';

export interface StartOptions {
  opp: 'ai' | 'online';
  teams: boolean;
  succession: boolean;
  share: boolean;
  timed: boolean;
  theme: string;
  obstacles: Obstacles;
  level: string;
  gens: string[];
  mode: Mode;
  duelOpp: 'ai' | 'online';
  clock: number;
  gen1: string;
  rated: boolean;
  mission: string;
}

/** What the stored values are checked against. */
export interface KnownIds {
  themes: readonly string[];
  levels: readonly string[];
  generals: readonly string[];
}

export const KEYS = {
  timed: 'morvanta_timed',
  theme: 'morvanta_theme',
  generals: 'morvanta_generals',
  mode: 'morvanta_mode',
  clock: 'morvanta_clock',
  gen1: 'morvanta_gen1',
  rated: 'morvanta_rated',
  mission: 'morvanta_mission',
} as const;

export function defaultOptions(): StartOptions {
  return {
    opp: 'ai', teams: false, succession: true, share: true, timed: true, theme: 'warzone', obstacles: 'some',
    level: 'veteran', gens: ['orvell', 'maralda', 'tesmur'], mode: 'velka', duelOpp: 'ai', clock: 5,
    gen1: 'dravik', rated: true, mission: 'm01',
  };
}

/** The options as stored on this device; a stored value that names nothing known keeps its default. */
export function readOptions(st: Pick<Store, 'get'>, known: KnownIds): StartOptions {
  const o = defaultOptions();
  o.timed = st.get(KEYS.timed) !== '0';
  o.rated = st.get(KEYS.rated) !== '0';
  const theme = st.get(KEYS.theme);
  if (theme !== null && known.themes.includes(theme)) o.theme = theme;
  const mode = st.get(KEYS.mode);
  if (mode !== null && (MODE_IDS as readonly string[]).includes(mode)) o.mode = mode as Mode;
  // Only a clock the arbiter plays: any other stored number would leave no clock pressed.
  const clock = Number(st.get(KEYS.clock));
  if (BLITZ_CLOCKS.includes(clock)) o.clock = clock;
  const gen1 = st.get(KEYS.gen1);
  if (gen1 !== null && known.generals.includes(gen1)) o.gen1 = gen1;
  const mission = st.get(KEYS.mission);
  if (mission !== null) o.mission = mission;
  const raw = st.get(KEYS.generals);
  if (raw !== null) {
    try {
      const rec: unknown = JSON.parse(raw);
      if (rec && typeof rec === 'object') {
        const { level, gens } = rec as { level?: unknown; gens?: unknown };
        if (typeof level === 'string' && known.levels.includes(level) && Array.isArray(gens)
          && gens.every((g) => typeof g === 'string' && known.generals.includes(g))) {
          o.level = level;
          // A short stored list keeps the defaults for the seats it does not name.
          o.gens = [0, 1, 2].map((i) => (gens[i] as string | undefined) ?? o.gens[i]!);
        }
      }
    } catch {
      /* not JSON: defaults stay */
    }
  }
  return o;
}

export function saveGenerals(o: StartOptions, st: Pick<Store, 'set'> = store): void {
  st.set(KEYS.generals, JSON.stringify({ level: o.level, gens: o.gens }));
}
