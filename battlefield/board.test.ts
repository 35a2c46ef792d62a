/*
 * Checks where squares land in the scene, which way each army faces, and which tiles buildBoard
 * lays for each kind of field. The laid field is module state that outlives a case: buildBoard
 * refills the one tiles array and switches BOARD, and xOf and zOf answer for the current field.
 * Cases that depend on it therefore lay their own field first.
 */
import { describe, expect, it } from 'vitest';
import { BOARD, buildBoard, FACE, tiles, xOf, zOf } from './board';

describe('square to scene mapping', () => {
  it('centres the plus field on the origin with seat 0 toward +z', () => {
    buildBoard('plus');
    expect([xOf(0), xOf(7), xOf(14)]).toEqual([-7, 0, 7]);
    expect([zOf(0), zOf(7), zOf(14)]).toEqual([7, 0, -7]);
  });

  it('centres the classic board: rows 3..10 at z 3.5..-3.5, columns 3..11 at x -4..4', () => {
    buildBoard('classic');
    expect([zOf(3), zOf(10)]).toEqual([3.5, -3.5]);
    expect([xOf(3), xOf(11)]).toEqual([-4, 4]);
  });

  it('turns each army to face the centre from its side', () => {
    // A figure built facing +z, turned by FACE, looks from its seat toward the origin.
    const look = (a: number) => [Math.round(Math.sin(a)), Math.round(Math.cos(a))];
    expect(look(FACE[0]!)).toEqual([0, -1]); // seat 0 at +z looks toward -z
    expect(look(FACE[1]!)).toEqual([1, 0]); // seat 1 at -x looks toward +x
    expect(look(FACE[2]!)).toEqual([0, 1]);
    expect(look(FACE[3]!)).toEqual([-1, 0]);
  });
});

describe('buildBoard', () => {
  it('lays one tile per valid square, row-major, with its zone', () => {
    buildBoard('plus');
    expect(tiles).toHaveLength(189);
    const keys = tiles.map((t) => t.userData.r * 15 + t.userData.c);
    // Row-major order matters beyond this list: retintTiles colours instance i from tiles[i].
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    const zones = new Map<number, number>();
    for (const t of tiles) zones.set(t.userData.zone, (zones.get(t.userData.zone) ?? 0) + 1);
    // Four zones of 27 leave 189 - 108 = 81 squares without one.
    expect(Object.fromEntries(zones)).toEqual({ '-1': 189 - 4 * 27, 0: 27, 1: 27, 2: 27, 3: 27 });
    const t0 = tiles.find((t) => t.userData.r === 0 && t.userData.c === 3)!;
    expect(t0.position.x).toBe(-4);
    expect(t0.position.z).toBe(7);
    expect(t0.userData.tile).toBe(true);
  });

  it('keeps the laid field for the same kind and replaces it for another', () => {
    buildBoard('plus');
    const first = tiles[0];
    buildBoard('plus');
    // Relaying would create new meshes, so the same object shows that nothing was rebuilt.
    expect(tiles[0]).toBe(first);
    buildBoard('classic');
    expect(BOARD).toBe('classic');
    // 8 rows of 9 columns: two zones of 27 plus the 18 squares of rows 6 and 7.
    expect(tiles).toHaveLength(72);
    const zones = tiles.map((t) => t.userData.zone);
    expect(zones.filter((z) => z === 0)).toHaveLength(27);
    expect(zones.filter((z) => z === 2)).toHaveLength(27);
    expect(tiles.filter((t) => t.userData.r === 6 || t.userData.r === 7).every((t) => t.userData.zone === -1)).toBe(true);
    buildBoard('plus');
    expect(tiles).toHaveLength(189);
  });

  it('lays the plus field anew for an unknown kind', () => {
    buildBoard('plus');
    const first = tiles[0];
    // The unknown name differs from BOARD, so the early exit is not taken even with plus already
    // laid, and the fallback to plus creates new meshes.
    buildBoard('hexagonal');
    expect(BOARD).toBe('plus');
    expect(tiles).toHaveLength(189);
    expect(tiles[0]).not.toBe(first);
  });
});
