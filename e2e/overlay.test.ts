/*
 * Checks the overlay page in a real browser against three kinds of source: a real tournament
 * record, a room socket played by the test, and a real final played by two clients. The setup
 * before the tests builds one tournament and one browser context, which the first two tests read
 * through the shared id, match and name table. The last test makes its own tournament and context.
 * Time is shared too: the server reads a clock that the test can push forward, so a spectator
 * delay passes without real waiting.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeBrowser, openPage, useBrowserAndServer } from './harness';
import { post, claim } from './players';
import { moves, record, resignGame, seated, seen } from './spectating';
import { SHARE_URL } from '../puzzle/share-url';

// The streaming overlay as a streaming program's browser source shows it (1920 x 1080): a real
// tournament from the server, its layouts, the seats of a live game and a hostile player name
// (which this server refuses, so the record reaches the page with it as another server could send it);
// and a final with a spectator delay on the server's clock, which the test moves.

const EVIL = '<img src=x onerror=alert(1)>';

/**
 * Milliseconds added to the real clock. The server is given now, so raising this makes its time
 * jump while the browser's own clock runs on normally. It is only ever raised, which keeps the
 * server's time from going backwards.
 */
let shift = 0;
const now = () => Date.now() + shift;

/**
 * Measures an element in whole stage pixels, so layout checks can compare exact integers. An
 * element that is not displayed has a zero rectangle, which is why a width above 0 counts as
 * shown. A selector that matches nothing makes the call throw instead of reporting false.
 */
const box = (page: Page, sel: string) => page.$eval(sel, (e) => {
  const r = e.getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height), right: Math.round(r.right), bottom: Math.round(r.bottom), shown: r.width > 0 };
});

describeBrowser('the streaming overlay', () => {
  const env = useBrowserAndServer({}, { now });
  let tid = '';
  let m: Record<string, any> = {};
  const names: Record<string, string> = {};
  let ctx: BrowserContext;
  const dialogs: string[] = [];

  beforeAll(async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Tala');
    const players = [await claim(url, 'Ana Reyes'), await claim(url, 'Ben Cabral')];
    ({ tid } = await post(url, 't/create', { key: org.key, name: 'Makiling Open', org: 'Makiling High', orgType: 'school', delay: 0 }));
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    for (const p of players) await post(url, 't/join', { key: p.key, code: t.code });
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });
    const view = (await (await fetch(`${url}/api/morvanta/t/get?id=${tid}`)).json()) as Record<string, any>;
    m = view.matches[0];
    const ana = players[0]!.pid;
    // Names as the overlay will show them, by player id. Ana's entry must be the replaced name,
    // the same one the route below writes into the record, or later comparisons by name would
    // fail.
    for (const e of view.entrants) names[e.pid] = e.pid === ana ? EVIL : e.name;
    ctx = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // Replies other than 200 pass through unchanged, since their bodies need not hold entrants. In
    // a good reply just Ana's name is swapped, so the rest of the record stays what the server
    // sent.
    await ctx.route(/\/morvanta\/t\/get\?/, async (route) => {
      const res = await route.fetch();
      if (res.status() !== 200) return route.fulfill({ response: res });
      const body = (await res.json()) as { entrants: { pid: string; name: string }[] };
      for (const e of body.entrants) if (e.pid === ana) e.name = EVIL;
      return route.fulfill({ response: res, json: body });
    });
  });
  // The context is still undefined if the setup failed early, and the optional call keeps that
  // first failure from being joined by a second one.
  afterAll(() => ctx?.close());

  async function overlay(query: string): Promise<{ page: Page; errors: string[] }> {
    const r = await openPage(ctx, `${env.server.url}/morvanta3d/overlay?${query}`);
    // A dialog would mean the name ran as markup. It is dismissed because an open dialog blocks
    // the page, and its text is kept so the test can assert at its end that none came.
    r.page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    return r;
  }

  it('lays out each layout on the full stage, the hostile name as text, following the live room', { timeout: 60_000 }, async () => {
    // Which panels each layout shows. Hidden panels are listed as well, so a panel left over from
    // another layout fails the test, not just a missing one.
    const want = {
      full: { scorebug: true, boardPanel: true, ticker: true, bracket: false },
      scorebug: { scorebug: true, boardPanel: false, ticker: false, bracket: false },
      bracket: { scorebug: false, boardPanel: false, ticker: true, bracket: true },
    };
    for (const [layout, panels] of Object.entries(want)) {
      const { page, errors } = await overlay(`t=${tid}&layout=${layout}`);
      await page.waitForFunction(() => document.getElementById('tname')!.textContent === 'Makiling Open', null, { timeout: 15_000 });
      for (const [id, shown] of Object.entries(panels)) expect((await box(page, `#${id}`)).shown, `${layout}: #${id}`).toBe(shown);
      const text = await page.textContent('#stage');
      expect(text).toContain(EVIL);
      // The two checks work together: the tag's characters appear in the text, and no image
      // element was made from them.
      expect(await page.$$eval('#stage img', (l) => l.length)).toBe(0);
      if (layout === 'full') {
        expect(await box(page, '#scorebug')).toMatchObject({ x: 40, y: 36 });
        // The right edge 1880 is 1920 less the 40 pixel margin. With a width of 760 the panel
        // starts at x 1120.
        expect(await box(page, '#boardPanel')).toMatchObject({ right: 1880, y: 36, w: 760 });
        expect(await box(page, '#ticker')).toMatchObject({ x: 40, right: 1880, bottom: 1050, h: 66 });
        expect(await page.textContent('#tkAddr')).toBe(SHARE_URL);
        // The game's own icon, so the browser asks for no /favicon.ico.
        const icon = await fetch(await page.$eval('link[rel=icon]', (l) => (l as HTMLLinkElement).href));
        expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
        // The real spectator socket: the lobby of the match's first game.
        await page.waitForFunction(() => /Waiting for the players…/.test(document.getElementById('boardArea')!.textContent!), null, { timeout: 15_000 });
        expect(await page.textContent('#rline')).toBe(`${m.rname} · game 1 · first to ${m.need}`);
      }
      if (layout === 'scorebug') {
        const b = await box(page, '#scorebug');
        expect(b.bottom).toBe(1040);
        // The stage centre is 960, half of 1920. One pixel of slack is allowed because the left
        // edge and the width were rounded separately.
        expect(Math.abs(b.x + b.w / 2 - 960)).toBeLessThanOrEqual(1);
      }
      if (layout === 'bracket') {
        expect(await box(page, '#bracket')).toMatchObject({ x: 40, y: 36, right: 1880, bottom: 960 });
        expect(await page.textContent(`#bracket [data-mid="${m.id}"]`)).toContain(EVIL);
      }
      expect(errors).toEqual([]);
      await page.close();
    }
    // A half-size source scales the same stage.
    const { page } = await overlay(`t=${tid}`);
    await page.setViewportSize({ width: 1280, height: 720 });
    // 1280 / 1920 is two thirds, so the scorebug's left edge of 40 lands at 26.67 and rounds to
    // 27.
    await page.waitForFunction(() => Math.round(document.getElementById('scorebug')!.getBoundingClientRect().left) === 27, null, { timeout: 5000 });
    await page.close();
    expect(dialogs).toEqual([]);
  });

  it('puts each side on the seat the view gives it and counts the running clock down', { timeout: 60_000 }, async () => {
    const page = await ctx.newPage();
    const sockets: { send(s: string): void }[] = [];
    // The handler never connects to the server, so the page's socket opens against the test and
    // stays silent until the test sends something. That holds the overlay in its connecting state
    // for the first checks.
    await page.routeWebSocket(/\/rooms\/.*\/ws/, (ws) => { sockets.push(ws); });
    await page.goto(`${env.server.url}/morvanta3d/overlay?t=${tid}`);
    await page.waitForFunction(() => /Connecting to the game/.test(document.getElementById('boardArea')!.textContent!), null, { timeout: 15_000 });
    // No view has come yet, so the seat can only follow the match record: the first side sits on
    // seat 2 when first is 1, otherwise on seat 0.
    expect(await page.$eval('#pl0', (e) => (e as HTMLElement).dataset.seat)).toBe(m.first === 1 ? '2' : '0');
    // The second side of the match on seat 0, by its id cut to the 16 characters views carry.
    const second = m.p[1] as string;
    const pieces = [
      { id: 1, seat: 0, r: 3, c: 3, alive: true }, { id: 2, seat: 0, r: 6, c: 5, alive: true }, { id: 3, seat: 2, r: 10, c: 11, alive: true },
      { id: 4, seat: 2, r: 9, c: 4, alive: false },
    ];
    // Seat 0 holds the match's second side and seat 2 its first. Seat 0 has the running clock at
    // 125 seconds, while seat 2 stands at 50 seconds, low and stopped. The one move event ends on
    // row 6, column 5, and should mark a single square.
    const battle = {
      t: 'state', phase: 'battle', turn: 0, moves: 7, seats: [{ pid: second.slice(0, 16) }, {}, { pid: (m.p[0] as string).slice(0, 16) }, {}],
      pieces, ranks: {}, events: [{ t: 'move', id: 2, to: [6, 5] }], clock: { left: [125_000, 0, 50_000, 0], running: 0, elapsed: 0 }, tour: { delay: 30 },
    };
    sockets[0]!.send(JSON.stringify(battle));
    // Four pieces are sent and piece 4 is dead, so three tokens are expected.
    await page.waitForFunction(() => document.querySelectorAll('.board .tok').length === 3, null, { timeout: 5000 });
    expect(await page.$eval('#pl0', (e) => (e as HTMLElement).dataset.seat)).toBe('2');
    expect(await page.$eval('#pl1', (e) => (e as HTMLElement).dataset.seat)).toBe('0');
    expect(await page.$eval('#pl0 .chip', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(217, 221, 226)');
    // Seat 0 is to move: the pointer stands before the right-hand name; only its clock runs.
    expect(await page.textContent('#pl1 .nmrow')).toBe(`▸${names[second]}`);
    expect(await page.textContent('#pl0 .nmrow')).toBe(names[m.p[0]]);
    expect(await page.textContent('#pl0 .clk')).toBe('0:50');
    expect(await page.$eval('#pl0 .clk', (e) => e.className)).toContain('low');
    // The shown time is read first and then awaited to differ, so the check does not depend on how
    // much of the second had already passed when the view arrived.
    const t0 = await page.textContent('#pl1 .clk');
    await page.waitForFunction((was) => document.querySelector('#pl1 .clk')!.textContent !== was, t0, { timeout: 3000 });
    expect(await page.$eval('#pl1 .clk', (e) => e.className)).toContain('run');
    expect(await page.textContent('#bstatus')).toBe('Ranks stay hidden until the game ends · 30 s delay');
    expect(await page.textContent('#bmoves')).toBe('Move 7');
    expect(await page.$$eval('.board .tok', (l) => l.map((t) => t.textContent))).toEqual(['', '', '']);
    expect(await page.$$eval('.board .sq.last', (l) => l.length)).toBe(1);
    // Seat 0 has pieces 1 and 2 alive and seat 2 has just piece 3, so the count of 2 belongs to
    // seat 0.
    expect(await page.textContent('#bh0')).toContain('2 pieces · moves first');
    // After the game every piece whose rank the view holds shows its label.
    sockets[0]!.send(JSON.stringify({ ...battle, phase: 'over', ranks: { 1: 'G5', 2: 'SPY', 3: 'FLG' }, winner: { why: 'Blue captured the Flag.' }, events: [{ t: 'win' }] }));
    await page.waitForFunction(() => document.getElementById('bstatus')!.textContent!.startsWith('Blue captured'), null, { timeout: 5000 });
    // Row 10 at the top, row 3 at the bottom.
    expect(await page.$$eval('.board .tok', (l) => l.map((t) => t.textContent))).toEqual(['Flag', 'Spy', '5★']);
    expect(await page.textContent('#bmoves')).toBe('');
    await page.close();
  });

  it('asks for the tournament when the link lacks it, and stops', async () => {
    const { page } = await overlay('layout=full');
    await page.waitForSelector('#plate:not([hidden])');
    expect(await page.textContent('#plate')).toBe("Add the tournament to the link: overlay?t=<tournament id>. The organizer panel's Streaming overlay button copies the full link.");
    await page.close();
  });

  it('draws the deciding game\'s moves on the overlay before it shows FINAL', { timeout: 120_000 }, async () => {
    const url = env.server.url;
    const org = await claim(url, 'Org Overlay');
    const [ana, ben] = [await claim(url, 'Ana Decider'), await claim(url, 'Ben Decider')];
    const { tid } = await post(url, 't/create', { key: org.key, name: 'Final Cup', org: 'Makiling High', orgType: 'school', delay: 30, clock: 10, noShow: 10 });
    const { t } = await post(url, 't/admin', { key: org.key, tid, action: 'view' });
    for (const p of [ana, ben]) await post(url, 't/join', { key: p.key, code: t.code });
    await post(url, 't/admin', { key: org.key, tid, action: 'start' });
    // The final, first to 5: four games awarded to Ana, so the fifth decides it.
    for (let i = 0; i < 4; i++) await post(url, 't/admin', { key: org.key, tid, action: 'award', mid: '1-1', pid: ana.pid });
    // Moves the server's clock past the 30 second spectator delay, so the four awarded games are
    // already visible when the overlay opens and it starts on game 5.
    shift += 31_000;

    // A context of its own, hiding the suite's one inside this test. The name-swapping route is
    // not installed here, and the test closes this context itself.
    const ctx = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    // The game's end is held back on its way to the page until the record has shown the match done:
    // the two come equally late, but in no fixed order.
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before any socket
    // message can arrive.
    const held = new Promise<void>((r) => (release = r));
    await ctx.routeWebSocket(/\/rooms\/.*\/ws/, (ws) => {
      const server = ws.connectToServer();
      // Listening here turns off automatic forwarding from server to page, so each message must be
      // passed on by hand. The other direction has no listener and is still forwarded. Messages
      // with phase over wait for the promise; once it is resolved, later ones go through straight
      // away.
      server.onMessage((m) => {
        if (/"phase":"over"/.test(String(m))) void held.then(() => ws.send(m));
        else ws.send(m);
      });
    });
    const { page, errors } = await openPage(ctx, `${url}/morvanta3d/overlay?t=${tid}&layout=full`);
    await page.waitForFunction(() => /game 5/.test(document.getElementById('rline')!.textContent!), null, { timeout: 15_000 });
    // Recording has to start before the first move, or early moves would be missing from the
    // history. The order of the selectors matters as well: the checks below expect the badge at
    // the start, the move count between bars and the status after it.
    await record(page, '#stage', ['#badge', '#bmoves', '#bstatus']);
    const ps = await seated(url, tid, [ana, ben]);
    const n = await moves(ps, 4);
    // Ben resigns so that Ana wins the fifth game, bringing her four awarded wins to the five the
    // final needs.
    const loser = ps.find((c) => c.last!.seats[c.last!.you]?.name?.startsWith('Ben'))!;
    await resignGame(ps, loser);
    const why = ps[0]!.last!.winner!.why;
    // A second jump past the delay lets both the finished record and the end of the game go out to
    // spectators.
    shift += 31_000;
    // Both conditions are needed: the last move is drawn, and the page's own copy of the record
    // says done. Only then does a badge still reading LIVE prove that the overlay waited for the
    // game.
    await page.waitForFunction((k) => document.getElementById('bmoves')!.textContent === `Move ${k}`
      && (window as unknown as { ZTOverlay: { d: { t: { status: string } } } }).ZTOverlay.d.t.status === 'done', n, { timeout: 10_000 });
    // The record says the final is over; the game on screen has not ended yet, so the overlay stays with it.
    expect([await page.textContent('#badge'), await page.textContent('#bmoves')]).toEqual(['LIVE', `Move ${n}`]);
    release();
    await page.waitForFunction(() => document.getElementById('badge')!.textContent === 'FINAL', null, { timeout: 20_000 });
    for (const c of ps) await c.close();
    const s = await seen(page);
    const final = s.findIndex((x) => x.startsWith('FINAL'));
    for (let k = 1; k <= n; k++) {
      // The bars on both sides keep Move 1 from matching Move 10. An index of -1 means the move
      // was never drawn, so that is checked apart from the order.
      const at = s.findIndex((x) => x.includes(`|Move ${k}|`));
      expect([k, at >= 0 && at < final]).toEqual([k, true]);
    }
    // The game's end comes with the final score at the latest.
    const end = s.findIndex((x) => x.includes(`|${why}`));
    // Equality is allowed because the reason and FINAL may appear in the same recorded step.
    expect(end >= 0 && end <= final).toBe(true);
    // The next poll takes the final's result.
    await page.waitForFunction(() => /final score/.test(document.getElementById('rline')!.textContent!), null, { timeout: 15_000 });
    expect(await page.textContent('#s0, #s1')).toBe('5');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
