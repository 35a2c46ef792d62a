// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Leaders, needsText, rulesExtra } from './leaders';
import { server } from './netcf-server';
import { Player, playerHooks } from './player';
import { fakeFetch, settle } from './player-fake-fetch';

/**
 * The joined type lets tests read `value` and `disabled` without casts. A missing id still gives
 * null.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLInputElement & HTMLButtonElement;
/**
 * Several rounds, because one render can wait for the rank list and then for the board.
 */
const tick = async () => { for (let i = 0; i < 4; i++) await settle(); };

beforeEach(() => {
  Player.me = null;
  server.api = '/api';
  // `Leaders` is one shared object, so its state would leak between tests. Null `ranks` makes the
  // list be asked for again, and an empty country lets `open` choose one.
  Object.assign(Leaders, { tab: 'global', page: 0, country: '', tier: 1, sort: 'points', ranks: null });
  document.body.innerHTML = '<div id="leaders" class="dialog" hidden><div class="box"></div></div><table id="pointTable"></table><table id="rankLadder"></table><span id="aiRatings">defaults</span>';
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The name carries markup on purpose: set as text, it must not create an `i` element.
 */
const row = (i: number) => ({ pid: `p${i}`, place: i, tier: 2, rating: 1000 + i, rank: 'Corporal', games: 3, flag: '', name: `<i>N${i}</i>` });

describe('leaderboards', () => {
  it('pages through the world board and asks the full query', async () => {
    // The answer follows the page in the query, so both ends of the paging can be checked.
    const f = fakeFetch({ leaders: (_b, path) => ({ json: path.includes('page=0') ? { rows: [row(1)], more: true, total: 1 } : { rows: [row(2)], more: false, total: 2 } }) });
    vi.stubGlobal('fetch', f.fetch);
    Leaders.open();
    await tick();
    // Nobody is signed in, so the country falls back to PH. Country and tier are sent even for the
    // world board.
    expect(f.calls[0]!.path).toBe('leaders?board=global&country=PH&tier=1&page=0');
    expect($('leaderPrev').disabled).toBe(true);
    expect($('leaderNext').disabled).toBe(false);
    expect($('leaderNote').textContent).toBe('1 general');
    expect(document.querySelector('#leaderBody i')).toBeNull();
    $('leaderNext').click();
    await tick();
    expect(f.calls[1]!.path).toContain('page=1');
    expect($('leaderNext').disabled).toBe(true);
    expect($('leaderNote').textContent).toBe('2 generals');
    // The second click comes before the first one's answer, while the button is still enabled, and
    // the page must stop at 0 rather than reach -1.
    $('leaderPrev').click();
    $('leaderPrev').click();
    await tick();
    expect(Leaders.page).toBe(0);
  });

  // "p-h" becomes "P-H" and then "PH". An emptied field stays empty, since only `open` fills in a
  // default. Setting `value` by script is not held to the field's `maxLength`.
  it.each([['p-h', 'PH'], ['', '']])('Show with %j asks for the country %j', async (typed, code) => {
    const f = fakeFetch({ leaders: () => ({ json: { rows: [], more: false } }) });
    vi.stubGlobal('fetch', f.fetch);
    Leaders.tab = 'country';
    Leaders.open();
    await tick();
    $('lbC').value = typed;
    $('lbGo').click();
    await tick();
    // The last call is the one that counts, since opening the board already sent a request.
    expect(f.calls.at(-1)!.path).toBe(`leaders?board=country&country=${code}&tier=1&page=0`);
    expect($('leaderBody').querySelector('p')!.textContent).toBe('No one here yet. Claim a name and win a rated battle to be first.');
    // The way to a name is right there: the board gives way to the profile dialog.
    const open = vi.fn();
    playerHooks.openProfile = open;
    $('leadersClaim').click();
    expect([$('leaders').hidden, open.mock.calls.length]).toEqual([true, 1]);
    // The hook is shared module state that unstubbing globals does not reset.
    playerHooks.openProfile = null;
  });

  it('asks for the rank list once, and keeps an empty one when it fails', async () => {
    const f = fakeFetch({ ranks: () => ({ status: 500 }), leaders: () => ({ json: { rows: [] } }) });
    vi.stubGlobal('fetch', f.fetch);
    Leaders.tab = 'rank';
    Leaders.open();
    await tick();
    // The second render finds an empty list instead of null, so it must not ask again.
    await Leaders.render();
    expect(f.calls.filter((c) => c.path === 'ranks')).toHaveLength(1);
    expect(Leaders.ranks).toEqual([]);
  });

  // Goes offline with the dialog still open, so the same box has to change from the server's error
  // to the offline text.
  it('shows a failed page\'s text and is disabled offline', async () => {
    vi.stubGlobal('fetch', fakeFetch({ countries: () => ({ status: 503, json: { error: 'Busy.' } }) }).fetch);
    Leaders.tab = 'countries';
    Leaders.open();
    await tick();
    expect($('leaderBody').textContent).toBe('Busy.');
    // An empty API base is what puts the player offline here.
    server.api = '';
    await Leaders.render();
    expect($('leaderBody').textContent).toBe('The leaderboards need an internet connection.');
    expect($('leaderNext').disabled).toBe(true);
  });
});

describe('rules extras', () => {
  it('reads a rank row\'s needs', () => {
    // Checks the fixed order of the parts, the thousands comma and the wording of the world scope.
    expect(needsText({ rating: 1500, points: 40, top: { n: 100, scope: 'world' } })).toBe('Ezmar 1,500 · 40 rank pts · top 100 in the world');
    expect(needsText({})).toBe('everyone starts here');
  });

  it('fills the point table, the ladder and the level ratings', async () => {
    // Only `ranks` is faked; the point table is filled from the local rules.
    vi.stubGlobal('fetch', fakeFetch({
      ranks: () => ({ json: { ranks: [{ tier: 1, name: 'Private First Class' }, { tier: 2, name: 'Corporal', points: 20 }], ai: { recruit: 800, hero: 2000 }, aiDailyWins: 5 } }),
    }).fetch);
    await rulesExtra();
    // A row's text joins its cells with nothing between them, hence "Flag0 points".
    const cells = [...document.querySelectorAll('#pointTable tr')].map((tr) => tr.textContent);
    expect(cells).toContain('Flag0 points');
    // One point must read as singular.
    expect(cells).toContain('Private1 point');
    // The table has no heading row, so the highest rank comes first.
    expect(cells[0]).toBe('★★★★★ 5-star General13 points');
    expect($('rankLadder').textContent).toContain('Corporal20 rank pts');
    // The level ids are shown by their names from the rules, in the order of the answer.
    expect($('aiRatings').textContent).toBe('Recruit 800, Hero 2000. Each level pays for at most 5 wins a day.');
  });
});
