// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PuzzleDayRecord } from './puzzles';
import { claim, CLAIM_TEXT, ptsText } from './claim';
import { pageHooks, type PlayerLike } from './screen-state';

/**
 * A solved day with two tries and the hint used, due for a claim; each test overrides just the
 * fields it is about.
 */
const won = (r: Partial<PuzzleDayRecord> = {}): PuzzleDayRecord => ({ tries: ['miss', 'won'], won: true, done: true, hint: true, archive: false, sol: 2, ...r });
/**
 * Without a status the error carries no such property, and claim treats that as no answer from the
 * server.
 */
const fail = (status?: number, message = 'That is not the answer.') => Object.assign(new Error(message), status ? { status } : {});

type FakePlayer = Omit<PlayerLike, 'api' | 'refresh'> & { api: ReturnType<typeof vi.fn>; refresh: ReturnType<typeof vi.fn> };
let player: FakePlayer;
// Each test gets a new named, online player, so call counts and changes to `me` or `online` do not
// leak into the next test.
beforeEach(() => {
  player = { me: { name: 'Kapitan' }, key: () => 'a'.repeat(64), online: () => true, api: vi.fn(), refresh: vi.fn(async () => {}) };
  pageHooks.player = () => player as unknown as PlayerLike;
});

describe('claim', () => {
  it('sends the record\'s answer, tries and hint, and shows the points paid', async () => {
    player.api.mockResolvedValue({ rp: 3 });
    const rec = won();
    const save = vi.fn();
    // The two recorded tries are sent as the number 2, not as the list.
    await claim('2026-11-03', rec, save);
    expect(player.api).toHaveBeenCalledWith('puzzle', { key: 'a'.repeat(64), id: '2026-11-03', sol: 2, tries: 2, hint: true });
    expect(rec).toMatchObject({ pts: 3, pending: false });
    expect(save).toHaveBeenCalled();
    expect(player.refresh).toHaveBeenCalled();
    expect(ptsText(rec)).toBe('+3 rank points (unrated).');
    // The record now holds 3 points, so a second claim returns early and the call count stays at
    // 1.
    await claim('2026-11-03', rec, save);
    expect(player.api).toHaveBeenCalledTimes(1);
  });

  // Each row holds a label, the server's behaviour, whether the claim stays pending, and the line
  // shown. Codes 400 and 404 end the claim with the server's own message, while 408 and 429 stay
  // pending although they are also in the 400 range.
  it.each([
    ['rp 0: counted already', async () => ({ rp: 0 }), false, CLAIM_TEXT.counted],
    ['a refusal, kept and never resent', async () => { throw fail(400); }, false, 'That is not the answer.'],
    ['an unknown key', async () => { throw fail(404, 'No player has this key.'); }, false, 'No player has this key.'],
    ['a server fault', async () => { throw fail(500, "The server didn't answer. Try again."); }, true, CLAIM_TEXT.offline],
    ['a time-out', async () => { throw fail(408); }, true, CLAIM_TEXT.offline],
    ['a rate limit', async () => { throw fail(429); }, true, CLAIM_TEXT.offline],
    ['no answer', async () => { throw new TypeError('Failed to fetch'); }, true, CLAIM_TEXT.offline],
    ['a success that was not JSON', async () => ({}), true, CLAIM_TEXT.offline],
  ])('after %s', async (_, answer, pending, line) => {
    // The rows hold functions, not ready promises, so a rejection arises only when claim makes its
    // call.
    player.api.mockImplementation(answer);
    const rec = won();
    await claim('2026-11-03', rec, () => {});
    expect(rec.pending).toBe(pending);
    expect(ptsText(rec)).toBe(line);
  });

  // The two waiting cases differ in their line: a named player who is offline sees the sending
  // text, a guest is asked to claim a name.
  it('waits, pending, while offline or without a claimed name, and sends nothing for practice or a lost day', async () => {
    player.online = () => false;
    const off = won();
    await claim('2026-11-03', off, () => {});
    expect(off.pending).toBe(true);
    expect(ptsText(off)).toBe(CLAIM_TEXT.sending);
    player.online = () => true;
    player.me = null;
    const guest = won();
    await claim('2026-11-03', guest, () => {});
    expect(guest.pending).toBe(true);
    expect(ptsText(guest)).toBe(CLAIM_TEXT.claimName);
    player.me = { name: 'Kapitan' };
    // The player is online and named again here, so only the record itself can stop the call:
    // practice, a lost day, or points already paid.
    for (const rec of [won({ archive: true }), won({ won: false }), won({ pts: 3 })]) await claim('2026-11-03', rec, () => {});
    expect(player.api).not.toHaveBeenCalled();
    expect(ptsText(won({ archive: true }))).toBe('');
  });
});
