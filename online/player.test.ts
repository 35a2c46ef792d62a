// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeServer, server } from './netcf-server';
import { NO_ANSWER, PLAYER_KEYS, Player, dnmUser, ezmarN, insignia, renderMe } from './player';
import { meLineHolder } from './player-line';
import { fakeFetch } from './player-fake-fetch';

// Player and server are single shared objects, so whatever one test leaves in them would reach the
// next. The padded callsign is there to show that Player.name() trims.
beforeEach(() => {
  localStorage.clear();
  Player.me = null;
  server.api = '/api';
  document.body.innerHTML = '<div id="meLine"></div><input id="playerName" value="  Callsign  ">';
});
afterEach(() => vi.unstubAllGlobals());

describe('player key and gateway', () => {
  // One key is a character short, one has the right length but capital letters, one is plain text;
  // the pattern takes exactly 64 lowercase hex digits. Asking twice shows that the fresh key was
  // stored, not made anew on each call.
  it.each([['a'.repeat(63)], ['A'.repeat(64)], ['not a key']])('replaces a stored key %j', (bad) => {
    localStorage.setItem(PLAYER_KEYS.pkey, bad);
    const k = Player.key();
    expect(k).toMatch(/^[0-9a-f]{64}$/);
    expect(Player.key()).toBe(k);
  });

  it('is offline without a game server address', () => {
    // An empty address settles the answer before navigator.onLine is looked at.
    server.api = '';
    expect(Player.online()).toBe(false);
  });

  it('fails with the server text, or the stock text with the status', async () => {
    const f = fakeFetch({
      refuse: () => ({ status: 409, json: { error: 'Taken.', suggestions: ['A1'] } }),
      // HTML doesn't parse as JSON, so the gateway is left with an empty object, finds no error
      // text and falls back to NO_ANSWER while keeping the 502.
      blank: () => ({ status: 502, text: '<html>bad gateway</html>' }),
      fine: () => ({ text: 'not json' }),
    });
    vi.stubGlobal('fetch', f.fetch);
    await expect(Player.api('refuse', { a: 1 })).rejects.toMatchObject({ message: 'Taken.', status: 409, data: { suggestions: ['A1'] } });
    await expect(Player.api('blank')).rejects.toMatchObject({ message: NO_ANSWER, status: 502 });
    // A good status with an unreadable body is no failure: it resolves to an empty object, so
    // callers must check the fields they need.
    await expect(Player.api('fine')).resolves.toEqual({});
    // The presence of a body picks the method, and only the first call passed one.
    expect(f.calls.map((c) => c.method)).toEqual(['POST', 'GET', 'GET']);
  });

  it('turns a claimed device into a guest on 404 and keeps the cache on 500', async () => {
    localStorage.setItem(PLAYER_KEYS.pid, 'p1');
    localStorage.setItem(PLAYER_KEYS.player, JSON.stringify({ pid: 'p1', name: 'Cached', tier: 3, rank: 'Sergeant', rating: 1234.4, rp: 50 }));
    // The route reads this variable at each call, so changing it later changes the answer of the
    // same stub.
    let status = 500;
    vi.stubGlobal('fetch', fakeFetch({ me: () => ({ status, json: {} }) }).fetch);
    // Player.me is null here, so refresh loads the cached record before asking; the 500 is then
    // swallowed and that record stays on show.
    await Player.refresh();
    expect(Player.me?.name).toBe('Cached');
    expect(document.getElementById('meLine')!.textContent).toContain('Sergeant · Ezmar 1,234 · 50 rank points');
    status = 404;
    // Only a 404 deletes the stored id and the cached record. With both gone, Player.name() falls
    // back to the input field.
    await Player.refresh();
    expect(Player.me).toBeNull();
    expect(Player.claimed()).toBe(false);
    expect(localStorage.getItem(PLAYER_KEYS.player)).toBeNull();
    expect(document.getElementById('meLine')!.textContent).toContain('Playing as a guest');
    expect(Player.name()).toBe('Callsign');
  });

  it('writes names as text in the player line', () => {
    Player.me = { name: '<img src=x onerror=alert(1)>', tier: 1, rank: 'Private First Class', rating: 1000, rp: 0 };
    renderMe();
    // The badge is the one part of the line set as HTML; the name goes in through textContent, so
    // its tag stays plain letters.
    expect(document.querySelector('#meLine img')).toBeNull();
    expect(document.querySelector('#meLine b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('fills the guest line once: the held line has its words, and the probe of the server changes nothing', async () => {
    // What the page's HTML holds before the script is what the script writes for a guest with a server.
    document.body.innerHTML = meLineHolder();
    const held = document.getElementById('meLine')!;
    // Compares only tag, words, class and hidden state. Ids and tabindex are left out because the
    // held line and the drawn one differ there.
    const shape = (e: Element) => [...e.querySelectorAll('b, small, button')].map((n) => `${n.tagName}:${n.textContent}:${n.className}:${(n as HTMLElement).hidden}`);
    const before = shape(held);
    server.api = '';
    // Replaced by the real resolver once the probe makes its request. Nothing is awaited before
    // answer(true), so the probe has to make that request straight away, or this empty function
    // would run and the probe would never end.
    let answer: (ok: boolean) => void = () => undefined;
    const probe = probeServer((found) => found && renderMe(), () => new Promise((res) => {
      answer = (ok) => res(new Response(JSON.stringify({ ok }), { status: ok ? 200 : 404 }));
    }));
    // With an empty address Player.online() is false, so only server.probing can keep the online
    // words and the Tournaments button in place.
    renderMe();
    expect(held.classList.contains('meHold')).toBe(false);
    expect(shape(held)).toEqual(before);
    answer(true);
    await probe;
    expect(shape(held)).toEqual(before);
    // A page whose server never answers says so once the probe is over.
    server.api = '';
    // This callback redraws whatever the probe found, unlike the first one, because the offline
    // words have to appear after a failure.
    const lost = probeServer(() => renderMe(), async () => { throw new Error('offline'); });
    await lost;
    expect(held.textContent).toContain('Ranks and leaderboards need an internet connection.');
    // The button is still created when offline, just hidden.
    expect(document.getElementById('meTour')!.hidden).toBe(true);
  });

  it('reads the shared profile name as a suggestion only', () => {
    expect(dnmUser()).toBe('');
    localStorage.setItem('dnm.profile', JSON.stringify({ name: '  Ana  ' }));
    expect(dnmUser()).toBe('Ana');
    // Broken JSON ends in the same empty answer as a missing profile, not in an exception.
    localStorage.setItem('dnm.profile', '{broken');
    expect(dnmUser()).toBe('');
  });
});

describe('rating format and insignia', () => {
  // null is neither a number nor a string, so it gives "0" without being converted; 1234.5 rounds
  // up before grouping.
  it.each([[1234.5, '1,235'], ['abc', '0'], [null, '0'], [999, '999']])('ezmarN(%j) is %j', (v, out) => {
    expect(ezmarN(v)).toBe(out);
  });

  // Counts shapes by how their markup begins. The curved bar of tier 4 also starts at "M10 ", so
  // it would count as a fourth chevron.
  const shapesOf = (svg: string) => ({
    chevrons: (svg.match(/<path d="M10 /g) ?? []).length,
    stars: (svg.match(/<polygon/g) ?? []).length,
    leaves: (svg.match(/<ellipse/g) ?? []).length,
  });
  // The odd inputs check the cut to 1..19: 0 draws tier 1, 12.7 draws tier 12 with 12 - 10 = 2
  // stars, and 25 draws tier 19 with three stars and two sides of seven leaves. Tier 15 has 3 + 2
  // stars.
  it.each([
    [0, { chevrons: 1, stars: 0, leaves: 0 }],
    [3, { chevrons: 3, stars: 0, leaves: 0 }],
    [12.7, { chevrons: 0, stars: 2, leaves: 0 }],
    [15, { chevrons: 0, stars: 5, leaves: 0 }],
    [25, { chevrons: 0, stars: 3, leaves: 14 }],
  ])('insignia(%j) draws its tier', (tier, shapes) => {
    const svg = insignia(tier, 40);
    // A size of 40 changes width and height only; the drawing area stays 48 and is scaled.
    expect(svg).toMatch(/^<svg class="insignia" role="img" aria-label="rank insignia" width="40" height="40" viewBox="0 0 48 48">/);
    expect(shapesOf(svg)).toEqual(shapes);
  });
});
