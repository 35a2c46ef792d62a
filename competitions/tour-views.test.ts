// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import '../client/globals';
import { Player } from '../online/player';
import type { TournamentAdminView, TournamentMatch, TournamentView } from './tour-types';

// Vitest hoists this call above the imports, so whatever loads the scene gets the replacement from
// its first import on.
vi.mock('../client/scene', () => import('../client/scene-stand-in'));

// The tournament dialog's views against a stubbed game server: each path answers from `answers`.
type Answer = unknown | ((body: Record<string, unknown>, url: string) => unknown);
/**
 * Keyed by the path after "/morvanta/t/". A plain value is sent with status 200, a pair that
 * starts with a number sets the status, and a function works its answer out from the request.
 */
const answers: Record<string, Answer> = {};
/**
 * Each request in the order it was made, for tests that check what was sent and, just as often,
 * what was not.
 */
const calls: { path: string; url: string; body?: Record<string, unknown>; headers: Record<string, string> }[] = [];

/**
 * Only the type is taken statically. The module itself is loaded in beforeAll, once the page body
 * and the fetch stub exist.
 */
let Tour: typeof import('./tour').Tour;

// The order counts: page body and fetch stub first, then Tour, then the dialog's frame, and last
// the modules that draw into it.
beforeAll(async () => {
  showPageBody();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    // Cuts everything up to the route and then the query, so a URL ending in
    // "/morvanta/t/list?tab=live&page=0" becomes "list".
    const path = url.replace(/^.*\/morvanta\/t\//, '').replace(/\?.*$/, '');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
    // The headers are copied by spreading, which works for a plain object; a Headers instance
    // would spread to nothing.
    calls.push({ path, url, body, headers: { ...(init?.headers as Record<string, string> | undefined) } });
    let a = answers[path];
    if (typeof a === 'function') a = (a as (b: Record<string, unknown>, u: string) => unknown)(body ?? {}, url);
    // [404, {...}] becomes status and body. A path without an answer gets 200 and an empty object,
    // so a forgotten answer shows up as an empty record and not as a failed request. A body that
    // is itself an array starting with a number would be taken for such a pair.
    const [status, json] = a instanceof Array && typeof a[0] === 'number' ? (a as [number, unknown]) : [200, a ?? {}];
    return new Response(JSON.stringify(json), { status });
  }));
  ({ Tour } = await import('./tour'));
  // The dialog's frame as the module's start-up builds it.
  document.getElementById('tour')!.innerHTML = '<button id="tourBack" hidden></button><h1 id="tourTitle"></h1><div id="tourBody"></div>';
  // Imported for their effect alone, as nothing is taken from them; the tests reach the views
  // through Tour.
  await import('./tour-list');
  await import('./tour-detail');
  await import('./tour-admin');
  window.CF_API = 'http://game.test/api';
});

beforeEach(() => {
  // Emptied in place, since the fetch stub holds on to this very array; `answers` is cleared key
  // by key for the same reason.
  calls.length = 0;
  for (const k of Object.keys(answers)) delete answers[k];
  // The pid "me" is also Ana's in the fixtures, and it is the organiser's wherever a test passes
  // orgPid "me".
  Player.me = { pid: 'me', name: 'Ana', country: 'PH' } as typeof Player.me;
  // Tour is one object shared by the whole file, so a tab, search or cached record left by one
  // test would leak into the next.
  Object.assign(Tour, { tab: 'upcoming', q: '', country: '', page: 0, msg: '', data: null, etag: null, admin: null });
});
afterEach(() => {
  // `flush` waits on real timeouts, so a test that faked the timers must not leave them faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Eight turns of the timer queue, enough for the stubbed fetch, the reading of its JSON and the
 * redraw to follow one another. Under fake timers it would never finish; those tests advance the
 * time themselves.
 */
const flush = async () => { for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0)); };
const text = (id = 'tourBody') => document.getElementById(id)!.textContent ?? '';
/**
 * The result is asserted, not checked: a selector that finds nothing gives null, and the test
 * fails at the first property read from it.
 */
const el = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const labels = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((b) => b.textContent);

/**
 * A match ready to play between Ana and Ben. Round and slot come from the id, "2-1" giving round 2
 * and slot 1, and `o` is spread last so that its fields win.
 */
function match(id: string, o: Partial<TournamentMatch> = {}): TournamentMatch {
  const [round, slot] = id.split('-').map(Number) as [number, number];
  return { id, round, slot, p: ['me', 'opp'], seed: [1, 2], w: [0, 0], status: 'ready', winner: null, how: null, room: 'ROOM11', live: false,
    gno: 1, need: 2, rname: 'Semi-finals', readyAt: 0, first: 0, ...o };
}

/**
 * A live two-round cup. `t` overrides only the tournament's own fields: the entrants list stays at
 * Ana and Ben even when a test sets the `entrants` count to 1.
 */
function record(t: Partial<TournamentView['t']> = {}, matches: TournamentMatch[] = []): TournamentView {
  return {
    t: { tid: 'abcdefabcdef', name: 'Cup', org: 'Club', orgType: 'club', orgPid: 'org', flag: '', descr: '', status: 'live', startAt: 0, started: 1,
      ended: null, entrants: 2, max: 8, clock: 10, noShow: 5, delay: 30, minTier: 0, maxTier: 0, minRank: '', maxRank: '', prizes: '', prizeNote: '',
      theme: 'warzone', rounds: 2, champion: null, ...t },
    entrants: [
      { pid: 'me', name: 'Ana', flag: '', country: 'PH', rating: 1500, rank: 'Major', tier: 8, seed: 1, status: 'in', finish: null },
      { pid: 'opp', name: 'Ben', flag: '', country: 'PH', rating: 1400, rank: 'Major', tier: 8, seed: 2, status: 'in', finish: null },
    ],
    matches, rounds: [{ round: 1, name: 'Semi-finals', need: 2 }, { round: 2, name: 'Final', need: 5 }],
  };
}

describe('the list', () => {
  // A search text or a country, either one alone, is enough to add "for this search" to the
  // message.
  it.each([
    ['upcoming', '', '', 'No upcoming tournaments.'],
    ['live', 'zz', '', 'No tournaments are being played right now for this search.'],
    ['finished', '', 'JP', 'No finished tournaments for this search.'],
  ])('says so when the %s tab has no rows (search "%s", country "%s")', async (tab, q, country, want) => {
    answers.list = { rows: [], more: false };
    Object.assign(Tour, { tab, q, country });
    Tour.open();
    await flush();
    expect(text('tRows')).toBe(want);
    // The pattern is anchored at the end, so it also proves that an empty search or country is
    // left out of the query altogether.
    expect(calls.at(-1)!.url).toMatch(new RegExp(`list\\?tab=${tab}&page=0${q ? `&q=${q}` : ''}${country ? `&country=${country}` : ''}$`));
    // Page 0 has nothing before it and `more` is false, so both paging buttons are off.
    expect([el<HTMLButtonElement>('#tPrev').disabled, el<HTMLButtonElement>('#tNext').disabled]).toEqual([true, true]);
  });

  it('looks a join code typed in the search up and opens its tournament without joining; other text searches', async () => {
    // Only the timeouts are faked. The async advance also lets promises settle between timers,
    // which the stubbed fetch needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.list = { rows: [], more: true };
    answers.lookup = { tid: 'abcdefabcdef' };
    answers.get = record({ status: 'open', rounds: 0 });
    Tour.open();
    await vi.advanceTimersByTimeAsync(10);
    const q = el<HTMLInputElement>('#tQ');
    // Two inputs come in quick succession, and only the second may lead to a request. Nothing has
    // been sent after 349 ms, and 10 ms later there is exactly one look-up, with the code in
    // capitals.
    q.value = ' ab-cd 23 ';
    q.dispatchEvent(new Event('input'));
    q.value = 'abcd23';
    q.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(349);
    expect(calls.filter((c) => c.path === 'lookup')).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.filter((c) => c.path === 'lookup').map((c) => c.body)).toEqual([{ code: 'ABCD23' }]);
    expect(calls.some((c) => c.path === 'join')).toBe(false);
    // The code is cleared from the search once it has opened a tournament, so the list is not
    // filtered by it on return.
    expect([Tour.view, Tour.tid, Tour.q]).toEqual(['detail', 'abcdefabcdef', '']);

    Tour.show('list');
    await vi.advanceTimersByTimeAsync(10);
    // Eight letters cannot match the six-symbol code pattern, so this goes out as an ordinary
    // search.
    el<HTMLInputElement>('#tQ').value = 'Makiling';
    el('#tQ').dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(400);
    expect([Tour.view, Tour.q]).toEqual(['list', 'Makiling']);
    expect(calls.at(-1)!.url).toMatch(/list\?tab=upcoming&page=0&q=Makiling$/);
    expect(el<HTMLButtonElement>('#tNext').disabled).toBe(false);
  });

  it('writes a refused look-up in the error line and stays on the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.list = { rows: [], more: false };
    answers.lookup = [404, { error: 'No tournament has that join code.' }];
    Tour.open();
    await vi.advanceTimersByTimeAsync(10);
    // Z and 2 are both allowed in a code, so the look-up is really sent and the refusal comes from
    // the server's answer.
    el<HTMLInputElement>('#tQ').value = 'ZZZZZ2';
    el('#tQ').dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(400);
    expect([Tour.view, text('tErr')]).toEqual(['list', 'No tournament has that join code.']);
  });
});

describe('the create form', () => {
  it('offers only the organiser types that can be created and leaves a cleared start out of the body', async () => {
    answers.create = { tid: 'abcdefabcdef' };
    // A successful create leads straight to the organiser panel, which asks for this record.
    answers.admin = { ...record({ status: 'open', rounds: 0, orgPid: 'me', code: 'ABCDEF' }), seen: {} };
    Tour.open();
    Tour.show('create');
    expect(labels('select[name=orgType] option')).toEqual(['School', 'Club', 'Community', 'Other']);
    const start = el<HTMLInputElement>('input[name=startAt]');
    // The same shape that localInput writes, without seconds.
    expect(start.value).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d$/);
    start.value = '';
    el<HTMLInputElement>('input[name=name]').value = 'Grade 6 Cup';
    el('#tForm').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    const body = calls.find((c) => c.path === 'create')!.body!;
    // toMatchObject compares types too: the numbers must arrive as numbers, although form fields
    // hold strings.
    expect(body).toMatchObject({ name: 'Grade 6 Cup', orgType: 'club', max: 32, clock: 15, noShow: 10, delay: 30, minTier: 0, maxTier: 0 });
    // Asks for the key itself to be absent; a null would survive JSON and still count as sent.
    expect('startAt' in body).toBe(false);
    expect(Tour.view).toBe('admin');
  });

  it('keeps an official event\'s type when its settings are edited', () => {
    // The record is put in place by hand, so the form is drawn at once and no flush is needed.
    Tour.admin = { ...record({ status: 'open', rounds: 0, orgType: 'official', code: 'ABCDEF' }), seen: {} } as TournamentAdminView;
    Tour.show('edit');
    // "official" is not on offer when creating, so the form has to add it here; without that
    // option the select could not hold the event's own type.
    expect(labels('select[name=orgType] option').at(-1)).toBe('Official event');
    expect(el<HTMLSelectElement>('select[name=orgType]').value).toBe('official');
  });
});

describe('the organiser panel', () => {
  // Opens the panel for a tournament in the given state and returns its button labels in page
  // order, with " (off)" after a disabled one. An open tournament has no bracket yet, hence 0
  // rounds.
  const panel = async (status: TournamentView['t']['status'], entrants: number, matches: TournamentMatch[] = []) => {
    answers.admin = { ...record({ status, entrants, orgPid: 'me', code: 'ABCDEF', rounds: status === 'open' ? 0 : 2 }, matches), seen: {} };
    Tour.tid = 'abcdefabcdef';
    Tour.open('abcdefabcdef', 'admin');
    await flush();
    return [...document.querySelectorAll<HTMLButtonElement>('#tourBody .tactions button')].map((b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`);
  };
  it.each([
    ['open with one player', 'open', 1, ['Start the tournament (off)', 'Edit settings', 'Public page', 'Streaming overlay', 'Cancel tournament']],
    ['open with two', 'open', 2, ['Start the tournament', 'Edit settings', 'Public page', 'Streaming overlay', 'Cancel tournament']],
    ['live', 'live', 2, ['Pause', 'Public page', 'Streaming overlay', 'Cancel tournament']],
    ['paused', 'paused', 2, ['Resume', 'Public page', 'Streaming overlay', 'Cancel tournament']],
    ['done', 'done', 2, ['Public page', 'Streaming overlay']],
    ['cancelled', 'cancelled', 2, ['Public page', 'Streaming overlay']],
  ] as const)('offers its buttons %s', async (_, status, n, want) => {
    const got = await panel(status, n);
    // The big screen's button comes with its module, which this test does not load.
    expect(got.filter((b) => b !== 'Big screen')).toEqual(want);
  });

  it('lists the matches being played while paused, with their decisions, and none once cancelled', async () => {
    // Pausing does not end a match: it is still listed and can be decided. The game number in the
    // choices is the match's `gno`.
    await panel('paused', 2, [match('1-1')]);
    expect(text()).toContain('Matches being played (1)');
    expect(labels('[data-decide] option')).toEqual(['Decide…', 'Game 1 to Ana', 'Game 1 to Ben', 'Ana forfeits the match', 'Ben forfeits the match']);
    await panel('cancelled', 2, [match('1-1', { status: 'cancelled', room: null })]);
    expect(text()).not.toContain('Matches being played');
    expect(document.querySelector('[data-decide]')).toBeNull();
  });
});

describe('the tournament page', () => {
  it('reads its record with the player\'s key, so the player\'s own tournament comes without the spectator delay', async () => {
    answers.get = record({}, [match('1-1')]);
    Tour.open('abcdefabcdef');
    await flush();
    expect(calls.find((c) => c.path === 'get')!.headers['x-morvanta-key']).toBe(Player.key());
    // Signed out, the request must carry no key header at all. Both requests are in `calls`, so
    // the last one is read.
    Player.me = null;
    Tour.open('abcdefabcdef');
    await flush();
    expect(calls.filter((c) => c.path === 'get').at(-1)!.headers['x-morvanta-key']).toBeUndefined();
  });

  it('offers nothing to play in a cancelled tournament and shows its matches as cancelled', async () => {
    // The first match stands at 1 to 0 and the second still waits for a player; both must read as
    // cancelled whatever state they had reached.
    answers.get = record({ status: 'cancelled' }, [match('1-1', { status: 'cancelled', room: null, w: [1, 0] }), match('2-1', { status: 'cancelled', p: ['me', null], room: null })]);
    Tour.open('abcdefabcdef');
    await flush();
    expect(el('.tmatchbox').textContent).toBe('The tournament was cancelled.');
    expect(document.getElementById('tPlay')).toBeNull();
    expect(labels('#tBracket .tstat')).toEqual(['cancelled', 'cancelled']);
    expect(text('tBracket')).not.toMatch(/waiting|LIVE/);
    // An undecided side shows no games won.
    expect(labels('[data-mid="2-1"] .tw')).toEqual(['', '']);
  });
});
