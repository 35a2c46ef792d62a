// The page's start options, read once at load.
import { THEME_IDS } from '../battlefield/theme-table';
import { GENERALS, LEVELS } from '../rules/page-copies';
import { readOptions, type KnownIds } from './options';
import { store } from './store';

export const KNOWN: KnownIds = {
  themes: THEME_IDS,
  levels: Object.keys(LEVELS),
  generals: GENERALS.map((g) => g.id),
};

export const opts = readOptions(store, KNOWN);
