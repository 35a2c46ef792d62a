// Which figure each piece wears, its badge, its place on the field, and the prisoners' pens.
// The battle state is the client's: it registers a source here, and these operations only read it.

import type { Object3D } from 'three';
import type { RankKey } from '../rules/engine';
import { badgeSprite, badgeText, type Badge } from './badges';
import { FACE, xOf, zOf } from './board';
import { factionOf } from './factions';
import { makeSoldier } from './figure-batch';
import { scene } from './stage';

/** What the battlefield reads of a piece; the client's piece records carry these fields. */
export interface FieldPiece {
  id: number;
  seat: number;
  r: number;
  c: number;
  alive: boolean;
  pow?: number | null;
  mesh: Object3D | null;
  badge: Badge | null;
  dressed: string | null;
}

/** What the battlefield reads of the battle. */
export interface FieldState {
  me: number;
  pieces: readonly FieldPiece[];
  kills?: Readonly<Record<number, number>>;
  phase: string;
  duel?: boolean;
  /** The battle's obstacle squares as [row, column]. */
  obs?: readonly (readonly [number, number])[] | null;
}

export interface StateSource {
  /** The battle, or null when none exists. */
  state(): FieldState | null;
  /** The rank this viewer may see on a piece, or null. */
  seenKey(p: FieldPiece): RankKey | null;
  /** Badges shown (the Ranks button). */
  showRanks(): boolean;
  /** The selection ring while a piece is selected, else null. */
  selRing?(): { material: unknown } | null;
}

let source: StateSource | null = null;

/** The client registers its battle state here once at load. */
export function setStateSource(s: StateSource | null): void {
  source = s;
}

export function stateSource(): StateSource | null {
  return source;
}

/** The dressing key of what the viewer may see: "1:COL", or "2:?" for a masked figure. */
export function dressKey(seat: number, key: RankKey | null): string {
  return `${seat}:${key ?? '?'}`;
}

/** Stands the figure on its square, facing across the field. */
export function placeMesh(p: FieldPiece): void {
  if (!p.mesh) return;
  p.mesh.position.set(xOf(p.c), 0.1, zOf(p.r));
  p.mesh.rotation.set(0, FACE[p.seat] ?? 0, 0);
}

function tag(fig: Object3D, p: FieldPiece): void {
  fig.traverse((o) => {
    o.userData.piece = p;
  });
}

/** Gives a live piece the figure this viewer may see, and refreshes its badge. */
export function dressPiece(p: FieldPiece): void {
  if (!p.alive || !source) return;
  const key = source.seenKey(p);
  const want = dressKey(p.seat, key);
  if (p.mesh && p.dressed === want) {
    refreshBadge(p);
    return;
  }
  const fig = makeSoldier(p.seat, key);
  const old = p.mesh;
  p.dressed = want;
  p.badge = null;
  p.mesh = fig;
  if (old) {
    fig.position.copy(old.position);
    fig.rotation.set(0, FACE[p.seat] ?? 0, 0);
    old.removeFromParent();
  } else {
    placeMesh(p);
  }
  tag(fig, p);
  scene.add(fig);
  refreshBadge(p);
}

/** Creates, replaces, hides or removes the piece's badge. */
export function refreshBadge(p: FieldPiece): void {
  if (!p.mesh || !source) return;
  const st = source.state();
  const key = source.seenKey(p);
  const text = badgeText({
    key,
    mine: st !== null && p.seat === st.me,
    duel: st?.duel === true,
    kills: st?.kills?.[p.id] ?? 0,
    phase: st?.phase ?? '',
  });
  const visible = source.showRanks() || st?.phase === 'over';
  if (p.badge && p.badge.text === text) {
    p.badge.visible = visible;
    return;
  }
  p.badge?.removeFromParent();
  p.badge = null;
  if (text === null) return;
  const b = badgeSprite(text, factionOf(p.seat).css);
  b.visible = visible;
  p.mesh.add(b);
  p.badge = b;
}

/** The place of the i-th prisoner in the pen of the captor at seat: [x, z, angle]. */
export function penSpot(seat: number, i: number): [number, number, number] {
  const a = [0, -Math.PI / 2, Math.PI, Math.PI / 2][seat] ?? 0;
  const x = -4.5 + (i % 19) * 0.5;
  const z = 9.15 + Math.floor(i / 19) * 0.45;
  return [x * Math.cos(a) + z * Math.sin(a), -x * Math.sin(a) + z * Math.cos(a), a];
}

/** Stands every prisoner in its captor's pen, by piece id. */
export function layoutPens(): void {
  const st = source?.state();
  if (!st) return;
  for (let captor = 0; captor < 4; captor++) {
    const pens = st.pieces.filter((p) => !p.alive && p.pow === captor).sort((a, b) => a.id - b.id);
    pens.forEach((p, i) => {
      const want = `pow:${p.seat}`;
      if (!p.mesh || p.dressed !== want) {
        p.mesh?.removeFromParent();
        p.mesh = makeSoldier(p.seat, 'POW');
        p.dressed = want;
        p.badge = null;
        scene.add(p.mesh);
      }
      const [x, z, a] = penSpot(captor, i);
      p.mesh.position.set(x, -0.2, z);
      p.mesh.rotation.set(0, a + Math.PI, 0);
    });
  }
}
