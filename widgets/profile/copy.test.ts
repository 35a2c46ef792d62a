// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { insideWrapper, profileApi, pull, push, seal, setSiteAddress, unseal, type SyncDeps } from './copy';
import { newCode, setLock, syncFrom } from './lock';
import { syncGet, type ProfileRecord, type SyncState } from './records';

/** The site's copy store as the widget meets it: PUT refused with 409 unless newer. */
function fakeSite() {
  const copies = new Map<string, { v: 1; iv: string; c: string; at: number }>();
  // While set, a PUT waits on this promise before touching the map, which keeps several requests
  // in flight at once.
  let hold: Promise<void> | null = null;
  const fetch = (async (url: string, init?: RequestInit) => {
    const id = url.split('/').pop()!;
    if (init?.method === 'PUT') {
      if (hold) await hold;
      const body = JSON.parse(init.body as string);
      const had = copies.get(id);
      // An equal time is refused as well: with 1000 stored, another 1000 gets 409.
      if (had && had.at >= body.at) return new Response(null, { status: 409 });
      copies.set(id, body);
      return new Response(null, { status: 204 });
    }
    const c = copies.get(id);
    return c ? Response.json(c) : new Response('{}', { status: 404 });
  }) as typeof globalThis.fetch;
  return { copies, fetch, holdPuts: (p: Promise<void> | null) => { hold = p; } };
}

/**
 * The clock is an object read at each call, so a test can move time between pushes by setting t.
 */
function deps(site: ReturnType<typeof fakeSite>, clock: { t: number }, seen: ProfileRecord[] = []): SyncDeps {
  return { fetch: site.fetch, now: () => clock.t, changed: (p) => seen.push(p) };
}

const profile = (name: string, at: number): ProfileRecord => ({ name, emoji: '', color: '#A9771F', photo: '', school: '', country: '', at });

async function signedUp(name: string, at: number): Promise<SyncState> {
  const code = newCode();
  localStorage.setItem('dnm.profile', JSON.stringify(profile(name, at)));
  await setLock('', code);
  // Time 0 with no pending mark stands for a device that has not yet exchanged a copy.
  const sy = { ...(await syncFrom(code)), at: 0 };
  localStorage.setItem('dnm.sync', JSON.stringify(sy));
  return sy;
}

beforeEach(() => localStorage.clear());

describe('sealing', () => {
  it('opens what it sealed, with a fresh iv each time, and refuses tampering and replays', async () => {
    const sy = await signedUp('Ana', 5);
    const a = await seal(sy, 1000);
    const b = await seal(sy, 1000);
    expect(a.iv).not.toBe(b.iv);
    expect(a.c).not.toBe(b.c);
    expect((await unseal(sy, a)).profile.name).toBe('Ana');

    // Picks a character that differs from the first one, so the text really changes while staying
    // valid base64.
    const flip = (t: string) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1);
    await expect(unseal(sy, { ...a, c: flip(a.c) })).rejects.toThrow();
    await expect(unseal(sy, { ...a, iv: flip(a.iv) })).rejects.toThrow();
    // An old copy sent again under a fresh outer time.
    await expect(unseal(sy, { ...a, at: 9999 })).rejects.toThrow('not a profile');
  });

  it('refuses content that is not a named profile with a lock', async () => {
    const sy = await signedUp('Ana', 5);
    // seal reads the profile and lock from storage when called, so writing storage beforehand
    // decides what gets sealed.
    localStorage.setItem('dnm.profile', JSON.stringify(profile('', 5)));
    await expect(unseal(sy, await seal(sy, 1))).rejects.toThrow('not a profile');
    // The name is put back so that the missing lock is the sole reason for the second refusal.
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Ana', 5)));
    localStorage.removeItem('dnm.lock');
    await expect(unseal(sy, await seal(sy, 1))).rejects.toThrow('not a profile');
  });
});

describe('push and pull', () => {
  it('sends nothing without a key, and only the latest push clears pending', async () => {
    const site = fakeSite();
    const clock = { t: 1000 };
    expect(await push(deps(site, clock))).toBe(false);
    // An id alone is not enough: without k there is nothing to seal with, and push returns before
    // any request.
    localStorage.setItem('dnm.sync', JSON.stringify({ id: 'a'.repeat(64), at: 0 }));
    expect(await push(deps(site, clock))).toBe(false);

    await signedUp('Ana', 5);
    let release!: () => void;
    site.holdPuts(new Promise((r) => { release = r; }));
    const first = push(deps(site, clock));
    // Gives the first push time to reach its held PUT with stamp 1000 before the clock moves on.
    await new Promise((r) => setTimeout(r, 20));
    clock.t = 2000;
    const second = push(deps(site, clock));
    await new Promise((r) => setTimeout(r, 20));
    // Clearing the hold affects later PUTs alone; the two already waiting need release. The first
    // then stores 1000 but finds the sync state at 2000 and leaves pending, and the second clears
    // it.
    site.holdPuts(null);
    release();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(syncGet()!.pending).toBeUndefined();
    expect(syncGet()!.at).toBe(2000);
  });

  it('a slow clock answered "not newer" merges and sends again instead of dropping the change', async () => {
    const site = fakeSite();
    const sy = await signedUp('Ana', 5);
    // Another device wrote at 50,000; this one's clock says 1,000.
    const other = await seal(sy, 50_000);
    site.copies.set(sy.id, other);
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Ana B', 900)));
    // The first try goes out at 1000 and gets 409. The merge keeps the local name, as 900 is newer
    // than 5, and returns 50,000, so the second try is stamped 50,001.
    expect(await push(deps(site, { t: 1000 }))).toBe(true);
    const stored = site.copies.get(sy.id)!;
    expect(stored.at).toBeGreaterThan(50_000);
    expect((await unseal(sy, stored)).profile.name).toBe('Ana B');
  });

  it('a copy the site turned away stays pending and goes at the next start', async () => {
    const site = fakeSite();
    const sy = await signedUp('Ana', 100);
    // Turns away PUTs but lets reads through. Unlike 409, a 429 makes push give up at once without
    // a merge.
    const busy = (async (url: string, init?: RequestInit) =>
      init?.method === 'PUT' ? new Response('{}', { status: 429 }) : site.fetch(url, init)) as typeof globalThis.fetch;
    expect(await push({ ...deps(site, { t: 2000 }), fetch: busy })).toBe(false);
    // The pending mark is written before the request, which is why it outlasts the failure.
    expect([syncGet()!.pending, site.copies.has(sy.id)]).toEqual([1, false]);

    await pull({ bot: false, open: () => true }, deps(site, { t: 3000 }));
    // pull does not wait for the push it starts, so this polls for about five seconds at most
    // before the checks below.
    for (let i = 0; i < 500 && syncGet()!.pending; i++) await new Promise((r) => setTimeout(r, 10));
    expect(syncGet()!.pending).toBeUndefined();
    expect((await unseal(sy, site.copies.get(sy.id)!)).profile.name).toBe('Ana');
  });

  it('a pending change comes back first and keeps the newer of each record', async () => {
    const site = fakeSite();
    const clock = { t: 10_000 };
    const sy = await signedUp('Ana', 100);
    // Elsewhere, later: a new profile name (at 5,000) sealed at 6,000.
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Ana Elsewhere', 5000)));
    // Must be sealed before storage is overwritten with this device's records, since seal takes
    // whatever is there.
    site.copies.set(sy.id, await seal(sy, 6000));
    // Here, offline earlier: a password change at 3,000 and an older profile edit.
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Ana Here', 2000)));
    await setLock('hunter22', newCode());
    // Remembered before the pull, which may replace the stored lock.
    const lockHere = JSON.parse(localStorage.getItem('dnm.lock')!);
    localStorage.setItem('dnm.sync', JSON.stringify({ ...sy, at: 1000, pending: 1 }));

    const seen: ProfileRecord[] = [];
    await pull({ bot: false, open: () => true }, deps(site, clock, seen));
    // The pull starts the push and returns; wait for the push to settle.
    for (let i = 0; i < 500 && syncGet()!.pending; i++) await new Promise((r) => setTimeout(r, 10));
    const stored = await unseal(sy, site.copies.get(sy.id)!);
    // The site's profile wins with 5000 against 2000, while the lock set here stays because the
    // site's is not newer. The merged pair goes out at 10,000, past the stored 6000.
    expect(stored.profile.name).toBe('Ana Elsewhere');
    expect(stored.lock!.h).toBe(lockHere.h);
    expect(seen.map((p) => p.name)).toEqual(['Ana Elsewhere']);
    expect(syncGet()!.pending).toBeUndefined();
  });

  it('applies only a newer copy, with the event, and an automated browser pulls nothing', async () => {
    const site = fakeSite();
    const sy = await signedUp('Ana', 100);
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Newer', 200)));
    site.copies.set(sy.id, await seal(sy, 3000));
    // Storage held the newer profile just long enough to seal it; now the device is back on the
    // older one.
    localStorage.setItem('dnm.profile', JSON.stringify(profile('Ana', 100)));
    const seen: ProfileRecord[] = [];

    // The device already knows time 3000, and a copy with an equal time does not count as newer.
    localStorage.setItem('dnm.sync', JSON.stringify({ ...sy, at: 3000 }));
    await pull({ bot: false, open: () => true }, deps(site, { t: 1 }, seen));
    expect(seen).toEqual([]);

    // At 1000 the copy would be applied, so the bot flag alone explains why nothing happens in the
    // next pull.
    localStorage.setItem('dnm.sync', JSON.stringify({ ...sy, at: 1000 }));
    await pull({ bot: true, open: () => true }, deps(site, { t: 1 }, seen));
    expect(seen).toEqual([]);

    let repainted = 0;
    await pull({ bot: false, open: () => true, repaint: () => repainted++ }, deps(site, { t: 1 }, seen));
    expect(seen.map((p) => p.name)).toEqual(['Newer']);
    expect(repainted).toBe(1);
    // The device takes over the copy's own time, not its clock's 1, so the same copy is not
    // applied again.
    expect(syncGet()!.at).toBe(3000);
  });
});

describe('the site address', () => {
  // Any scheme other than http and https counts as inside; https on localhost counts just when the
  // port is empty, so 8443 does not.
  it.each([
    [{ protocol: 'http:', hostname: 'localhost', port: '8080' }, false],
    [{ protocol: 'https:', hostname: 'localhost', port: '' }, true],
    [{ protocol: 'https:', hostname: 'localhost', port: '8443' }, false],
    [{ protocol: 'capacitor:', hostname: 'localhost', port: '' }, true],
    [{ protocol: 'https:', hostname: 'games.example', port: '' }, false],
  ])('%j inside the wrapper: %s', (loc, inside) => {
    // The trailing slash is dropped when stored, otherwise the joined path would contain two in a
    // row.
    setSiteAddress('https://site.example/');
    expect(insideWrapper(loc)).toBe(inside);
    expect(profileApi(loc)).toBe(inside ? 'https://site.example/api/profile/' : '/api/profile/');
  });
});
