/*
 * Drives the radio through whole rooms: a line enters by `handle`, `chat` or `say`, and the tests
 * read the outcome from the stored state `game.g` or from a viewer's `view`. Some tests first edit
 * that state by hand, to fell a seat, kill a piece or imitate an older record. Time is passed in
 * as T0 plus an offset, so the throttle depends on the numbers written here and not on a real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { REPLIES } from './generals';
import { seeded } from './random';
import type { Game } from './game';
import { T0, battleRoom, lobbyRoom } from './game-fixtures';

/**
 * The same three texts as `PLAIN_ANSWERS` in radio.ts, which does not export them; a change there
 * has to be made here too.
 */
const PLAIN = ['Copy that.', 'Noted, commander.', 'Roger. Holding to the plan.'];
/**
 * Leaves out `id`, `t` and `ids`, so `toEqual` can compare whole lines without them.
 */
const lines = (game: Game) => game.g.chat.map((c) => ({ seat: c.seat, team: c.team, name: c.name, text: c.text }));
const last = (game: Game) => game.g.chat[game.g.chat.length - 1]!;

describe('chat', () => {
  it('throttles a seat to one line per 600 ms', () => {
    const game = lobbyRoom('ffa');
    expect(game.handle('host', { t: 'chat', ch: 'all', text: 'one' }, T0)).toEqual({ changed: true });
    expect(game.handle('host', { t: 'chat', ch: 'all', text: 'two' }, T0 + 300)).toEqual({ ok: true });
    // The gap runs from the last accepted line. If the refused one at T0 + 300 had restarted it,
    // only 350 ms would have passed and this line would be refused as well.
    expect(game.handle('host', { t: 'chat', ch: 'all', text: 'three' }, T0 + 650)).toEqual({ changed: true });
    expect(game.g.chat.map((c) => [c.id, c.text, c.t])).toEqual([[1, 'one', T0], [2, 'three', T0 + 650]]);
    expect(game.g.seats[0]!.lastChat).toBe(T0 + 650);
  });

  it('cuts long lines, drops empty ones and texts that are not texts', () => {
    const game = lobbyRoom('ffa');
    expect(game.chat(0, 'all', ' \u0001\n ', T0)).toEqual({ ok: true });
    expect(game.chat(0, 'all', { text: 'x' }, T0)).toEqual({ ok: true });
    // Sent at the same T0 as the two dropped calls: a line without usable text must not start the
    // throttle.
    expect(game.chat(0, 'all', 'x'.repeat(250), T0)).toEqual({ changed: true });
    expect(last(game).text).toHaveLength(200);
    expect(game.g.chatSeq).toBe(1);
  });

  it('keeps the last 60 lines', () => {
    const game = lobbyRoom('ffa');
    for (let i = 0; i < 70; i++) game.say(0, `line ${i}`, false, 'Arbiter', T0 + i);
    expect(game.g.chat).toHaveLength(60);
    // Ids run from 1 to 70; the ten oldest are cut, and the rest keep their numbers.
    expect(game.g.chat[0]!.id).toBe(11);
  });

  it('keeps names as plain text for whoever shows them', () => {
    const game = lobbyRoom('ffa', { joiners: ['a'] });
    game.join('a', '<b>Bo</b>');
    game.chat(1, 'all', '<script>x</script>', T0);
    expect(last(game)).toMatchObject({ name: '<b>Bo</b>', text: '<script>x</script>' });
  });

  // The first row holds both "hold" and a lone "go" and must come out as defend, because the
  // defend words are tested first. "GO" needs the lower-casing, and "holding" matches through the
  // part "hold".
  it.each([
    ['hold the line, then go', 'defend', 'Copy. Pulling back to guard the line and my Flag.'],
    ['charge!', 'attack', 'Understood. Pushing forward with everything I have.'],
    ['GO', 'attack', 'Understood. Pushing forward with everything I have.'],
    ['lusob na', 'attack', 'Understood. Pushing forward with everything I have.'],
    ['we are holding', 'defend', 'Copy. Pulling back to guard the line and my Flag.'],
  ])('an alliance line %j orders %s', (text, order, answer) => {
    const game = battleRoom('teams');
    expect(game.chat(0, 'team', text, T0)).toEqual({ changed: true });
    expect(game.g.allyOrder[2]).toBe(order);
    expect(last(game)).toMatchObject({ seat: 2, team: true, name: 'Maralda', text: answer });
  });

  it('reports status, with the order given or its own judgement', () => {
    const game = battleRoom('teams');
    // "show me" counts as a status question because it contains "how".
    game.chat(0, 'team', 'show me', T0);
    // Seat 2 has its 21 pieces, and the two enemy armies together have 2 x 21 = 42.
    expect(last(game).text).toBe('21 of my pieces still fighting. 42 enemy pieces left on the field. Orders: my own judgement.');
    game.chat(0, 'team', 'attack', T0 + 1000);
    game.g.pieces.find((p) => p.seat === 1)!.alive = false;
    game.chat(0, 'team', 'status?', T0 + 2000);
    expect(last(game).text).toBe('21 of my pieces still fighting. 41 enemy pieces left on the field. Orders: attacking.');
  });

  it('answers other alliance lines plainly', () => {
    const game = battleRoom('teams');
    // "going" must not pass for the order "go": a letter follows it directly.
    game.chat(0, 'team', 'going left', T0);
    expect(PLAIN).toContain(last(game).text);
    expect(game.g.allyOrder[2]).toBeUndefined();
  });

  it('gets no answer from a human or fallen ally; without alliances the line is public', () => {
    const human = battleRoom('teams', { joiners: ['a', 'b'] });
    // Lines already in the room are counted first, so that only those added by this call are
    // compared.
    const before = human.g.chat.length;
    human.chat(0, 'team', 'attack', T0);
    expect(lines(human).slice(before)).toEqual([{ seat: 0, team: true, name: 'Host', text: 'attack' }]);
    const fallen = battleRoom('teams');
    fallen.g.seats[2]!.alive = false;
    const had = fallen.g.chat.length;
    fallen.chat(0, 'team', 'attack', T0);
    expect(lines(fallen).slice(had)).toEqual([{ seat: 0, team: true, name: 'Host', text: 'attack' }]);
    expect(fallen.g.allyOrder[2]).toBeUndefined();
    const ffa = lobbyRoom('ffa');
    // The room has no alliances, so the request for "team" is stored with `team: false`.
    ffa.chat(0, 'team', 'attack', T0);
    expect(lines(ffa)).toEqual([{ seat: 0, team: false, name: 'Host', text: 'attack' }]);
  });

  it('lets a computer foe answer public lines during the battle, seven times in ten', () => {
    let answered = 0;
    // Each round has its own fixed seed, so the count is the same on every run. The expected value
    // is 200 x 0.7 = 140, and the bounds leave 30 on either side.
    for (let i = 0; i < 200; i++) {
      const game = battleRoom('ffa', { rand: seeded(i) });
      const before = game.g.chat.length;
      game.chat(0, 'all', 'hello', T0);
      const added = game.g.chat.slice(before);
      // Two added lines mean the player's own and one reply; a silent round adds one.
      if (added.length === 2) {
        answered++;
        expect(REPLIES).toContain(added[1]!.text);
        expect([1, 2, 3]).toContain(added[1]!.seat);
      }
    }
    expect(answered).toBeGreaterThan(110);
    expect(answered).toBeLessThan(170);
    const lobby = lobbyRoom('ffa');
    lobby.chat(0, 'all', 'hello', T0);
    expect(lobby.g.chat).toHaveLength(1);
  });
});

describe('radio line numbers in views', () => {
  const ids = (game: Game, token: string) => game.view(token, [], T0).chat.map((l) => [l.id, l.text]);

  it('number each viewer\'s lines by its own audience: no gaps from the other alliance', () => {
    // Four people in 2 vs 2: host (0) and c (2) against a (1) and b (3).
    const game = battleRoom('teams', { joiners: ['a', 'b', 'c'] });
    game.g.chat = [];
    // Without `chatIds` the next line starts all three counts from `chatSeq`; the expected numbers
    // from 1 need that to be 0.
    game.g.chatIds = undefined;
    const plan: [number, 'all' | 'team', string][] = [
      [0, 'all', 'p1'], [1, 'team', 'red1'], [3, 'team', 'red2'], [0, 'team', 'blue1'], [1, 'all', 'p2'], [2, 'team', 'blue2'],
    ];
    // One second apart, so the throttle drops none of them.
    plan.forEach(([seat, ch, text], i) => game.chat(seat, ch, text, T0 + i * 1000));
    // The counts [public, side 0, side 1] go [1,1,1], [1,1,2], [1,1,3], [1,2,3], [2,3,4], [2,4,4].
    // The host reads the middle one of each line it may see: 1, 2, 3, 4.
    expect(ids(game, 'host')).toEqual([[1, 'p1'], [2, 'blue1'], [3, 'p2'], [4, 'blue2']]);
    expect(ids(game, 'a')).toEqual([[1, 'p1'], [2, 'red1'], [3, 'red2'], [4, 'p2']]);
    expect(ids(game, 'someone else')).toEqual([[1, 'p1'], [2, 'p2']]);
  });

  it('go on above the old numbers in a room stored before', () => {
    const game = battleRoom('teams', { joiners: ['a', 'b', 'c'] });
    // This entry has no `ids`, so viewers get its plain `id`, 7.
    game.g.chat = [{ id: 7, seat: 0, team: false, text: 'old', t: T0, name: 'Host' }];
    game.g.chatSeq = 7;
    game.g.chatIds = undefined;
    game.chat(1, 'team', 'red', T0 + 1000);
    game.chat(0, 'all', 'new', T0 + 2000);
    expect(ids(game, 'host')).toEqual([[7, 'old'], [8, 'new']]);
    // All counts start at 7. "red" raises only side 1, to 8, and "new" then raises the public
    // count and side 0 to 8 and side 1 to 9.
    expect(ids(game, 'a')).toEqual([[7, 'old'], [8, 'red'], [9, 'new']]);
  });
});
