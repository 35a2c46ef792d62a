// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from './netcf-server';
import { PLAYER_KEYS, Player } from './player';
import { fakeFetch, settle } from './player-fake-fetch';
import { Profile, graphSvg } from './profile';

/**
 * The cast hides the null that getElementById gives for a missing id, so a wrong id shows up as a
 * failure on the first property read. The three-way type lets one helper read value, disabled and
 * click.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLInputElement & HTMLButtonElement;

// Player and server are module objects shared by the tests, and localStorage outlives a test too,
// so a claimed player or a busy flag left by one test would change which screen the next one
// opens.
beforeEach(() => {
  localStorage.clear();
  Player.me = null;
  Player.busy = false;
  server.api = '/api';
  // Profile.root finds this dialog by its id and so does not build its own; Profile.frame fills
  // the inner box.
  document.body.innerHTML = '<div id="meLine"></div><input id="playerName" value=""><div id="profile" class="dialog" hidden><div class="box"></div></div>';
});
// Puts back the real fetch and confirm that single tests replace.
afterEach(() => vi.unstubAllGlobals());

describe('claim form', () => {
  it('shows only the reason for a refused name, and free names for a taken one', async () => {
    // Handlers are keyed by API path and receive the request body, so one handler can answer for a
    // refused, a taken and a free name.
    vi.stubGlobal('fetch', fakeFetch({
      name: (b) => (b!.name === 'ab'
        ? { json: { ok: false, error: 'A name has 3 to 20 letters.', suggestions: ['x'] } }
        : b!.name === 'Kapitan'
          ? { json: { ok: true, free: false, name: 'Kapitan', suggestions: ['Kapitan42', 'Kapitan_7'] } }
          : { json: { ok: true, free: true, name: b!.name } }),
    }).fetch);
    Profile.open();
    await settle();
    $('pName').value = 'ab';
    $('pCheck').click();
    await settle();
    expect($('pMsg').textContent).toBe('A name has 3 to 20 letters.');
    expect($('pMsg').className).toBe('err');
    // The refusal did carry the suggestion 'x', but doCheck returns on a falsy ok before it
    // reaches the suggestions.
    expect($('pSug').children).toHaveLength(0);
    $('pName').value = 'Kapitan';
    $('pCheck').click();
    await settle();
    expect($('pMsg').textContent).toBe('“Kapitan” is taken (or looks like a taken name). Free ones:');
    expect([...$('pSug').children].map((c) => c.textContent)).toEqual(['Kapitan42', 'Kapitan_7']);
    // A suggestion chip writes its name into the field and runs the check again; Kapitan42 falls
    // to the handler's last branch and comes back free.
    ($('pSug').children[0] as HTMLButtonElement).click();
    await settle();
    expect($('pName').value).toBe('Kapitan42');
    expect($('pMsg').textContent).toBe('“Kapitan42” is free.');
  });

  it('sends one claim for two quick taps, shows the code once and never stores it', async () => {
    const f = fakeFetch({
      claim: () => ({ json: { pid: 'abc123def456', recovery: 'ABCD-EFGH-JKLM-NPQR-STUV', name: 'Bantay', flag: '' } }),
      me: () => ({ json: { player: { pid: 'abc123def456', name: 'Bantay', tier: 1, rank: 'Private First Class' } } }),
    });
    vi.stubGlobal('fetch', f.fetch);
    Profile.open();
    await settle();
    $('pName').value = 'Bantay';
    $('pClaim').click();
    // The first click sets Player.busy before its first await, so the second click returns at once
    // without sending a request.
    $('pClaim').click();
    await settle();
    await settle();
    expect(f.calls.filter((c) => c.path === 'claim')).toHaveLength(1);
    // The claim is the first call of all: opening the dialog on an unclaimed device draws the form
    // without asking the server.
    expect(f.calls[0]!.body).toMatchObject({ name: 'Bantay', key: Player.key() });
    expect($('pCode').textContent).toBe('ABCD-EFGH-JKLM-NPQR-STUV');
    expect(localStorage.getItem(PLAYER_KEYS.pid)).toBe('abc123def456');
    expect(JSON.stringify({ ...localStorage })).not.toContain('ABCD-EFGH');
  });

  it('shows a refused claim with the free names of the refusal', async () => {
    // A 409 arrives in doClaim as a thrown error, whose message fills the text line and whose data
    // supplies the chips.
    vi.stubGlobal('fetch', fakeFetch({ claim: () => ({ status: 409, json: { error: '“Bantay” is taken (or looks like a taken name).', suggestions: ['Bantay7'] } }) }).fetch);
    Profile.open();
    await settle();
    $('pName').value = 'Bantay';
    $('pClaim').click();
    await settle();
    expect($('pMsg').textContent).toBe('“Bantay” is taken (or looks like a taken name).');
    expect($('pSug').textContent).toBe('Bantay7');
    // The pid is stored only after a successful answer, so a refusal leaves the device unclaimed.
    expect(Player.claimed()).toBe(false);
  });

  it('recovers with a code and then shows the own profile', async () => {
    // The values pick the branches checked below: 7 wins of 9 games round to 78%, best equals
    // rating so no best is shown, and country_fixed hides the flag section.
    const player = { pid: 'p0000001', name: 'Moved', tier: 2, rank: 'Corporal', rating: 1010, best: 1010, rp: 25, games: 9, wins: 7, losses: 2, draws: 0, country: 'PH', country_fixed: true };
    const f = fakeFetch({
      recover: () => ({ json: { player } }),
      me: () => ({ json: { player } }),
      profile: () => ({ json: { player: { ...player, graph: [[1, 1010]], badges: [], next: { name: 'Sergeant', need: ['25 more rank points'] }, place: 3 } } }),
    });
    vi.stubGlobal('fetch', f.fetch);
    Profile.open();
    await settle();
    $('pRec').value = ' abcd-efgh-jklm-npqr-stuv ';
    $('pRecover').click();
    // Recovery is a chain of awaited requests (recover, a refresh, then the refresh and profile
    // request of render), so one settle is not relied on.
    for (let i = 0; i < 5; i++) await settle();
    // The spaces around the code are trimmed, while its lower case is sent as typed.
    expect(f.calls.find((c) => c.path === 'recover')!.body).toEqual({ recovery: 'abcd-efgh-jklm-npqr-stuv', key: Player.key() });
    expect($('profileTitle').textContent).toBe('Your general');
    const text = $('profileBody').textContent!;
    expect(text).toContain('W-L-D · 78%');
    expect(text).toContain('#3 in the world');
    expect(text).toContain('Sergeant: needs 25 more rank points.');
    expect(text).not.toContain('best Ezmar');
    expect(document.getElementById('pCountry')).toBeNull();
  });
});

describe('profiles', () => {
  it('shows another general as text, with a report button', async () => {
    const f = fakeFetch({
      // The record leaves out place, missions and missionsTotal on purpose, which gives the
      // fallback texts 'No rated battles yet' and 0/22.
      profile: () => ({ json: { player: { pid: 'p0000002', name: '<b>x</b>', tier: 5, rank: 'Second Lieutenant', rating: 1100, best: 1200, games: 0 } } }),
      report: () => ({ json: { ok: true } }),
    });
    vi.stubGlobal('fetch', f.fetch);
    // The report handler returns without sending unless confirm answers true.
    vi.stubGlobal('confirm', () => true);
    Profile.open('p0000002');
    await settle();
    await settle();
    expect($('profileTitle').textContent).toBe('General');
    expect(document.querySelector('#profileBody .pName')!.textContent).toBe('<b>x</b>');
    const text = $('profileBody').textContent!;
    expect(text).toContain('Second Lieutenant · best Ezmar 1,200');
    expect(text).toContain('0/22');
    expect(text).toContain('No rated battles yet');
    $('pReport').click();
    await settle();
    expect(f.calls.at(-1)).toMatchObject({ path: 'report', body: { pid: 'p0000002' } });
    expect($('pReport').textContent).toBe('Reported');
    expect($('pReport').disabled).toBe(true);
  });

  it('offers the flag correction to an own record not yet corrected, and explains offline', async () => {
    // A stored pid makes the device count as claimed, so opening goes past the claim form to the
    // own record.
    localStorage.setItem(PLAYER_KEYS.pid, 'p1');
    const me = { pid: 'p1', name: 'Own', country: 'JP', tier: 1, rating: 1000, streak: 2, dailyDone: false };
    // The failed profile request sends render into its inner catch, which shows the record from me
    // without the public extras.
    vi.stubGlobal('fetch', fakeFetch({ me: () => ({ json: { player: me } }), profile: () => ({ status: 500, json: {} }) }).fetch);
    Profile.open();
    for (let i = 0; i < 4; i++) await settle();
    expect(($('pCountry') as unknown as HTMLSelectElement).value).toBe('JP');
    expect($('profileBody').textContent).toContain("Streak: 2 days. Today's is waiting in Missions.");
    // The own GET failed: no graph section data, next rank or badges.
    expect($('profileBody').textContent).not.toContain('Next rank');
    server.api = '';
    // The offline branch draws its text and returns before any request, so awaiting render once is
    // enough.
    await Profile.render();
    expect($('profileBody').textContent).toContain('need an internet connection');
  });
});

describe('graphSvg', () => {
  it('notes an empty history', () => {
    expect(graphSvg([])).toContain('Your Ezmar graph starts with your first rated battle.');
  });
  // A single point has no spacing to divide by, so x is fixed at 300. The 1000 line joins the
  // minimum: lo is 1000 - 20 = 980, and the lower label adds the 20 back.
  it('draws one point in the middle and always reaches 1000', () => {
    const one = graphSvg([[0, 1100]]);
    expect(one).toContain('M300 ');
    expect(one).toContain('aria-label="Ezmar over the last 1 rated battles, now 1100"');
    expect(one).toMatch(/y="116"[^>]*>1000</);
    const high = graphSvg([[0, 1200], [1, 1300]]);
    expect(high).toMatch(/y="14"[^>]*>1300</);
    expect(high).toMatch(/y="116"[^>]*>1000</);
  });
});
