// The six battlefields: their names, air, light, ground and board colours, and weather.

export type ThemeId = 'warzone' | 'jungle' | 'seashore' | 'city' | 'desert' | 'winter';
/**
 * Five kinds serve six battlefields: warzone and city both use ash.
 */
export type WeatherKind = 'ash' | 'rain' | 'spray' | 'sand' | 'snow';

/**
 * Plain data with no optional field, so a new ThemeId does not compile until THEMES has a complete
 * entry for it. Colours are packed 0xRRGGBB numbers, except the base colour in `ground`, which is
 * a CSS string.
 */
export interface ThemeDef {
  readonly name: string;
  readonly note: string;
  readonly bg: number;
  /**
   * The colour comes first, then a small factor, from 0.014 for seashore to 0.03 for jungle and
   * winter.
   */
  readonly fog: readonly [number, number];
  readonly hemi: readonly [number, number, number];
  readonly sun: readonly [number, number];
  readonly rim: readonly [number, number];
  /** Base colour, speck ranges [rmin, rmax, gmin, gmax, bmin, bmax], blob darkness. */
  readonly ground: readonly [string, readonly [number, number, number, number, number, number], number];
  /**
   * Ends up on the shared earth material when the theme is applied.
   */
  readonly earth: number;
  /**
   * Three factors around 1, not a packed colour; they may pass 1, as winter's 1.12, 1.15 and 1.22
   * do.
   */
  readonly tile: readonly [number, number, number];
  readonly bag: readonly [number, number];
  readonly weather: WeatherKind;
}

/**
 * The freeze is shallow: fields cannot be reassigned at run time, but inner arrays such as `fog`
 * are guarded by their readonly types alone.
 */
const T = (d: ThemeDef): ThemeDef => Object.freeze(d);

/** In the order of every list of battlefields; "warzone" is the default and the fallback. */
export const THEMES: Readonly<Record<ThemeId, ThemeDef>> = Object.freeze({
  warzone: T({
    name: 'Scorched Plains', note: 'Craters, wire and burning wrecks',
    bg: 0x2b2520, fog: [0x2f2822, 0.022], hemi: [0x9a8f7e, 0x2a2016, 0.55], sun: [0xffd2a0, 1.15], rim: [0xff6a2a, 0.35],
    ground: ['#3a3127', [20, 90, 16, 70, 10, 50], 0.75], earth: 0x2a231b, tile: [1, 1, 1], bag: [0x9b8a63, 0x7d6d4c], weather: 'ash',
  }),
  jungle: T({
    name: 'Jungle', note: 'Rain, mist and temple ruins',
    bg: 0x1c2620, fog: [0x223028, 0.03], hemi: [0xa8c0a0, 0x1a2416, 0.62], sun: [0xe0f0c8, 0.85], rim: [0x7ab080, 0.25],
    ground: ['#2e3922', [20, 60, 40, 90, 10, 40], 0.6], earth: 0x23281a, tile: [0.8, 0.94, 0.76], bag: [0x7d7a52, 0x5f5c3c], weather: 'rain',
  }),
  seashore: T({
    name: 'Seashore', note: 'A beach landing at low tide',
    bg: 0x9cbcd0, fog: [0xa9c6d6, 0.014], hemi: [0xe6f2ff, 0x7a6848, 0.85], sun: [0xfff1d6, 1.35], rim: [0xffffff, 0.15],
    ground: ['#c9b48a', [150, 220, 130, 200, 90, 150], 0.25], earth: 0x9c8660, tile: [1.08, 1.0, 0.86], bag: [0xb8a47a, 0x9a875f], weather: 'spray',
  }),
  city: T({
    name: 'City Ruins', note: 'Burning streets at dusk',
    bg: 0x22252b, fog: [0x292c33, 0.024], hemi: [0x8a92a6, 0x1a1c20, 0.5], sun: [0xbfcaf0, 0.8], rim: [0xff7a3a, 0.55],
    ground: ['#34363a', [30, 80, 30, 80, 30, 85], 0.6], earth: 0x26272a, tile: [0.9, 0.93, 1.0], bag: [0x8f8a7a, 0x6f6a5c], weather: 'ash',
  }),
  desert: T({
    name: 'Desert', note: 'Dunes, sandstorms and oil fires',
    bg: 0xc8a676, fog: [0xcdaf82, 0.02], hemi: [0xfff0d0, 0x7a5a30, 0.75], sun: [0xffe0a0, 1.45], rim: [0xff9a50, 0.3],
    ground: ['#b8945e', [150, 210, 110, 170, 60, 110], 0.3], earth: 0x8c6c40, tile: [1.1, 0.98, 0.82], bag: [0xc2a878, 0xa38c5f], weather: 'sand',
  }),
  winter: T({
    name: 'Winter Front', note: 'Snowfall over frozen lines',
    bg: 0xa9b6c4, fog: [0xb6c3d1, 0.03], hemi: [0xeaf2ff, 0x5a6070, 0.85], sun: [0xe2ecff, 1.0], rim: [0x9ab8ff, 0.2],
    ground: ['#dfe6ee', [190, 240, 195, 240, 205, 250], 0.2], earth: 0x9aa6b4, tile: [1.12, 1.15, 1.22], bag: [0xd8dde2, 0xb9c0c8], weather: 'snow',
  }),
});

/**
 * Object.keys follows the order in which THEMES is written, so reordering the entries there
 * reorders this list.
 */
export const THEME_IDS = Object.freeze(Object.keys(THEMES) as ThemeId[]);

export function isThemeId(id: unknown): id is ThemeId {
  // Own keys only, so an inherited name such as 'toString' is refused. The string check comes
  // first because a key lookup would turn ['city'] into 'city'.
  return typeof id === 'string' && Object.hasOwn(THEMES, id);
}

/** The battlefield of an id, "warzone" for an unknown one. */
export function themeOf(id: unknown): ThemeId {
  // For example 'moon', null and 3 all give 'warzone', while 'city' comes back unchanged.
  return isThemeId(id) ? id : 'warzone';
}
