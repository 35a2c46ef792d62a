/*
 * Runs the loader on plain objects in place of the page's global and pins its order: ZT is
 * published first, then the hook is called, and a ZT already present stops a second run. Importing
 * the loader also boots the real global object, which one case relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type ZTModules } from './boot';

describe('boot', () => {
  it('publishes the modules, then calls a hook the page already defined, once', () => {
    const seen: unknown[] = [];
    const target: { ZT?: ZTModules; __ztReady?: () => void } = {};
    // The hook records ZT at the moment it is called, so the check of `seen[0]` fails if
    // publishing ever moves after the call.
    target.__ztReady = vi.fn(() => seen.push(target.ZT));
    boot(target);
    expect(target.__ztReady).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(target.ZT);
    expect(Object.keys(target.ZT!).sort()).toEqual(['Game', 'engine', 'heroChoose', 'missions', 'observe']);
    expect(typeof target.ZT!.missions.missionLayout).toBe('function');
    expect(typeof target.ZT!.engine.resolve).toBe('function');
    const first = target.ZT;
    boot(target);
    expect(target.ZT).toBe(first);
    expect(target.__ztReady).toHaveBeenCalledTimes(1);
  });

  it('does not call a hook the page defines after the loader ran', () => {
    const target: { ZT?: ZTModules; __ztReady?: () => void } = {};
    boot(target);
    const late = vi.fn();
    target.__ztReady = late;
    expect(late).not.toHaveBeenCalled();
    expect(target.ZT).toBeDefined();
  });

  it('has published ZT on the global object when imported', () => {
    expect((globalThis as { ZT?: ZTModules }).ZT?.heroChoose).toBeTypeOf('function');
  });

  it('keeps ZT when the page hook throws', () => {
    const target: { ZT?: ZTModules; __ztReady?: () => void } = {
      __ztReady: () => {
        throw new Error('page bug');
      },
    };
    // boot logs what the hook throws; the mock keeps that expected error out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    boot(target);
    expect(target.ZT).toBeDefined();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
