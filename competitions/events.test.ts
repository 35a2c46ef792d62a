// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from '../client/page-body';
import { Player } from '../online/player';
import { Profile } from '../online/profile';
import type { DivisionEvent, EventView, FlagName, HallView } from './event-types';
import { DAY, HOUR } from './event-texts';

vi.mock('../client/scene', () => import('../client/scene-stand-in'));

type Ev = typeof import('./event-dialog').ZTEvent;
let Z: Ev;
let boot: typeof import('./events').bootEvent;
/**
 * Months count from zero here, so this is 30 August 2027, 02:00 UTC, which is 10:00 in Manila. The
 * clock settings and dates below are offsets from it.
 */
const T0 = Date.UTC(2027, 7, 30, 2);
/**
 * The log of requests in the order sent, written by the fetch stub before it decides on an answer,
 * so refused requests are logged too. A request without a body, such as a guest's read, has `body:
 * null`.
 */
const calls: { path: string; body: Record<string, any> | null }[] = [];
/**
 * The stub reads `answer`, `hall` and `refuse` at the moment of each request, so a test changes
 * what the server says between two steps by assigning them.
 */
let answer: EventView;
let hall: (country: string) => HallView;
/**
 * Keyed by path without its query; the value comes back as the error text with status 400.
 */
let refuse: Record<string, string> = {};

/**
 * A division event open for registration, with the draw one hour before the start. `more` is
 * spread last, so a test overrides just the fields it is about.
 */
const div = (division: 'heroes' | 'open', more: Partial<DivisionEvent> = {}): DivisionEvent => ({
  eid: `${division}-2027`, division, name: `${division === 'heroes' ? 'Heroes' : 'Open'} event 2027`, status: 'registration',
  regOpen: T0 - 92 * DAY, drawAt: T0 - HOUR, startAt: T0, regs: 0, note: '', boards: [], exh: null, ...more,
});
const view = (events: DivisionEvent[], me: EventView['me'] = null): EventView => ({ year: 2027, startAt: T0, me, events });

// The order matters. The fake clock must be in place before `events.ts` loads, because that module
// starts its one-second interval and its wait for the server on import. The page body must exist
// by then as well: the click handler of `btnEvent` is attached once, and a missing button is
// passed over silently.
beforeAll(async () => {
  vi.useFakeTimers({ now: T0 - 10 * DAY });
  showPageBody();
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    // Keeps what follows the API prefix, query included, so tests can check the exact year or
    // country asked for.
    const path = url.replace(/^.*\/morvanta\//, '');
    calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : null });
    // Without the query, a guest's GET `e/get?year=` and a player's POST `e/get` reach the same
    // branch and the same refusal.
    const bare = path.replace(/\?.*$/, '');
    if (refuse[bare]) return new Response(JSON.stringify({ error: refuse[bare] }), { status: 400 });
    // Serialised anew for each request, so the page holds its own copy and a poll that brings
    // equal data still brings different objects.
    if (bare === 'e/get') return new Response(JSON.stringify(answer));
    if (bare === 'e/hall') return new Response(JSON.stringify(hall(new URL(url).searchParams.get('country') ?? '')));
    if (bare === 'notices') return new Response(JSON.stringify({ notices: [], push: { available: false }, email: { available: false, status: 'off' } }));
    return new Response('{}');
  }));
  await import('./notices');
  const events = await import('./events');
  boot = events.bootEvent;
  Z = (await import('./event-dialog')).ZTEvent;
  // Known a little after start-up, as from the ping probe.
  window.CF_API = 'http://game.test/api';
  // `bootEvent` ran on import and looks for the server every 200 ms. 300 ms takes it past its next
  // look, so the Menu button is visible before the first test.
  await vi.advanceTimersByTimeAsync(300);
});

// The dialog object and its module state are shared by all tests, so what one leaves behind is
// cleared here. `calls` is emptied in place because it is a constant the stub writes to, while
// `refuse` can be replaced since the stub reads the variable. `answer` and `hall` carry over, so a
// test that loads either sets it first.
beforeEach(() => {
  vi.setSystemTime(T0 - 10 * DAY);
  Z.close();
  Z.data = null;
  Z.div = null;
  Z.year = 0;
  calls.length = 0;
  refuse = {};
  Player.me = null;
  delete (window as { ZTShare?: unknown }).ZTShare;
});

const ev = () => document.getElementById('ev')!;
const body = () => document.getElementById('evBody')!;
/**
 * Looks the element up afresh on each call, because a redraw replaces the nodes; a reference kept
 * in a constant would go on showing the old ones.
 */
const q = <T extends HTMLElement = HTMLButtonElement>(sel: string) => body().querySelector<T>(sel);
/**
 * Matches the whole text of a button, so a label with anything added to it is not found.
 */
const byText = (text: string) => [...body().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
/**
 * Lets pending promises finish without moving the clock, so a load completes while the one-second
 * ticker and the 15-second poll stay still.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Compares the full path, so it finds POSTs, whose path has no query, and gives their bodies in
 * order.
 */
const posts = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

describe('the event page', () => {
  it('shows a guest the countdown and the claim block, and the claim opens the profile', async () => {
    answer = view([div('heroes', { regs: 1 }), div('open')]);
    expect(document.getElementById('btnEvent')!.hidden).toBe(false);
    document.getElementById('btnEvent')!.click();
    // Checked before `settle`, while the request is still pending.
    expect(body().textContent).toBe('Loading…');
    await settle();
    // A guest sends no key and so no body; an empty year asks for the current event.
    expect(calls[0]).toEqual({ path: 'e/get?year=', body: null });
    expect(document.getElementById('evTitle')!.textContent).toBe('National Heroes Day 2027');
    expect(document.getElementById('evBack')!.hidden).toBe(true);
    // Ten days to the draw, counted every second.
    const boxes = () => [...body().querySelectorAll('.evCd b')].map((b) => b.textContent);
    expect(q('.evPhase')!.textContent).toBe('The boards are drawn in');
    // The draw is at T0 less one hour and the clock at T0 less ten days, which leaves 9 days and
    // 23 hours.
    expect(boxes()).toEqual(['9', '23', '00', '00']);
    await vi.advanceTimersByTimeAsync(1000);
    // The interval started in `beforeAll`, so its tick can fall partway through this second.
    // `countdown` rounds the seconds left down, so any moment after the first instant and up to
    // one full second later reads 22:59:59.
    expect(boxes()).toEqual(['9', '22', '59', '59']);
    expect(q('.evElig')!.textContent).toContain('Take part in National Heroes Day');
    expect(byText('About reminders')).toBeTruthy();
    expect(q('.evPanel p.note')!.textContent).toMatch(/^1 player registered so far\. Players are drawn/);
    // Replaced so that the real profile doesn't open; the call with no arguments is what is
    // checked.
    const open = vi.spyOn(Profile, 'open').mockImplementation(() => {});
    byText('Claim a player name')!.click();
    expect(ev().hidden).toBe(true);
    expect(open).toHaveBeenCalledWith();
    open.mockRestore();
  });

  it('registers a player in the division of the tier, and withdraws from it from the other tab', async () => {
    Player.me = { pid: 'p1', name: 'Ana', tier: 11, rank: '1-star General' } as typeof Player.me;
    // The open division comes first on purpose: the heroes tab must be chosen by the player's tier
    // and not by its place in the list.
    answer = view([div('open'), div('heroes')]);
    Z.open('event');
    await settle();
    // With a player signed in, the same read goes out as a POST, and the year moves from the query
    // into the body, 0 for the current event.
    expect(calls[0]!.path).toBe('e/get');
    expect(calls[0]!.body).toMatchObject({ year: 0 });
    expect(q('.evElig b')!.textContent).toBe("You're eligible for the Heroes event");
    expect(q('.evElig p')!.textContent).toBe('1-star General and above. You are a 1-star General.');
    // No `me` in the answer: the heroes tab is the one shown, and nobody is counted yet.
    expect(q('.evTabs [aria-pressed="true"]')!.dataset.div).toBe('heroes');
    expect(q('.evPanel p.note')!.textContent).toMatch(/^Players are drawn/);

    const refresh = vi.spyOn(window.ZTNotices!, 'refresh');
    // Set before the click. The stub answers the registration itself with an empty object, so the
    // registered state can reach the page only through a new read of the event.
    answer = view([div('open'), div('heroes', { regs: 1, me: { registered: true } })], { division: 'heroes', rank: '1-star General', tier: 11 });
    byText('Register for the Heroes event')!.click();
    await settle();
    expect(posts('e/register')).toEqual([{ key: Player.key(), eid: 'heroes-2027' }]);
    expect(q('.evOk')!.textContent).toBe("You're registered. Your board and its join code appear here at the draw, 1 hour before the start.");
    expect(refresh).toHaveBeenCalledWith(true);
    expect(q('.evElig')!.className).toContain('registered');

    byText('Open event · Colonel and below')!.click();
    // The tab shown and the player's own division are separate: Withdraw stays available under the
    // open tab, and the request further down still names the heroes event.
    expect(q('.evPanel')!.dataset.div).toBe('open');
    expect(q('.evOk')).toBeNull();
    // The first click is declined and must send nothing; the second is confirmed.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    byText('Withdraw')!.click();
    expect(posts('e/withdraw')).toEqual([]);
    refuse['e/withdraw'] = 'Registration has closed.';
    byText('Withdraw')!.click();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Withdraw from National Heroes Day?');
    // The refused request is logged as well, and exactly one entry proves that the declined click
    // sent none.
    expect(posts('e/withdraw')).toEqual([{ key: Player.key(), eid: 'heroes-2027' }]);
    expect(q('#evErr')!.textContent).toBe('Registration has closed.');
    expect(q('.evPanel')!.dataset.div).toBe('open');
    confirm.mockRestore();
  });

  it('after the draw shows the board and its join code, outlines it, and opens it', async () => {
    Player.me = { pid: 'p1', name: 'Ana', tier: 4, rank: 'Sergeant' } as typeof Player.me;
    // `ready` follows the board number, so board 1 reads "1 match on" and board 2 "2 matches on",
    // which covers singular and plural.
    const boards = [1, 2].map((n) => ({ tid: `T${n}`, board: n, entrants: 100, status: 'live' as const, live: 1, ready: n, champion: null }));
    answer = view([div('heroes', { status: 'live' }), div('open', { status: 'live', regs: 200, boards, me: { registered: true, board: 2, code: 'K7Q2XM', tid: 'T2' } })],
      { division: 'open', rank: 'Sergeant', tier: 4 });
    // One hour after the start, so the phase has no moment to count to and the countdown boxes are
    // gone.
    vi.setSystemTime(T0 + HOUR);
    Z.open('event');
    await settle();
    expect(q('.evElig p')!.textContent).toBe('Board 2. Join code:');
    expect(q('.evCode')!.textContent).toBe('K7Q2XM');
    expect(byText('Withdraw')).toBeUndefined();
    expect(q('.evPhase')!.textContent).toBe('Live now');
    expect(q('.evCd')).toBeNull();
    const own = q('.evBoard.yours')!;
    expect(own.textContent).toBe('Board 2 · yours100 players · Live● 1 game live · 2 matches on');
    expect(q('.evBoard:not(.yours)')!.textContent).toContain('1 match on');
    expect(q('.evHead')!.textContent).toContain('Open event 2027 · 200 registered · 2 boards');
    const open = vi.fn();
    (window as { Tour?: unknown }).Tour = { open };
    byText('Open my board')!.click();
    // The id is that of the player's own board, not of the first board in the list.
    expect(open).toHaveBeenCalledWith('T2');
    expect(ev().hidden).toBe(true);
  });

  it('polls every 15 s and redraws only when the events changed', async () => {
    Player.me = { pid: 'p1', name: 'Ana', tier: 4, rank: 'Sergeant' } as typeof Player.me;
    answer = view([div('heroes'), div('open')]);
    Z.open('event');
    await settle();
    // The element itself is the probe: a redraw would put a new, closed `details` in its place and
    // shut what the reader had opened.
    const how = q<HTMLDetailsElement>('details')!;
    how.open = true;
    await vi.advanceTimersByTimeAsync(15_000);
    // One read on opening and one from the poll. The ticker also ran during these 15 seconds, and
    // the check on the next line shows that it doesn't redraw the page either.
    expect(calls.filter((c) => c.path === 'e/get')).toHaveLength(2);
    expect(q('details')).toBe(how);
    answer = view([div('heroes', { regs: 5 }), div('open')]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(q('details')).not.toBe(how);
    expect(q('.evHead')!.textContent).toContain('5 registered');
    // Another view stops the poll; a closed dialog asks nothing.
    byText('Hall of champions')!.click();
    Z.close();
    // Counted after the hall has sent its own request, so the 30 seconds that follow, two poll
    // periods, must add nothing.
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.length).toBe(before);
  });

  it('offers the invitation with its time left, accepts it, and shares the champion only with a share card', async () => {
    Player.me = { pid: 'p1', name: 'Ana', tier: 12, rank: '2-star General' } as typeof Player.me;
    const exh = {
      status: 'invitations', deadline: T0 + 3 * DAY, startAt: T0 + 4 * DAY, tid: null, note: '',
      invitees: [{ flag: '🇵🇭', name: '<i>Ana</i>', board: 1, role: 'champion' as const, status: 'invited' as const },
        { flag: '🇯🇵', name: 'Bo', board: 1, role: 'runner-up' as const, status: 'expired' as const }],
      matches: [], champion: null,
    };
    answer = view([div('heroes', { status: 'exhibition', exh, me: { registered: true, board: 1, code: 'AAAAAA', tid: 'T1', exh: { status: 'invited', role: 'champion', board: 1 } } }), div('open', { status: 'done' })],
      { division: 'heroes', rank: '2-star General', tier: 12 });
    // The deadline is T0 plus three days, so exactly one hour remains. `timeLeft` rounds hours up,
    // and 1 gets the singular wording.
    vi.setSystemTime(T0 + 2 * DAY + 23 * HOUR);
    Z.open('event');
    await settle();
    expect(q('.evElig b')!.textContent).toBe("You're invited to the exhibition");
    expect(q('.evElig p')!.textContent).toMatch(/^As the champion of Board 1: single do-or-die games/);
    expect(q('[data-left]')!.textContent).toBe('1 hour left');
    expect(q('.evInvitees')!.textContent).toContain('<i>Ana</i>');
    expect(q('.evInvitees .struck')!.textContent).toBe('no answer');
    byText('Accept')!.click();
    await settle();
    expect(posts('e/exh')).toEqual([{ key: Player.key(), eid: 'heroes-2027', accept: true }]);
    // `answer` still says "invited" at this point, so the confirmation comes from the accepted
    // request and not from the record.
    expect(q('.evOk')!.textContent).toBe('Accepted. See you at the exhibition!');

    const done = {
      ...exh, status: 'done', tid: 'X1', champion: { name: 'Ana', flag: '🇵🇭', country: 'PH' },
      matches: [{ p: [{ flag: '🇵🇭', name: 'Ana' }, null] as [FlagName, null], status: 'done', winner: 0 as const, how: 'play', round: 1, rounds: 2 },
        { p: [{ flag: '🇵🇭', name: 'Ana' }, { flag: '🇯🇵', name: 'Bo' }] as [FlagName, FlagName], status: 'ready', winner: null, how: '', round: 2, rounds: 2 }],
    };
    answer = view([div('heroes', { status: 'done', exh: done })], { division: 'heroes', rank: '2-star General', tier: 12 });
    Z.show('event');
    await settle();
    expect([...body().querySelectorAll('.evResults li')].map((l) => l.textContent)).toEqual(['Semi-final 🇵🇭 Ana vs ? · Ana won', 'Final 🇵🇭 Ana vs 🇯🇵 Bo ● on now']);
    expect(byText('Share card')).toBeUndefined();
    const share = { open: vi.fn(async () => ({})) };
    (window as { ZTShare?: unknown }).ZTShare = share;
    // Drawn again because the button is decided at drawing time; adding `ZTShare` to a page
    // already drawn changes nothing on it.
    Z.show('event');
    await settle();
    byText('Share card')!.click();
    // The date is the start of the exhibition, four days after that of the boards.
    expect(share.open).toHaveBeenCalledWith({ kind: 'cc', name: 'Ana', country: 'PH', event: 'National Heroes Day 2027', detail: 'Heroes event · exhibition', date: T0 + 4 * DAY });
    expect(byText('Exhibition bracket')).toBeTruthy();
  });

  it('shows the other division, without an eligibility block, when the player\'s is missing', async () => {
    Player.me = { pid: 'p1', name: 'Ana', tier: 3, rank: 'Corporal' } as typeof Player.me;
    // A tier 3 player belongs to the open division, which this answer lacks, so the page falls
    // back to the division it has.
    answer = view([div('heroes')]);
    Z.open('event');
    await settle();
    expect(q('.evPanel')!.dataset.div).toBe('heroes');
    expect(q('.evElig')).toBeNull();
    expect(byText('Register for the Heroes event')).toBeUndefined();
  });

  it('a failed first load shows only the error; Escape closes, and with the share card up only the card goes', async () => {
    refuse['e/get'] = 'No such event.';
    Z.open('event');
    await settle();
    expect(body().textContent).toBe('No such event.');
    // Any visible element with this id counts as the share card. While it shows, the dialog leaves
    // Escape alone; once it is hidden, the same key closes the dialog.
    const card = document.createElement('div');
    card.id = 'shareCard';
    document.body.append(card);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ev().hidden).toBe(false);
    card.hidden = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(ev().hidden).toBe(true);
    card.remove();
  });

  it('opens a linked year or the hall, and without a game server only says why', async () => {
    answer = view([div('heroes')]);
    hall = () => ({ countries: [], years: [] });
    // The server is already known, so this call goes straight to the link. The year is kept while
    // the hall is shown, and the event view behind the back button then asks for 2031.
    await boot('?e=2031&view=hall');
    await settle();
    expect(document.getElementById('evTitle')!.textContent).toBe('Hall of champions');
    expect(document.getElementById('evBack')!.hidden).toBe(false);
    document.getElementById('evBack')!.click();
    await settle();
    expect(calls.find((c) => c.path.startsWith('e/get'))!.path).toBe('e/get?year=2031');
    Z.close();
    await boot('?e=2101');
    await settle();
    // `linkYear` turns 2101 into 0 because it is past the last year, and the latest request still
    // names 2031, not 2101.
    expect(calls.at(-1)!.path).toBe('e/get?year=2031');
    const api = window.CF_API;
    window.CF_API = '';
    Z.close();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    Z.open('event');
    expect(alert).toHaveBeenCalledWith('The National Heroes Day event needs an internet connection.');
    expect(ev().hidden).toBe(true);
    alert.mockRestore();
    // Put back because the tests that follow need a server address.
    window.CF_API = api;
  });
});

describe('the hall of champions', () => {
  const champ = (name: string, country: string, board = 1) => ({ board, pid: `p-${name}`, name, flag: country ? `F${country}` : '', country, date: T0 });
  // One country is blank, for a champion whose country isn't known. The selector leaves it out,
  // while the table by country lists it as "Unknown".
  const all: HallView = {
    countries: [{ country: 'PH', flag: 'FPH', boards: 2, exhibitions: 1 }, { country: '', flag: '', boards: 1, exhibitions: 0 }, { country: 'JP', flag: 'FJP', boards: 1, exhibitions: 0 }],
    years: [{ year: 2027, events: [{ name: 'Heroes event 2027', division: 'heroes', exhibition: champ('Ana', 'PH'), boards: [champ('Ana', 'PH', 1), champ('Kenji', 'JP', 2)] }] },
      { year: 2026, events: [{ name: 'Open event 2026', division: 'open', exhibition: null, boards: [champ('Lito', 'PH', 1), champ('<b>X</b>', '', 2)] }] }],
  };
  // What the server would send for one country: its list of countries shrinks too, which is why
  // the selector must not be rebuilt from a filtered answer.
  const onlyPH: HallView = { countries: [all.countries[0]!], years: [{ year: 2027, events: [{ ...all.years[0]!.events[0]!, boards: [champ('Ana', 'PH', 1)] }] }] };

  it('filters by country on the server, keeps every country in the selector and counts titles by country', async () => {
    hall = (c) => (c === 'PH' ? onlyPH : all);
    const share = { open: vi.fn(async () => ({})) };
    (window as { ZTShare?: unknown }).ZTShare = share;
    Z.open('hall');
    await settle();
    const sel = q<HTMLSelectElement>('#evHallC')!;
    // The number is boards plus exhibitions: 2 + 1 = 3 for the Philippines and 1 + 0 = 1 for
    // Japan.
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([['', 'All countries'], ['PH', 'FPH Philippines (3)'], ['JP', 'FJP Japan (1)']]);
    expect([...body().querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['2027', '2026']);
    expect(q('.evCCRow')!.textContent).toContain('Champion of Champions');
    expect(body().textContent).toContain('<b>X</b>');
    const rows = () => [...body().querySelectorAll('.evByCountry tbody tr')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows()).toEqual([['FPH Philippines', '2', '1'], ['Unknown', '1', '0'], ['FJP Japan', '1', '0']]);

    sel.value = 'PH';
    // Setting `value` from script fires no event, so the change is sent by hand.
    sel.dispatchEvent(new Event('change'));
    await settle();
    expect(calls.at(-1)!.path).toBe('e/hall?country=PH');
    // The exhibition title and the one board left, both Ana's.
    expect(body().querySelectorAll('.evHallList li')).toHaveLength(2);
    expect(q('.evByCountry')).toBeNull();
    // `sel` is still the element found at the start, so the filter neither replaced it nor cut its
    // options.
    expect(sel.options).toHaveLength(3);
    sel.value = '';
    sel.dispatchEvent(new Event('change'));
    await settle();
    expect(rows()).toHaveLength(3);

    const kenji = [...body().querySelectorAll('.evHallList li')].find((l) => l.textContent!.includes('Kenji'))!;
    kenji.querySelector('button')!.click();
    expect(share.open).toHaveBeenLastCalledWith({ kind: 'champion', name: 'Kenji', country: 'JP', event: 'National Heroes Day 2027', detail: 'Heroes event · Board 2', date: T0 });
    q('.evCCRow button')!.click();
    expect(share.open).toHaveBeenLastCalledWith({ kind: 'cc', name: 'Ana', country: 'PH', event: 'National Heroes Day 2027', detail: 'Heroes event · exhibition', date: T0 });

    // Entering again resets the filter and rebuilds the selector; no share card, no Share buttons.
    sel.value = 'PH';
    sel.dispatchEvent(new Event('change'));
    await settle();
    delete (window as { ZTShare?: unknown }).ZTShare;
    Z.show('hall');
    await settle();
    expect(Z.hallC).toBe('');
    expect(q<HTMLSelectElement>('#evHallC')!.options).toHaveLength(3);
    expect(body().querySelector('.evHallList button')).toBeNull();
  });

  it('says when there are no champions yet, and shows a failure in the results area', async () => {
    // Filled by hand, since this test never opens the event view.
    Z.data = view([div('heroes')]);
    hall = () => ({ countries: [], years: [] });
    Z.open('hall');
    await settle();
    expect(q('#evHall')!.textContent).toMatch(/^No champions yet\. The first National Heroes Day event is .*2027\.$/);
    refuse['e/hall'] = 'Try again later.';
    Z.show('hall');
    await settle();
    expect(q('#evHall')!.textContent).toBe('Try again later.');
    // The error takes over just the results area; the selector stays, so another country can still
    // be tried.
    expect(q('#evHallC')).toBeTruthy();
  });
});

describe('the boards note before the draw', () => {
  it.each([
    [{ regs: 0 }, /^Players are drawn onto boards of up to 128 at /],
    [{ regs: 1 }, /^1 player registered so far\. Players are drawn/],
    [{ regs: 2 }, /^2 players registered so far\. Players are drawn/],
    [{ status: 'cancelled' as const, regs: 4, note: 'Called off: <typhoon>.' }, /^Called off: <typhoon>\.$/],
    [{ status: 'cancelled' as const, regs: 4, note: '' }, /^Cancelled\.$/],
  ])('%o', async (more, text) => {
    // Imported here and not at the top, where it would load before the fake clock and the page
    // body are ready.
    const { boardsHTML } = await import('./event-page');
    const box = document.createElement('div');
    box.innerHTML = boardsHTML(div('open', more));
    expect(box.textContent).toMatch(text);
    // An unescaped note would have become a `typhoon` element and dropped out of the text.
    expect(box.querySelector('typhoon')).toBeNull();
  });
});
