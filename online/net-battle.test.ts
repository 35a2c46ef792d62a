/*
 * Plays battles among simulated devices that share one fake host, and checks that every device
 * ends with the expected winner and the expected verdict on who lied. A battle starts either from
 * an opened room or from a position that prepareBattle writes into the host's core, which the
 * devices then join by its code. Hooks such as lie, pause and onDoc are replaced on single devices
 * to cheat, disturb or observe. Since devices learn of changes asynchronously, a test waits with
 * until for the right turn or event before it moves or compares.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../host/fake-host';
import { resolve, type RankKey } from '../rules/ranks';
import { chatDoc, chatLine } from './net-chat';
import { NEW_UNITS } from './net-device';
import type { RoomPiece, SharedRoomDoc } from './net-rules';
import { toGlobal } from '../rules/fields';
import { seeded } from '../rules/random';
import { openRoom, prepareBattle, ROOM_2V2, simDevice, until, type PreparedBattle, type SimDevice } from './net-sim';

/**
 * The write limits are raised to a billion, so the host's throttling doesn't slow or fail a battle
 * played at machine speed.
 */
const fast = () => new FakeHost({ limits: { writeBurst: 1e9, writesPerSec: 1e9 } });
const users = ['u0', 'u1', 'u2', 'u3'];
/**
 * The seat an army's piece started in, from its id: 201 gives 2. It stays true after a capture,
 * when the piece's seat changes but its id doesn't.
 */
const home = (id: number) => Math.floor(id / 100);

/**
 * Opens a room with four people and waits for every device's verdict, not just for the end of
 * play, since the verdict is what the tests compare. The setup callback runs once the room is
 * open, before that wait.
 */
async function battle(o = ROOM_2V2, setup?: (devs: SimDevice[]) => void): Promise<{ devs: SimDevice[]; doc: SharedRoomDoc }> {
  const fake = fast();
  const devs = await openRoom(users.map((u) => fake.hostFor(u)), o);
  setup?.(devs);
  await until(() => devs.every((d) => d.verdict), 150_000, 'the end of the battle');
  return { devs, doc: devs[0]!.latest! };
}

/**
 * The Flag must come first: smallBattle gives index 0 a place of its own.
 */
const SMALL: RankKey[] = ['FLG', 'SPY', 'PVT', 'PVT', 'G1', 'MAJ', 'SGT'];

/** Four small armies already deployed and committed, played to the end by a device per person (computers on the host's). */
/**
 * The battle's end. A room whose seq and turn stand still for 30 s has stalled; one that keeps moving is only
 * slow (many rooms share the machine in a full run), so no total time is set on it.
 */
async function untilOver(devs: SimDevice[]): Promise<void> {
  // The seq and turn seen last, as one string. It starts empty, so the first look always counts as
  // a change and starts the 30 s clock.
  let last = '';
  let since = Date.now();
  // The condition doubles as the watchdog: it throws from inside the poll when nothing has moved
  // for 30 s, which is why the wait itself can be given Infinity.
  await until(() => {
    const d = devs[0]!.latest;
    const at = `${d?.seq}.${d?.turn}`;
    if (at !== last) [last, since] = [at, Date.now()];
    else if (Date.now() - since > 30_000) throw new Error(`the battle stalled at seq ${d?.seq}, turn ${d?.turn}`);
    return devs.every((x) => x.verdict);
  }, Infinity, 'the end of the battle');
}

/**
 * Seats whose uid is null get no device of their own; the host's device plays them. Hooks are set
 * through setup before the first join, so they are in force from the first document a device
 * receives.
 */
async function smallBattle(teams: boolean, setup?: (devs: SimDevice[]) => void, uids: (string | null)[] = users, pace = 0): Promise<{ devs: SimDevice[]; doc: SharedRoomDoc }> {
  const fake = fast();
  const pieces: RoomPiece[] = [];
  const ranks: Record<number, RankKey> = {};
  for (let s = 0; s < 4; s++) {
    SMALL.forEach((k, i) => {
      // Places are local to the army and turned onto the board by toGlobal. The Flag goes to row
      // 0, column 4; the others alternate between rows 2 and 1, one column further each time:
      // index 1 at row 2, column 2, index 2 at row 1, column 3.
      const [r, c] = toGlobal(s, i === 0 ? 0 : 1 + (i % 2), i === 0 ? 4 : 1 + i);
      // Ids are the seat times 100 plus the index, the form that home relies on.
      pieces.push({ id: s * 100 + i, seat: s, r, c, alive: true, pow: null });
      ranks[s * 100 + i] = k;
    });
  }
  await prepareBattle(fake.core, { code: 'SMALL', uids, teams, turn: 0, pieces, ranks, commit: true });
  const devs = await Promise.all(uids.filter((u): u is string => !!u).map((u) => simDevice(fake.hostFor(u), true, pace)));
  setup?.(devs);
  // Devices join one after another, not together, so they enter in the order of uids.
  for (const d of devs) await d.join('SMALL');
  await untilOver(devs);
  return { devs, doc: devs[0]!.latest! };
}

describe('whole battles among four devices', () => {
  it('2 vs 2 with shared ranks, every device agreeing, every box of a kind one length', async () => {
    const lengths = { challenge: new Set<number>(), ranks: new Set<number>() };
    const { devs, doc } = await battle(ROOM_2V2, ([host]) => {
      // The real handler is kept, bound to its device, and still called with each document, so
      // measuring the boxes doesn't change the play.
      const real = host!.onDoc.bind(host);
      host!.onDoc = (d) => {
        if (d.pending) lengths.challenge.add(d.pending.box.ct.length);
        for (const e of Object.values(d.intel ?? {})) lengths.ranks.add(e.box.ct.length);
        return real(d);
      };
    });
    // A size of exactly 1 says two things: at least one box of the kind was seen, and all of them
    // had the same ciphertext length. A differing length would tell an onlooker something about
    // the sealed rank.
    expect([lengths.challenge.size, lengths.ranks.size]).toEqual([1, 1]);
    expect(doc.phase).toBe('over');
    const fallen = [0, 1, 2, 3].filter((s) => !doc.seats[s]!.alive);
    if (doc.winner!.why === 'The other alliance has fallen.') {
      // Both armies of the losing alliance fell; the winners are the armies still standing, which
      // is one alone when its ally fell earlier.
      const lost = (doc.winner!.seats[0]! + 1) % 2;
      // Allies sit two seats apart, so parity names the alliance. With winners [0, 2], lost is (0
      // + 1) % 2 = 1 and seats 1 and 3 must have fallen.
      expect(fallen.filter((s) => s % 2 === lost)).toEqual([lost, lost + 2]);
      expect(doc.winner!.seats).toEqual([0, 1, 2, 3].filter((s) => s % 2 !== lost && !fallen.includes(s)));
    } else {
      expect(doc.winner!.why).toMatch(/^The (Blue|Red|Grey|Gold) Flag (reached|held) the far back row\.$/);
      expect(doc.winner!.seats).toHaveLength(2);
    }
    // Prisoners: nothing of a fallen army stands, and nothing is held by one.
    expect(doc.pieces!.some((p) => fallen.includes(p.seat) && p.alive)).toBe(false);
    // A prisoner's pow is the seat that holds it, so no holder may be among the fallen armies.
    for (const p of doc.pieces!) if (p.pow !== null) expect(fallen).not.toContain(p.pow);
    for (const d of devs) {
      const me = d.st!.me;
      // Each device knew its own army's ranks and, sealed from its ally, the ally's.
      expect(Object.keys(d.secrets.ranks).map(Number).every((id) => home(id) === me)).toBe(true);
      // The ally is looked up by seat, not by position in devs: seat 3 gives (3 + 2) % 4 = 1.
      const ally = devs.find((x) => x.st!.me === (me + 2) % 4)!;
      const shared = Object.entries(d.st!.allyRanks ?? {});
      // Without this the loop below would pass on an empty list.
      expect(shared.length).toBeGreaterThan(0);
      for (const [id, k] of shared) expect(ally.secrets.ranks[Number(id)]).toBe(k);
      expect(d.verdict).toEqual({ liars: [], silent: [] });
      expect(d.finished?.winners).toEqual(doc.winner!.seats);
    }
  }, 180_000);

  it('free-for-all to the last army, every device agreeing', async () => {
    const { devs, doc } = await smallBattle(false);
    expect(doc.winner!.why).toMatch(/^(Every other army has fallen\.|The (Blue|Red|Grey|Gold) Flag (reached|held) the far back row\.)$/);
    expect(doc.winner!.seats).toHaveLength(1);
    for (const d of devs) {
      expect(d.finished?.winners).toEqual(doc.winner!.seats);
      expect(d.verdict).toEqual({ liars: [], silent: [] });
    }
  }, 180_000);

  it('names a device that lies about the clashes it judges', async () => {
    let lies = 0;
    const { devs } = await smallBattle(false, (ds) => {
      // Blue's device tells every challenge against it that its piece beat the attacker, three times.
      ds[0]!.lie = (k, own) => {
        // Picks a false rank that beats the challenger: a Private against a Spy, a 5-star General
        // against a Private, a Private against a Flag, and a Spy against the rest.
        const won: RankKey = k === 'SPY' ? 'PVT' : k === 'PVT' ? 'G5' : k === 'FLG' ? 'PVT' : 'SPY';
        // When the true rank already gives 'D' there is nothing to gain by lying, so the truth is
        // returned and not counted. After three lies the device is honest again.
        if (lies >= 3 || resolve(k, own) === 'D') return own;
        lies++;
        return won;
      };
    });
    // Proves that the device did lie; otherwise the verdicts below would be tested against
    // nothing.
    expect(lies).toBeGreaterThan(0);
    // The liar's own verdict is left out; the three other devices must all name seat 0 and nobody
    // else.
    for (const d of devs.slice(1)) expect(d.verdict).toEqual({ liars: [0], silent: [] });
  }, 180_000);
});

describe('computer turns while other devices write', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  /** One battle of two people and two computers; Red's person writes inside each computer's wait, once a turn. */
  async function meddled(seed: number): Promise<void> {
    let writes = 0;
    const { devs, doc } = await smallBattle(true, ([host, other]) => {
      // Each device has its own random sequence derived from the seed, so the two don't draw from
      // one another's. The timing of the writes still depends on the machine.
      host!.random = seeded(`${seed} host`);
      other!.random = seeded(`${seed} red`);
      // Remembers each seq at which a write was made, so a second wait at the same seq doesn't
      // write again.
      const seen = new Set<number>();
      host!.pause = async (ms) => {
        const seq = host!.latest!.seq;
        if (!seen.has(seq)) {
          seen.add(seq);
          // Red's intel sent again, as after a clash that took one of its pieces.
          const e = other!.latest?.intel?.s1;
          // The write is awaited before the sleep, so it falls inside the computer's wait and the
          // host must cope with a document changed under it. Before any intel for seat 1 exists,
          // an empty intel is written instead.
          await other!.write({ intel: e ? { s1: e } : {} });
          writes++;
        }
        await sleep(ms);
      };
    }, ['u0', 'u1', null, null], 0.01).catch((e: Error) => {
      // Up to 25 rooms run at once, so the seed is put into the message to tell which one failed.
      throw new Error(`seed ${seed}: ${e.message}`);
    });
    // A run in which no write came between would not test what this describes.
    expect(writes, `seed ${seed}`).toBeGreaterThan(0);
    expect(doc.phase, `seed ${seed}`).toBe('over');
    for (const d of devs) {
      expect(d.finished?.winners, `seed ${seed}`).toEqual(doc.winner!.seats);
      expect(d.verdict, `seed ${seed}`).toEqual({ liars: [], silent: [] });
    }
  }

  it('a 2 vs 2 of two people and two computers plays to its end over fifty seeds', async () => {
    // Seeds 1 to 50, played in two batches of 25.
    const seeds = Array.from({ length: 50 }, (_, i) => i + 1);
    // Rooms run side by side: the waits overlap, and each room has its own host.
    for (let i = 0; i < seeds.length; i += 25) await Promise.all(seeds.slice(i, i + 25).map(meddled));
  }, 600_000);
});

describe('the check at the end names the army that lied, alone', () => {
  // Blue's piece 1 faces Red's 100 and Red's 102 faces Grey's 201; Grey's and Gold's Flags are
  // walled in, and Blue's Flag stands a step from its far back row, to end the battle on Blue's turn.
  const position = (blue: RankKey, turn: number): PreparedBattle => ({
    code: 'LIARS', uids: ['u0', 'u1', null, null], teams: false, turn, commit: true,
    obs: [4 * 15 + 0, 3 * 15 + 1, 4 * 15 + 14, 3 * 15 + 13],
    pieces: [
      { id: 0, seat: 0, r: 13, c: 5, alive: true, pow: null }, { id: 1, seat: 0, r: 7, c: 6, alive: true, pow: null },
      { id: 100, seat: 1, r: 7, c: 7, alive: true, pow: null }, { id: 101, seat: 1, r: 7, c: 1, alive: true, pow: null },
      { id: 102, seat: 1, r: 9, c: 8, alive: true, pow: null },
      { id: 200, seat: 2, r: 3, c: 0, alive: true, pow: null }, { id: 201, seat: 2, r: 9, c: 9, alive: true, pow: null },
      { id: 300, seat: 3, r: 3, c: 14, alive: true, pow: null },
    ],
    ranks: { 0: 'FLG', 1: blue, 100: 'MAJ', 101: 'FLG', 102: 'CPT', 200: 'FLG', 201: 'SGT', 300: 'FLG' },
  });
  // Reads the device's present state, so it is called only once the device has joined and holds
  // pieces.
  const piece = (d: SimDevice, id: number) => d.st!.pieces.find((p) => p.id === id)!;

  // Each case gives its title, the rank of Blue's piece 1, the seat to move first, the play up to
  // the clash, and the seats the check must name.
  const cases: [string, RankKey, number, (fake: FakeHost, blue: SimDevice, red: SimDevice) => Promise<void>, number[]][] = [
    ['an attacker whose device turned a Private into a 5-star General after deploying', 'PVT', 0, async (fake, blue, red) => {
      // The position is already committed with a Private for piece 1. Changing the stored rank
      // before Blue joins makes its device play a rank that disagrees with that commitment.
      fake.core.update('u0', 'data/users/u0/morvanta_LIARS', { ranks: { 1: 'G5' } });
      await join(blue, red);
      await blue.humanMove(piece(blue, 1), 7, 7);
    }, [0]],
    ['a defender that judged its Major a 5-star General', 'G1', 0, async (_fake, blue, red) => {
      // Set before joining, so Red's first judgement, on its Major at row 7, column 7, is already
      // false.
      red.lie = () => 'G5';
      await join(blue, red);
      await blue.humanMove(piece(blue, 1), 7, 7);
    }, [1]],
    ['the host judging falsely for a computer army, a third army', 'G1', 1, async (_fake, blue, red) => {
      // Blue's device also plays Grey, and lies only when judging for seat 2. The check must then
      // name army 2, not the host's own army 0.
      blue.lie = (_k, own, seat) => (seat === 2 ? 'G5' : own);
      await join(blue, red);
      await red.humanMove(piece(red, 102), 9, 9);
    }, [2]],
  ];

  async function join(blue: SimDevice, red: SimDevice): Promise<void> {
    for (const d of [blue, red]) await d.join('LIARS');
    // Also waits until the device's own state has caught up with the turn in its newest document,
    // so that a move isn't made from an older one.
    await until(() => [blue, red].every((d) => d.st?.phase === 'battle' && d.st.turn === d.latest?.turn), 5000, 'the battle');
  }

  it.each(cases)('%s', async (_what, blueRank, turn, play, liars) => {
    const fake = fast();
    await prepareBattle(fake.core, position(blueRank, turn));
    const [blue, red] = await Promise.all(['u0', 'u1'].map((u) => simDevice(fake.hostFor(u), false)));
    await play(fake, blue!, red!);
    // The clash event shows that the judgement is in the document; only then does the turn read
    // below tell whose move is next.
    await until(() => !!blue!.latest?.events.some((e) => e.t === 'clash'), 5000, 'the judgement');
    // After an attack by Blue the turn is Red's, and Red steps its Flag from row 7 to row 6 to
    // hand it on. In the third case Red has used its turn on the attack, so this is skipped.
    if (blue!.latest!.turn === 1) {
      await until(() => red!.st?.turn === 1, 5000, 'Red\'s turn');
      await red!.humanMove(piece(red!, 101), 6, 1);
    }
    await until(() => blue!.st?.turn === 0, 5000, 'Blue\'s turn');
    // The Flag goes from row 13 to row 14 with no enemy beside it, which wins at once, hence
    // 'reached' and not 'held' in the reason.
    await blue!.humanMove(piece(blue!, 0), 14, 5);
    await until(() => !!blue!.verdict && !!red!.verdict, 5000, 'the check');
    expect(blue!.latest!.winner).toEqual({ seats: [0], why: 'The Blue Flag reached the far back row.' });
    // Both devices must come to the same verdict, the liar's own included.
    for (const d of [blue!, red!]) expect(d.verdict).toEqual({ liars, silent: [] });
  });
});

describe('prepared positions', () => {
  it('a Flag on its far back row with an enemy beside it wins when it still stands there', async () => {
    const fake = fast();
    // Blue's Flag steps onto row 14 beside Red's piece; Grey and Gold are walled in and pass.
    await prepareBattle(fake.core, {
      code: 'FLAGS', uids: ['u0', 'u1', null, null], teams: false, turn: 0,
      obs: [4 * 15 + 0, 3 * 15 + 1, 4 * 15 + 14, 3 * 15 + 13],
      pieces: [
        { id: 7, seat: 0, r: 13, c: 5, alive: true, pow: null },
        { id: 100, seat: 1, r: 14, c: 4, alive: true, pow: null }, { id: 101, seat: 1, r: 7, c: 1, alive: true, pow: null },
        { id: 200, seat: 2, r: 3, c: 0, alive: true, pow: null }, { id: 300, seat: 3, r: 3, c: 14, alive: true, pow: null },
      ],
      ranks: { 7: 'FLG', 100: 'PVT', 101: 'FLG', 200: 'FLG', 300: 'FLG' },
    });
    const [blue, red] = await Promise.all(['u0', 'u1'].map((u) => simDevice(fake.hostFor(u), false)));
    for (const d of [blue!, red!]) await d.join('FLAGS');
    await until(() => blue!.st?.turn === 0 && blue!.st.phase === 'battle', 5000);
    await blue!.humanMove(blue!.st!.pieces.find((p) => p.id === 7)!, 14, 5);
    await until(() => red!.st?.turn === 1, 5000, 'Red\'s turn');
    // Red's piece 100 at row 14, column 4 stands next to the Flag at column 5, so the step doesn't
    // win yet. The document records the run and play goes on.
    expect(red!.latest!.flagRun).toEqual({ seat: 0, id: 7 });
    expect(red!.latest!.events.at(-1)).toMatchObject({ t: 'flagrun', seat: 0 });
    // Red moves its own Flag aside and leaves piece 100 where it is, so Blue's Flag is still
    // standing when the turn comes round.
    await red!.humanMove(red!.st!.pieces.find((p) => p.id === 101)!, 7, 2);
    await until(() => blue!.latest?.phase === 'over', 5000, 'the end');
    const doc = blue!.latest!;
    expect(doc.winner).toEqual({ seats: [0], why: 'The Blue Flag held the far back row.' });
    // Grey and Gold, unable to move, each pass once and in seat order before the win is declared.
    expect(doc.events.filter((e) => e.t === 'pass').map((e) => (e as { seat: number }).seat)).toEqual([2, 3]);
  });

  it('an absorbed army\'s ranks travel sealed to its captor, from the defender or the losing Flag\'s device', async () => {
    const fake = fast();
    await prepareBattle(fake.core, {
      code: 'TAKEN', uids: users, teams: false, turn: 0,
      pieces: [
        { id: 0, seat: 0, r: 7, c: 3, alive: true, pow: null }, { id: 1, seat: 0, r: 0, c: 5, alive: true, pow: null },
        { id: 100, seat: 1, r: 7, c: 2, alive: true, pow: null }, { id: 101, seat: 1, r: 9, c: 1, alive: true, pow: null },
        { id: 102, seat: 1, r: 10, c: 1, alive: true, pow: null },
        { id: 200, seat: 2, r: 14, c: 7, alive: true, pow: null }, { id: 201, seat: 2, r: 7, c: 11, alive: true, pow: null },
        { id: 300, seat: 3, r: 7, c: 12, alive: true, pow: null }, { id: 301, seat: 3, r: 5, c: 13, alive: true, pow: null },
      ],
      ranks: { 0: 'G1', 1: 'FLG', 100: 'FLG', 101: 'PVT', 102: 'G3', 200: 'FLG', 201: 'G2', 300: 'FLG', 301: 'MAJ' },
    });
    // The gap leaves Red out of this list; the device that plays Red is made below and joins last.
    const [blue, , grey, gold] = await Promise.all(users.map((u) => simDevice(fake.hostFor(u), false)));
    const devs = [blue!, grey!, gold!];
    for (const d of devs) await d.join('TAKEN');
    const red = await simDevice(fake.hostFor('u1'), false);
    await red.join('TAKEN');
    await until(() => [...devs, red].every((d) => d.st?.phase === 'battle'), 5000);
    const piece = (d: SimDevice, id: number) => d.st!.pieces.find((p) => p.id === id)!;
    // Piece 0 takes Red's Flag on row 7, column 2. Red is the defender here, so its device has to
    // send the ranks of 101 and 102 to Blue.
    await blue!.humanMove(piece(blue!, 0), 7, 2);
    await until(() => blue!.logs.includes(NEW_UNITS), 5000, 'Red\'s ranks at Blue');
    expect([blue!.st!.ranks[101], blue!.st!.ranks[102]]).toEqual(['PVT', 'G3']);
    // Grey must not learn what was sealed for Blue.
    expect(grey!.st!.ranks[101]).toBeUndefined();
    await until(() => grey!.st?.turn === 2, 5000);
    // Grey only steps its Flag forward to pass the turn to Gold. Red has fallen, so the order ran
    // from seat 0 straight to seat 2.
    await grey!.humanMove(piece(grey!, 200), 13, 7);
    await until(() => gold!.st?.turn === 3, 5000);
    // The other way round: Gold's Flag attacks Grey's piece 201, a G2, and loses. Now the attacker
    // is the fallen army, and its device sends the ranks.
    await gold!.humanMove(piece(gold!, 300), 7, 11);
    await until(() => grey!.logs.includes(NEW_UNITS), 5000, 'Gold\'s ranks at Grey');
    expect(grey!.st!.ranks[301]).toBe('MAJ');
    // Piece 301 keeps its id but now belongs to seat 2.
    expect(grey!.latest!.pieces!.find((p) => p.id === 301)!.seat).toBe(2);
    expect(blue!.st!.ranks[301]).toBeUndefined();
  });

  it('a Flag falling in 2 vs 2: its survivors and the prisoners it held go to the captor', async () => {
    const fake = fast();
    // Piece 200 starts out as Red's prisoner (pow 1), so Red's fall has both a survivor, 101, and
    // a prisoner to hand over.
    await prepareBattle(fake.core, {
      code: 'POWED', uids: users, teams: true, turn: 0,
      pieces: [
        { id: 0, seat: 0, r: 7, c: 3, alive: true, pow: null }, { id: 1, seat: 0, r: 0, c: 5, alive: true, pow: null },
        { id: 100, seat: 1, r: 7, c: 2, alive: true, pow: null }, { id: 101, seat: 1, r: 9, c: 1, alive: true, pow: null },
        { id: 200, seat: 2, r: 14, c: 7, alive: false, pow: 1 },
        { id: 202, seat: 2, r: 13, c: 7, alive: true, pow: null }, { id: 300, seat: 3, r: 7, c: 12, alive: true, pow: null },
      ],
      ranks: { 0: 'G1', 1: 'FLG', 100: 'FLG', 101: 'PVT', 200: 'SGT', 202: 'FLG', 300: 'FLG' },
    });
    const devs = await Promise.all(users.map((u) => simDevice(fake.hostFor(u), false)));
    for (const d of devs) await d.join('POWED');
    await until(() => devs.every((d) => d.st?.phase === 'battle'), 5000);
    await devs[0]!.humanMove(devs[0]!.st!.pieces.find((p) => p.id === 0)!, 7, 2);
    await until(() => devs[0]!.latest?.seats[1]?.alive === false, 5000, 'Red\'s fall');
    const doc = devs[0]!.latest!;
    const byId = (id: number) => doc.pieces!.find((p) => p.id === id)!;
    expect(byId(101)).toMatchObject({ alive: false, pow: 0 });
    // The prisoner passes from Red to Blue and isn't freed, although Blue and Grey are allies.
    expect(byId(200)).toMatchObject({ alive: false, pow: 0 });
    expect(doc.events.at(-1)).toMatchObject({ t: 'fall', seat: 1, by: 0, n: 1 });
    // In 2 vs 2 the survivors become prisoners and don't change army, and no transfer of ranks is
    // left in the document.
    expect(doc.transfer).toBeUndefined();
  });

  it('Team lines reach the ally only; a line in another seat\'s name is dropped', async () => {
    const fake = fast();
    // One Flag per seat is enough, since nobody moves and only the radio is used.
    await prepareBattle(fake.core, {
      code: 'RADIO', uids: users, teams: true, turn: 1,
      pieces: [0, 1, 2, 3].map((s) => ({ id: s * 100, seat: s, r: [1, 7, 13, 7][s]!, c: [7, 1, 7, 13][s]!, alive: true, pow: null })),
      ranks: { 0: 'FLG', 100: 'FLG', 200: 'FLG', 300: 'FLG' },
    });
    const devs = await Promise.all(users.map((u) => simDevice(fake.hostFor(u), false)));
    for (const d of devs) await d.join('RADIO');
    await until(() => devs.every((d) => d.st?.phase === 'battle'), 5000);
    const team = await chatDoc(devs[0]!, 'team', 'Hold the back line');
    const heard = await Promise.all(devs.map((d) => chatLine(d, team)));
    // Seat 0 sends, so seats 0 and 2 read the line. For seats 1 and 3 the sender is neither
    // themselves nor their ally, and chatLine answers null before opening the box.
    expect(heard.map((l) => l?.text ?? null)).toEqual(['Hold the back line', null, 'Hold the back line', null]);
    expect(heard[0]!.mine).toBe(true);
    const all = await chatDoc(devs[1]!, 'all', 'x'.repeat(250));
    // 250 characters come out as 200, the value of MAX_TEXT.
    expect((await chatLine(devs[2]!, all))?.text).toHaveLength(200);
    // The line still carries the uid of seat 1's player, so claiming seat 3 makes it invalid.
    expect(await chatLine(devs[2]!, { ...all, seat: 3 })).toBeNull();
  });
});
