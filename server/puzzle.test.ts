/*
 * Runs the puzzle claim path end to end: requests are injected into a real app over an in-memory
 * store, with a clock that the tests move by hand. The shipped pack supplies both the right
 * answers and the day numbers. The first group shares one app and store, so each test signs up a
 * fresh player to keep claims and refusals apart. The last group drives the puzzle book directly,
 * without a pack, and compares what its worker makes with the pack's own row.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dayOf, type PuzzleDef } from '../puzzle/puzzles';
import { buildApp } from './app';
import { readConfig } from './config';
import { DEFAULT_PACK } from './puzzle';
import { openStore, type Store } from './storage';

const pack = JSON.parse(readFileSync(DEFAULT_PACK, 'utf8')) as { puzzles: PuzzleDef[] };
/**
 * Day numbers start at 1, so day(6) reads index 5 of the pack.
 */
const day = (n: number) => pack.puzzles[n - 1]!;
const newKey = () => randomBytes(32).toString('hex');
/** The time in Manila on day #n at that hour (day #6 is a challenge, #5 a flag). */
const at = (n: number, hour = 12) => Date.parse(`${dayOf(n)}T00:00:00Z`) + (hour - 8) * 3600_000;

describe('the puzzle claim path', () => {
  let app: FastifyInstance;
  let store: Store;
  // The app reads this through its `now` closure on each call, so assigning to it moves the
  // server's time at once. Tests set it first, as an earlier test may have left another day.
  let clock = at(6);
  beforeAll(async () => {
    store = openStore(':memory:');
    app = await buildApp({
      config: { ...readConfig({}), dbPath: ':memory:' }, serveStatic: false, store, now: () => clock,
      playerLimits: { claims: 1000 }, puzzle: { refusals: { perAddressHour: 1000, perPlayerDay: 6 } },
    });
  });
  afterAll(async () => {
    await app.close();
    store.close();
  });
  const post = async (path: string, body: unknown) => {
    const r = await app.inject({ method: 'POST', url: `/api/morvanta/${path}`, payload: body as object });
    return { status: r.statusCode, body: r.json() as Record<string, any> };
  };
  // Names far apart: the name rule refuses look-alikes of a taken name.
  const NAMES = ['Bantay', 'Dalisay', 'Malakas', 'Tagumpay', 'Liwanag', 'Bagwis', 'Kidlat', 'Habagat', 'Sinag', 'Ulap',
    'Amihan', 'Tala', 'Buhawi', 'Alon', 'Dagat'];
  // Each new player takes the next name and no name is used twice in this group. A test that adds
  // players must leave enough names in the list, or the sign-up sends an undefined name.
  let made = 0;
  const player = async () => {
    const key = newKey();
    const c = await post('claim', { name: NAMES[made++], key });
    expect(c.status, JSON.stringify(c.body)).toBe(200);
    return { key, pid: c.body.pid as string };
  };
  // `extra` is spread last, so a test can override any field of an otherwise well-formed claim.
  const claim = (key: string, P: PuzzleDef, sol: unknown, extra = {}) =>
    post('puzzle', { key, id: P.id, sol, tries: 1, hint: false, ...extra });

  it('pays a right answer once a day, also when two claims come at once, and the player\'s points move', async () => {
    clock = at(6);
    const { key, pid } = await player();
    // Two points short of Corporal: the day's points promote the player.
    store.updatePlayer({ ...store.playerById(pid)!, rp: 18 });
    // Either request may win the race, so the two results are sorted before comparing: one pays 3,
    // the other 0.
    const [a, b] = await Promise.all([claim(key, day(6), day(6).answer), claim(key, day(6), day(6).answer)]);
    expect([a.body.rp, b.body.rp].sort()).toEqual([0, 3]);
    // 18 + 3 = 21 points passes the 20 that tier 2 asks for, so the promotion must be saved along
    // with the points.
    expect(store.playerById(pid)).toMatchObject({ rp: 21, tier: 2 });
    // Different tries and hint values do not make it a new claim. A repeat is answered as a
    // success worth 0, not as a refusal.
    expect((await claim(key, day(6), day(6).answer, { tries: 2, hint: true })).body).toEqual({ rp: 0 });
    expect(store.playerById(pid)!.rp).toBe(21);
    expect((await post('me', { key })).body.player).toMatchObject({ rp: 21, rank: 'Corporal' });
  });

  it('takes yesterday\'s puzzle finished past midnight, never an older one or tomorrow\'s', async () => {
    // One in the morning in Manila on day 6 is still 17:00 UTC on day 5, so this also catches a
    // server that takes its day from UTC.
    clock = at(6, 1);
    const { key } = await player();
    expect((await claim(key, day(5), day(5).sol)).body).toEqual({ rp: 3 });
    const old = await claim(key, day(4), day(4).sol);
    expect(old).toEqual({ status: 400, body: { error: "That is not today's puzzle." } });
    expect((await claim(key, day(7), day(7).answer)).status).toBe(400);
  });

  // The two messages show which check refused. A wrong number or a line cut to two moves has a
  // readable shape and fails only against the puzzle, while a rank key on a challenge day or a
  // fifth move is stopped by the body parser.
  it.each([
    ['a wrong challenge piece', 6, (P: PuzzleDef) => (P.answer as number) + 1, 400, 'That is not the answer.'],
    ['a flag line that does not win', 5, (P: PuzzleDef) => P.sol!.slice(0, 2), 400, 'That is not the answer.'],
    ['a rank key for a challenge', 6, () => 'SPY', 400, 'That answer could not be read.'],
    ['five moves', 5, (P: PuzzleDef) => [...P.sol!, [1, 0, 0]], 400, 'That answer could not be read.'],
  ] as [string, number, (P: PuzzleDef) => unknown, number, string][])('refuses %s', async (_, n, sol, status, error) => {
    clock = at(6);
    const { key } = await player();
    expect(await claim(key, day(n), sol(day(n)))).toEqual({ status, body: { error } });
  });

  it.each([
    ['no body fields', {}, 'That player key is not valid.'],
    ['a date that is no day', { id: '2026-11-31' }, 'That is not a puzzle day.'],
    ['tries past the day\'s', { tries: 3 }, 'That number of tries could not be read.'],
    ['no tries', { tries: 0 }, 'That number of tries could not be read.'],
    ['a hint that is not true or false', { hint: 'yes' }, 'That request could not be read.'],
  ])('refuses a body with %s', async (_, change, error) => {
    clock = at(6);
    const { key } = await player();
    // An empty change stands for a body with no fields at all, not for an unchanged valid claim.
    // The key is checked first, so its message is the one expected.
    const body = Object.keys(change).length ? { key, id: day(6).id, sol: day(6).answer, tries: 1, hint: false, ...change } : {};
    expect(await post('puzzle', body)).toEqual({ status: 400, body: { error } });
  });

  it('answers 404 to an unknown key, and 429 once a player has been refused too often today', async () => {
    clock = at(6);
    expect(await claim(newKey(), day(6), day(6).answer)).toEqual({ status: 404, body: { error: 'No player has this key.' } });
    const { key } = await player();
    // Six wrong answers use up the `perPlayerDay` of 6 set above. The right answer that follows
    // gets 429 because the limit is tested before the answer is judged.
    for (let i = 0; i < 6; i++) expect((await claim(key, day(6), 99)).status).toBe(400);
    expect((await claim(key, day(6), day(6).answer)).status).toBe(429);
    // Refusals are counted under the player and the Manila day together, so the next day starts a
    // new count.
    clock = at(7);
    expect((await claim(key, day(7), day(7).answer)).body).toEqual({ rp: 3 });
  });
});

describe('the server\'s record of a day the pack lacks', () => {
  it('makes the day once in a worker thread and judges by it', async () => {
    const { openPuzzleBook } = await import('./puzzle-book');
    // With no file at this path the book has no pack rows, which forces each day through the
    // worker.
    const book = openPuzzleBook('/nonexistent/puzzles.json');
    try {
      const [a, b] = await Promise.all([book.puzzleOf(dayOf(6)), book.puzzleOf(dayOf(6))]);
      expect(a).toEqual(day(6));
      // Identity, not equality: both calls must share one pending promise. Making the day twice
      // could give equal records but not the same object.
      expect(b).toBe(a);
      expect(await book.puzzleOf('2027-02-30')).toBeNull();
    } finally {
      // Ends the worker thread even when an expectation above fails.
      await book.close();
    }
  }, 60_000);
});
