// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, succeeded, waitLeft } from './attempts';
import { startMode } from './policy';
import { makeWords, pickLanguage } from './words';

/**
 * The fixed now is what dnm.remember is compared with in the table: 2000000 is still ahead, 999 is
 * past.
 */
const HUMAN = { webdriver: false, userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/131 Mobile', now: 1_000_000 };
const ROBOT = { ...HUMAN, webdriver: true };
/**
 * Empty options are neither "off" nor "required", so the gate applies and a password is optional.
 */
const GAME = { app: 'morvanta', nameGate: '', password: '' };
/**
 * With an empty h the record still passes isLock but hasPw is false: a person who has chosen to go
 * without a password, unlike one with no lock at all.
 */
const lock = (h: string) => JSON.stringify({ v: 1, s: h ? 'salt' : '', h, cs: 'c', ch: 'd', at: 1 });
const named = JSON.stringify({ name: 'Ana', emoji: '', color: '#A9771F', photo: '', school: '', country: '' });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('who meets the gate at start', () => {
  // Columns are device storage, tab storage, platform, options and the expected screen, null
  // meaning the app opens. A callsign alone supplies a name through getProfile, yet the missing
  // lock still leads to setup. Two empty objects are enough for the shared case, because shared()
  // counts entries without checking them. Robots pass only while no password is stored.
  it.each<[string, Record<string, string>, Record<string, string>, typeof HUMAN, typeof GAME, string | null]>([
    ['a first visit', {}, {}, HUMAN, GAME, 'setup'],
    ['a callsign but no lock', { morvanta_name: 'Kidlat' }, {}, HUMAN, GAME, 'setup'],
    ['a profile without a password', { 'dnm.profile': named, 'dnm.lock': lock('') }, {}, HUMAN, GAME, null],
    ['a password, nothing open', { 'dnm.profile': named, 'dnm.lock': lock('h') }, {}, HUMAN, GAME, 'login'],
    ['a password, the tab unlocked', { 'dnm.profile': named, 'dnm.lock': lock('h') }, { 'dnm.unlocked': '1' }, HUMAN, GAME, null],
    ['a password, remembered', { 'dnm.profile': named, 'dnm.lock': lock('h'), 'dnm.remember': '2000000' }, {}, HUMAN, GAME, null],
    ['remembered but two people listed',
      { 'dnm.profile': named, 'dnm.lock': lock('h'), 'dnm.remember': '2000000', 'dnm.users': '[{},{}]' }, {}, HUMAN, GAME, 'login'],
    ['remembered until a time now past', { 'dnm.profile': named, 'dnm.lock': lock('h'), 'dnm.remember': '999' }, {}, HUMAN, GAME, 'login'],
    ['an automated browser on a first visit', {}, {}, ROBOT, GAME, null],
    ['a headless user agent', {}, {}, { ...HUMAN, userAgent: 'Mozilla/5.0 HeadlessChrome/131' }, GAME, null],
    ['an automated browser told to see the gate', { 'dnm.gateTest': '1' }, {}, ROBOT, GAME, 'setup'],
    ['an automated browser and a stored password', { 'dnm.profile': named, 'dnm.lock': lock('h') }, {}, ROBOT, GAME, 'login'],
    ['the site home page', {}, {}, HUMAN, { ...GAME, app: 'site' }, null],
    ['the All-apps page', {}, {}, HUMAN, { ...GAME, app: 'apps' }, null],
    ["what's new", {}, {}, HUMAN, { ...GAME, app: 'whats-new' }, null],
    ['the gate turned off', {}, {}, HUMAN, { ...GAME, nameGate: 'off' }, null],
    ['a required password, none set', { 'dnm.profile': named, 'dnm.lock': lock('') }, {}, HUMAN, { ...GAME, password: 'required' }, 'needpw'],
    ['a required password, tab unlocked', { 'dnm.profile': named, 'dnm.lock': lock('h') }, { 'dnm.unlocked': '1' }, HUMAN,
      { ...GAME, password: 'required' }, null],
  ])('%s', (_what, device, tabKeys, platform, options, want) => {
    // Stored before the call, since startMode reads both storages when it runs.
    for (const [k, v] of Object.entries(device)) localStorage.setItem(k, v);
    for (const [k, v] of Object.entries(tabKeys)) sessionStorage.setItem(k, v);
    expect(startMode(options, platform)).toBe(want);
  });
});

describe('the language of the screens', () => {
  // Filipino and the overlay are settled separately, so a zh-TW page on a fil-PH device gets both.
  // Where page and device each offer an overlay, the device wins: fr with zh-CN gives zh. Tags
  // must match whole, so tlh and filipino do not count as Filipino, and case is ignored.
  it.each([
    ['en', 'fr-FR', { fil: false, overlay: 'fr' }],
    ['en', 'fil-PH', { fil: true, overlay: null }],
    ['zh-TW', 'fil-PH', { fil: true, overlay: 'zh' }],
    ['fr', 'zh-CN', { fil: false, overlay: 'zh' }],
    ['', 'tl', { fil: true, overlay: null }],
    ['en', 'tlh', { fil: false, overlay: null }],
    ['en', 'filipino', { fil: false, overlay: null }],
    ['FIL', 'en-US', { fil: true, overlay: null }],
  ])('page %j on a %j device', (page, device, want) => expect(pickLanguage(page, device)).toEqual(want));

  it('overlays only the gate words: the panel stays in the base language', () => {
    // Both lookups see the French gate words, as gT through w shows, but a key the overlay lacks,
    // such as low, falls back to the base language.
    const fr = makeWords({ fil: false, overlay: 'fr' });
    expect(fr.w('gT')).toBe("Choisis un nom d'utilisateur");
    expect(fr.g('wait', { s: 7 })).toBe('Trop d\u2019essais. Attends 7 secondes.');
    expect(fr.w('save')).toBe('Save');
    expect(fr.g('low')).toBe("📶 Low-data mode: don't download apps for offline use");
    // `saved` differs between the two tables.
    expect(fr.w('saved')).toBe('Saved.');
    // The same key gives the gate's text through g and the panel's through w, so swapping the two
    // functions would show the wrong sentence.
    expect(fr.g('saved')).toBe("J'ai gardé mon code");
    // With Filipino as the base, a key missing from the Chinese overlay comes out in Filipino, not
    // English.
    const zhFil = makeWords({ fil: true, overlay: 'zh' });
    expect(zhFil.g('unlock')).toBe('解锁');
    expect(zhFil.g('dataNow')).toBe('Kopyahin ngayon');
  });
});

describe('the failed-attempt limit', () => {
  afterEach(() => vi.useRealTimers());

  it('locks every check for 30 s after five failures, across a reload', () => {
    const t0 = 5_000_000;
    // Four failures still cost nothing; the fifth, below, starts the wait.
    for (let i = 0; i < 4; i++) failed(t0);
    expect(waitLeft(t0)).toBe(0);
    failed(t0);
    expect(waitLeft(t0)).toBe(30);
    // Remaining time is rounded up to whole seconds: 29,900 ms reads as 30 and 999 ms as 1, so 0
    // appears only when the wait is really over.
    expect(waitLeft(t0 + 100)).toBe(30);
    expect(waitLeft(t0 + 29_001)).toBe(1);
    // A reload keeps it: the count lives in device storage, not in the page.
    expect(JSON.parse(localStorage.getItem('dnm.tries')!).until).toBe(t0 + 30_000);
    expect(waitLeft(t0 + 30_000)).toBe(0);
    // Leaves a fresh failure on record, so the next check shows that a success removes the stored
    // count altogether.
    failed(t0 + 30_000);
    succeeded();
    expect(localStorage.getItem('dnm.tries')).toBeNull();
  });
});
