// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { Player } from '../online/player';
import type { Fixture, LeagueView } from './league-types';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

// The leagues dialog against a stubbed game server: each path answers from `answers`.
type Answer = unknown | ((body: Record<string, unknown>) => unknown);
/**
 * Keyed by the path without its query. A value is the JSON body itself, a function of the request
 * body, or a pair of status and body such as `[409, {…}]`.
 */
const answers: Record<string, Answer> = {};
/**
 * Unlike the keys of `answers`, the paths kept here still carry their query.
 */
const calls: { path: string; body?: Record<string, unknown> }[] = [];

/**
 * Filled in `beforeAll` by dynamic imports, because a static import would run these modules before
 * the page body and the stubbed `fetch` exist.
 */
let L: typeof import('./league');
let D: typeof import('./league-detail');
let T: typeof import('./league-tables');
let boot: typeof import('./league-boot');
let list: typeof import('./league-list');

beforeAll(async () => {
  showPageBody();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    // Drops everything up to the league prefix, then the query: a request ending in
    // `/morvanta/l/rankings?year=2027&by=region` looks up `rankings`.
    const path = url.replace(/^.*\/morvanta\/l\//, '').replace(/\?.*$/, '');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
    calls.push({ path: url.replace(/^.*\/morvanta\/l\//, ''), body });
    let a = answers[path];
    if (typeof a === 'function') a = (a as (b: Record<string, unknown>) => unknown)(body ?? {});
    // Only an array that begins with a number counts as a status pair. Anything else is sent with
    // status 200, and a path without an answer gets an empty object, so a forgotten answer does
    // not show up as a failed request.
    const [status, json] = a instanceof Array && typeof a[0] === 'number' ? a as [number, unknown] : [200, a ?? {}];
    return new Response(JSON.stringify(json), { status });
  }));
  boot = await import('./league-boot');
  L = await import('./league');
  D = await import('./league-detail');
  T = await import('./league-tables');
  list = await import('./league-list');
  // After the page's globals: the server's base is their setter's.
  window.CF_API = 'http://game.test/api';
});

// `League` is one object shared by all the tests. Only `sub` and `day` are reset here; a test that
// changes `tab`, `year` or `rk` leaves its value to the next ones.
beforeEach(() => {
  calls.length = 0;
  // Emptied key by key, because the stubbed `fetch` holds on to this same object.
  for (const k of Object.keys(answers)) delete answers[k];
  Player.me = { pid: 'me', name: 'Ana' } as typeof Player.me;
  L.League.sub = 'standings';
  L.League.day = null;
});

/**
 * Gives the chain of request, JSON reading and drawing six timer turns to settle. It needs real
 * timers: under fake ones its `setTimeout` would not fire and the wait would not end.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0)); };
const text = () => document.getElementById('lgBody')!.textContent ?? '';
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

/**
 * By default the player "me" is on side `a` of the first match day in the first group; the
 * overrides are spread last and win.
 */
function fixture(o: Partial<Fixture>): Fixture {
  return { fid: 'f1', grp: 0, day: 0, a: 'me', b: 'opp', status: 'sched', openAt: 0, closeAt: 0, ...o };
}

/**
 * `o.l` changes single league fields over the defaults, while `players` and `fixtures` replace
 * their whole lists. The markup in the description and in Ben's name is there so that tests can
 * see whether it stays text.
 */
function leagueView(o: { l?: Partial<LeagueView['l']>; fixtures?: Fixture[]; players?: LeagueView['players'] } = {}): LeagueView {
  return {
    l: {
      lid: 'a1b2c3d4e5f6', name: 'Laguna League', org: 'Division', orgType: 'division', orgPid: 'org', flag: '', region: '', division: '', school: '',
      descr: '<b>bold</b>', note: '', status: 'groups', startAt: 0, endAt: 0, ended: 0, everyDays: 7, perDay: 1, days: 3, windowMin: 120, clock: 15,
      groupSize: 4, groups: 1, playoffN: 0, playoffAt: 0, max: 16, players: 2, topN: 2, qualifyN: 0, qualifyForName: '', champion: null, ver: 1, ...o.l,
    },
    players: o.players ?? [
      { pid: 'me', name: 'Ana', flag: '', team: 'Rizal', rating: 1500, tier: 1, grp: 0 },
      { pid: 'opp', name: 'Ben <i>', flag: '', team: 'Mabini', rating: 1400, tier: 1, grp: 0 },
    ],
    groups: [], teams: [], fixtures: o.fixtures ?? [], qualifiers: [], playoffs: null,
  };
}

describe('the tables and words', () => {
  it('writes groups, rhythms and windows', () => {
    // After Z a second letter starts: 26 gives 26 / 26 - 1 = 0 and remainder 0, so AA; 51 gives 0
    // and 25, so AZ; 52 gives 1 and 0, so BA.
    expect([0, 25, 26, 27, 51, 52].map(T.groupName)).toEqual(['A', 'Z', 'AA', 'AB', 'AZ', 'BA']);
    expect([1, 3, 7, 14].map(T.every)).toEqual(['every day', 'every 3 days', 'weekly', 'every 2 weeks']);
    // 60 is the edge: minutes are written only below it, so a full hour already reads "1 h".
    expect([30, 60, 720].map(T.windowText)).toEqual(['30 min', '1 h', '12 h']);
  });

  // Months count from 0, so these are January days. Saturday 2 January gives (6 - 6 + 7) % 7 = 0,
  // which becomes 7 and leads to the 9th; Sunday the 3rd gives 6 and leads to the same day.
  it.each([
    ['a Saturday proposes the one a week later', new Date(2027, 0, 2, 15), new Date(2027, 0, 9, 9)],
    ['a Sunday proposes the coming Saturday', new Date(2027, 0, 3, 8), new Date(2027, 0, 9, 9)],
  ])('the season start: %s', (_n, now, want) => {
    expect(T.nextSaturday(now)).toBe(want.getTime());
  });

  // The score is written from side `a`, so winner 1 reads "0 – 1". A draw and a double no-show
  // have no winner and are told apart by `how`; `live` takes precedence over the plain "open" of a
  // ready game.
  it.each([
    [{ status: 'done', winner: 0 }, '1 – 0'], [{ status: 'done', winner: 1 }, '0 – 1'],
    [{ status: 'done', how: 'draw' }, '½ – ½'], [{ status: 'done', how: 'noshow-both' }, '0 – 0'],
    [{ status: 'ready', live: true }, '● LIVE'], [{ status: 'ready' }, 'open'], [{ status: 'sched' }, '–'],
  ] as [Partial<Fixture>, string][])('a fixture %o reads %s', (f, want) => {
    expect(D.scoreText(fixture(f))).toBe(want);
  });

  // The label goes by the state of each game, not of the season: the void game reads as cancelled,
  // while the one already done keeps its score.
  it('shows the games of a cancelled season as cancelled, without a score or a winner', () => {
    const html = D.fixturesHTML(leagueView({ l: { status: 'cancelled' }, fixtures: [fixture({ status: 'void' }), fixture({ fid: 'f2', status: 'done', winner: 0 })] }));
    document.getElementById('lgBody')!.innerHTML = html;
    const cards = [...document.querySelectorAll('#lgBody .lgfix')].map((c) => c.textContent);
    // The end anchor proves that nothing follows the word "cancelled", and the literal `<i>` that
    // the name was escaped.
    expect(cards[0]).toMatch(/Ana\s*–\s*Ben <i>Group A · cancelled$/);
    expect(cards[1]).toMatch(/1 – 0/);
    expect(cards[1]).not.toMatch(/cancelled/);
  });
});

describe('the player\'s own line', () => {
  // In the first case a scheduled game stands before the open one in the list, so the line must
  // look for the ready game and not take the first. Its `day` 0 is written as match day 1.
  it.each([
    ['an open game on side a, the opponent waiting', 'me', [fixture({ status: 'sched', fid: 'x' }), fixture({ status: 'ready', seen: [false, true] })],
      /Your game is open: match day 1 vs\s+Ben <i> \(Mabini\), you move first\. Open until .*Your opponent is waiting\./],
    ['side b moves second, nobody waiting', 'me', [fixture({ a: 'opp', b: 'me', status: 'ready', seen: [false, false] })], /Ben <i> \(Mabini\)\. Open until [^]*$/],
    ['only done games', 'me', [fixture({ status: 'done', winner: 0 })], /^Your group games are done\. Wait for the playoffs\.$/],
  ])('%s', (_n, _me, fixtures, want) => {
    document.getElementById('lgBody')!.innerHTML = D.myGameHTML(leagueView({ fixtures }));
    expect(text()).toMatch(want);
    // The case is picked by its title, so renaming the "side b" row would silently drop this
    // check.
    if (/side b/.test(_n)) expect(text()).not.toMatch(/move first|waiting/);
  });

  it('a finished season without a place', () => {
    document.getElementById('lgBody')!.innerHTML = D.myGameHTML(leagueView({ l: { status: 'done' } }));
    expect(text()).toBe('You finished #–.');
  });
});

describe('the dialog', () => {
  it('opens on a link of exactly 12 lower-case hex digits once the server is known', async () => {
    answers.get = leagueView();
    answers.list = { rows: [], more: false };
    // One digit short, one digit over, and the right length in upper case. They run before the
    // good link, while the dialog is still hidden.
    for (const bad of ['?lg=a1b2c3d4e5f', '?lg=a1b2c3d4e5f60', '?lg=A1B2C3D4E5F6']) {
      await boot.bootLeague(bad);
      expect(document.getElementById('lgm')!.hidden).toBe(true);
    }
    await boot.bootLeague('?lg=a1b2c3d4e5f6');
    await flush();
    expect(document.getElementById('btnLeague')!.hidden).toBe(false);
    expect(document.body.classList.contains('p3modal')).toBe(true);
    expect(document.getElementById('lgTitle')!.textContent).toBe('Laguna League');
    // Server texts enter as text: the description too.
    expect(document.querySelector('#lgBody b')?.textContent).not.toBe('bold');
    expect(document.getElementById('lgDescr')!.textContent).toBe('<b>bold</b>');
    L.League.close();
    expect(document.body.classList.contains('p3modal')).toBe(false);
  });

  // Both key presses go to the document. The first must leave the dialog open because the card is
  // in the page and not hidden; hiding the card is enough for the second to close it.
  it('leaves Escape to a shown share card, then closes on it', async () => {
    answers.list = { rows: [], more: false };
    L.League.open();
    const card = document.createElement('div');
    card.id = 'shareCard';
    document.body.append(card);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('lgm')!.hidden).toBe(false);
    card.hidden = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('lgm')!.hidden).toBe(true);
    // The card is added to the shared page, so it has to be taken out again before other tests use
    // it.
    card.remove();
  });

  it('joins: the code read and checked before the name, a team asked for, a refusal naming a league opening it', async () => {
    answers.list = { rows: [], more: false };
    answers.get = leagueView();
    L.League.open();
    const err = () => document.getElementById('lgErr')!.textContent;
    // The first has six characters but contains a 1, the second has allowed characters but seven
    // of them. With no player set, the code message also proves that the code is checked before
    // the name.
    for (const bad of ['ABCDE1', 'AB2CDE3']) {
      Player.me = null;
      await list.join(bad, 'x', 'lgErr');
      expect(err()).toBe('A join code has 6 letters and numbers (no I, L, O, 0 or 1).');
    }
    // Lower case and a hyphen are accepted, since this reads as ABCD2E; the refusal is therefore
    // about the missing name.
    await list.join('abc-d2e', 'x', 'lgErr');
    expect(err()).toMatch(/^Only named players can join a league .*Claim a name$/);
    Player.me = { pid: 'me', name: 'Ana' } as typeof Player.me;
    answers.join = [409, { error: 'Name your school.', needTeam: true }];
    await list.join('abc-d2e', '', 'lgErr');
    // `find` returns the first join request. Had one of the earlier refused tries reached the
    // server, its team "x" would be found here instead of the empty one.
    expect(calls.find((c) => c.path === 'join')!.body).toMatchObject({ code: 'ABCD2E', team: '' });
    expect([err(), document.activeElement?.id]).toEqual(['Name your school.', 'lgTeam']);
    // A refusal that carries a `lid` leads to that league, with the server's message kept at the
    // top of the page it opens. `answers.get` above supplies that page.
    answers.join = [409, { error: 'Registration is closed.', lid: 'a1b2c3d4e5f6' }];
    await list.join('ABCD2E', 'Rizal', 'lgErr');
    await flush();
    expect([L.League.view, text().startsWith('Registration is closed.')]).toEqual(['detail', true]);
  });

  // League "a" is both played and organised, and the played entry wins. A `place` of 0 is not
  // written as a rank, and a null opponent becomes "?".
  it('lists the player\'s leagues once each, played before organised', () => {
    const items = list.mineItems({
      leagues: [{ lid: 'a', name: 'A', status: 'groups', team: 'Rizal', place: 0, next: { status: 'ready', openAt: 0, opp: null } }],
      organizing: [{ lid: 'a', name: 'A', status: 'groups', players: 4, max: 8 }, { lid: 'b', name: 'B', status: 'open', players: 1, max: 16 }],
    });
    expect(items.map((i) => [i.lid, i.line])).toEqual([['a', 'Rizal · next: <b>open now</b> vs ?'], ['b', 'You organise · 1 of 16 players']]);
  });

  it('sends the archive\'s year only on its tab', () => {
    L.League.tab = 'active';
    L.League.q = '';
    L.League.page = 0;
    expect(list.listQuery()).toBe('tab=active&page=0');
    L.League.tab = 'archive';
    L.League.year = 2026;
    expect(list.listQuery()).toBe('tab=archive&page=0&year=2026');
    // `beforeEach` does not reset the tab, so it is put back here for the tests that follow.
    L.League.tab = 'active';
  });

  it('redraws the page on a poll only when the version mark moved', async () => {
    // Switched on before the dialog opens, so that the interval set by `poll` belongs to the fake
    // clock and can be moved forward.
    vi.useFakeTimers();
    try {
      answers.get = leagueView();
      L.League.open('a1b2c3d4e5f6');
      await vi.advanceTimersByTimeAsync(0);
      // The name changes while `ver` stays 1, so the old title must survive the next tick; only
      // the later answer with `ver` 2 may replace it.
      answers.get = leagueView({ l: { name: 'Renamed' } });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(document.getElementById('lgTitle')!.textContent).toBe('Laguna League');
      answers.get = leagueView({ l: { name: 'Renamed', ver: 2 } });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(document.getElementById('lgTitle')!.textContent).toBe('Renamed');
    } finally {
      // Closed while the fake timers are still on, so that the interval is cleared by the same
      // clock that made it. The `finally` block restores real timers even after a failed check.
      L.League.close();
      vi.useRealTimers();
    }
  });

  // With days 0 done, 1 ready and 2 scheduled, no choice gives 1, and all done gives 2. A choice
  // of 2 is kept, but 5 is not in the season and falls back to 1.
  it('keeps a chosen match day where the season has it, else the first not done, else the last', () => {
    const days = [fixture({ day: 0, status: 'done' }), fixture({ day: 1, status: 'ready' }), fixture({ day: 2 })];
    L.League.day = null;
    expect(D.dayShown(days)).toBe(1);
    expect(D.dayShown(days.map((f) => ({ ...f, status: 'done' })))).toBe(2);
    L.League.day = 2;
    expect(D.dayShown(days)).toBe(2);
    L.League.day = 5;
    expect(D.dayShown(days)).toBe(1);
  });

  it('reads the create form: an empty end as 0, an end date as that day at 23:59', async () => {
    L.League.open();
    L.League.show('create');
    const f = document.getElementById('lgForm') as HTMLFormElement;
    // The form is read straight after `show`, without a wait, so these values are the ones it is
    // drawn with.
    expect(list.readForm(f)).toMatchObject({ endAt: 0, everyDays: 7, perDay: 1, windowMin: 120, clock: 15, groupSize: 8, playoffN: 2, max: 64, topN: 4, qualifyN: 4, qualifyFor: 'nhd-open', orgType: 'school' });
    (f.elements.namedItem('endAt') as HTMLInputElement).value = '2027-03-05';
    // Month 2 is March. The end is taken in local time at 23:59, so the chosen date still belongs
    // to the season.
    expect(list.readForm(f).endAt).toBe(new Date(2027, 2, 5, 23, 59).getTime());
    L.League.close();
  });
});

describe('the organiser panel', () => {
  // `players` sets only the count in the league record; the player list keeps its two rows. With 1
  // the start button is therefore disabled by the count, not by the length of the list.
  const adminView = (players: number, status = 'open', fixtures: Fixture[] = []) => ({
    ...leagueView({ l: { status: status as 'open', players, code: 'ABCD2E' }, fixtures }),
  });

  it('offers the start from 2 players, names the count, and records results only when chosen', async () => {
    // Answering no lets the test read each question while nothing is started or removed.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    answers.admin = adminView(1);
    L.League.open('a1b2c3d4e5f6', 'admin');
    await flush();
    expect((document.getElementById('lgStart') as HTMLButtonElement).disabled).toBe(true);
    answers.admin = adminView(2);
    L.League.show('admin');
    await flush();
    click('#lgStart');
    expect(confirm).toHaveBeenLastCalledWith('Start now with 2 players? Groups are drawn and match day 1 opens now.');
    expect(calls.filter((c) => c.body?.action === 'start')).toHaveLength(0);
    // The removal's confirmation before the draw says nothing of forfeits.
    click('[data-remove="opp"]');
    expect(confirm).toHaveBeenLastCalledWith('Remove Ben <i>?');

    // Once the groups are drawn, a removal has consequences for open games, so the question gains
    // its second sentence.
    answers.admin = adminView(2, 'groups', [fixture({ status: 'ready' })]);
    L.League.show('admin');
    await flush();
    expect(text()).toContain('Games open now (1)');
    click('[data-remove="opp"]');
    expect(confirm).toHaveBeenLastCalledWith('Remove Ben <i>? Their remaining games are forfeited.');
    // Nothing is chosen in the list yet, so this click must send no result.
    click('[data-record="f1"]');
    await flush();
    expect(calls.filter((c) => c.body?.action === 'result')).toHaveLength(0);
    (document.querySelector('[data-result="f1"]') as HTMLSelectElement).value = 'draw';
    click('[data-record="f1"]');
    await flush();
    // The choice "draw" travels as `winner: null`. It is sent although `confirm` still answers no.
    expect(calls.find((c) => c.body?.action === 'result')!.body).toMatchObject({ fid: 'f1', winner: null });
    expect(text()).toContain('Result recorded.');
    confirm.mockRestore();
    L.League.close();
  });

  it('shows a finished season only its public page and no removals', async () => {
    answers.admin = adminView(2, 'done');
    L.League.open('a1b2c3d4e5f6', 'admin');
    await flush();
    // The whole list is compared, so any further action button on a finished season would fail the
    // test.
    expect([...document.querySelectorAll('#lgBody .tactions button')].map((b) => b.textContent)).toEqual(['Public page']);
    expect(document.querySelector('[data-remove]')).toBeNull();
    L.League.close();
  });
});

describe('the rankings', () => {
  it.each([
    ['team', [{ place: 1, team: 'Rizal', region: '', titles: 2, pts: 9, qualifiers: 1 }, { place: 2, team: 'Luna', region: 'NCR', titles: 0, pts: 3, qualifiers: 0 }], ['🏆 2', '0']],
    ['region', [{ place: 1, region: '', division: '', qualifiers: 0, players: 3, leagues: 1 }], ['–', '–']],
  ] as const)('by %s', async (rk, rows, want) => {
    const { rankingHTML } = await import('./league-rankings');
    // The rows are spread into a new array because `as const` makes them read-only, which the
    // parameter's type does not accept.
    document.getElementById('lgBody')!.innerHTML = rankingHTML(rk, 2027, [...rows]);
    const cells = [...document.querySelectorAll('#lgBody tr')].slice(1).map((tr) => tr.querySelectorAll('td'));
    // The first row holds only headings and was cut off above. Column 3 is the titles, with a cup
    // only above zero; columns 1 and 2 are region and division, where an empty text becomes a
    // dash.
    expect(rk === 'team' ? cells.map((c) => c[3]!.textContent) : [cells[0]![1]!.textContent, cells[0]![2]!.textContent]).toEqual(want);
  });

  it('shows only the newest answer when the tab changes while one is on its way', async () => {
    let release: (v: unknown) => void = () => {};
    answers.rankings = () => new Promise((r) => { release = r; }).then(() => ({ rows: [{ place: 1, region: 'NCR', division: '', qualifiers: 1, players: 1, leagues: 1 }] }));
    answers.qualifiers = { rows: [] };
    L.League.rk = 'region';
    L.League.year = 2027;
    L.League.open();
    L.League.show('rankings');
    // No wait stands between `show` and this click, so the second `fill` has already raised
    // `asked` when the first gets its answer. The region answer is then out of date and must not
    // be written.
    click('[data-rk="qualifiers"]');
    await flush();
    release(null);
    await flush();
    expect(document.getElementById('lgRank')!.textContent).toBe('No qualifiers yet for 2027.');
    L.League.close();
  });
});
