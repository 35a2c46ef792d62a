// Which battlefield is on show; only setTheme changes it.

import type { ThemeId } from './theme-table';

export let curTheme: ThemeId = 'warzone';

export function setCurTheme(id: ThemeId): void {
  curTheme = id;
}

import type { Group } from 'three';

/** The current battlefield's group (perimeter, scenery, fires, weather); none before the first setTheme. */
export let env: Group | null = null;

export function setEnv(g: Group | null): void {
  env = g;
}
