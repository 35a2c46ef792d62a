// The four armies, by seat, with the colours of their figures, flags and deployment tiles.

export interface FactionDef {
  readonly name: string;
  readonly css: string;
  readonly uniform: number;
  readonly dark: number;
  readonly band: number;
  readonly coat: number;
  readonly cape: number;
  readonly flag: string;
  readonly flag2: string;
  readonly tint: readonly [number, number, number];
}

const F = (d: FactionDef): FactionDef => Object.freeze(d);

export const FACTIONS: readonly FactionDef[] = Object.freeze([
  F({ name: 'Blue', css: '#4f8de0', uniform: 0x4f6034, dark: 0x3a4726, band: 0x2f6fd6, coat: 0x3e4d2a, cape: 0x1f3f7a, flag: '#2457b8', flag2: '#f2c94c', tint: [0.86, 0.92, 1.06] }),
  F({ name: 'Red', css: '#e0574a', uniform: 0x8a7553, dark: 0x6c5a3f, band: 0xc0392b, coat: 0x7a6646, cape: 0x6e1a14, flag: '#a32a1f', flag2: '#141414', tint: [1.08, 0.9, 0.84] }),
  F({ name: 'Grey', css: '#d9dde2', uniform: 0x5f656b, dark: 0x44494e, band: 0xeeeeee, coat: 0x4d5358, cape: 0x2a2d31, flag: '#e8e8e8', flag2: '#2b2b2b', tint: [0.98, 0.98, 0.98] }),
  F({ name: 'Gold', css: '#f2c94c', uniform: 0x2f4a33, dark: 0x223626, band: 0xf2c94c, coat: 0x263d2a, cape: 0x6b5410, flag: '#1f5130', flag2: '#f2c94c', tint: [1.06, 1.0, 0.8] }),
]);

/** The army of a seat; out-of-range seats read as seat 0 so a bad record still draws. */
export function factionOf(seat: number): FactionDef {
  return FACTIONS[seat] ?? FACTIONS[0]!;
}
