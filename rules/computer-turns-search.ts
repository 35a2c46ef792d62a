// The 1 vs 1 search the arbiter runs in-process when no worker chose for it.
import { heroChoose } from './hero';
import type { ChosenMove, Observation } from './observe';

type Chooser = (obs: Observation, opts: { level?: string; gen?: string | null; random?: () => number }) => ChosenMove | null;

export const defaultHero: Chooser = heroChoose;
