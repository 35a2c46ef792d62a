/*
 * Plays whole rooms in memory: several simulated devices share one FakeHost, and each test waits
 * until their snapshots agree before it checks them. Seating, rejoining, sealing and judging are
 * covered in that order, with some rules also called directly on hand-made documents. Failures are
 * injected per user and path, to show that a device keeps its keys and its owed actions when a
 * write is refused. Because devices act on snapshots in their own time, a check made without first
 * waiting could read an older state.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../host/fake-host';
import { ARMY, RANKS, type RankKey } from '../rules/ranks';
import { b64, deriveAes, genKey, openWith, randomBytes, sealWith, type SealKind } from './net-crypto';
import { FULL, NO_RECORD, NO_ROOM, STARTED } from './net-device';
import { challengeValid, seatJoins, shuffleArmy, type RoomSeat, type SharedRoomDoc } from './net-rules';
import { prepareBattle, ROOM_FFA, simDevice, until, type PreparedBattle, type SimDevice } from './net-sim';
import type { BattleState } from '../client/state';
import { seeded } from '../rules/random';

/**
 * The write limits are raised far out of reach, so a write fails only where a test asks for it.
 */
const fast = () => new FakeHost({ limits: { writeBurst: 1e9, writesPerSec: 1e9 } });

describe('seating', () => {
  it('seats joins in the snapshot\'s order, skips a repeat and stops when full', async () => {
    const pub = (await genKey()).pub;
    // A function, so that each open seat is its own object and filling one can't change another.
    const ai = (): RoomSeat => ({ kind: 'ai', uid: null, pub, alive: true });
    const seats: RoomSeat[] = [{ kind: 'human', uid: 'h', pub, alive: true }, ai(), ai(), ai()];
    const j = (uid: string) => ({ id: uid, data: { uid, pub, t: 1 } });
    // a takes seat 1 and b seat 2; the second a and the seated host h are passed over, which
    // leaves seat 3 open.
    const two = seatJoins(seats, [j('a'), j('b'), j('a'), j('h')]);
    expect(two.seats.map((s) => s.uid)).toEqual(['h', 'a', 'b', null]);
    expect(two.taken).toEqual([1, 2]);
    // c takes the last seat and d finds none, so `taken` holds just 3.
    const full = seatJoins(two.seats, [j('c'), j('d')]);
    expect(full.seats.map((s) => s.uid)).toEqual(['h', 'a', 'b', 'c']);
    expect(full.taken).toEqual([3]);
  });

  it('refuses a missing room, a started battle and a full room', async () => {
    const fake = fast();
    const [h, a, b, c, late] = await Promise.all(['h', 'a', 'b', 'c', 'late'].map((u) => simDevice(fake.hostFor(u))));
    // No room has been created yet, so any code would be unknown at this point.
    await expect(a!.join('QQQQQ')).rejects.toThrow(NO_ROOM);
    await h!.create(ROOM_FFA);
    for (const d of [a!, b!, c!]) {
      // The code is typed in lower case on purpose: join has to accept it. Waiting for each seat
      // before the next join keeps the seating order fixed.
      await d.join(h!.code!.toLowerCase());
      await until(() => !!h!.doc?.seats.some((s) => s.uid === d.uid), 5000);
    }
    // Checked before start, while the room is still in its lobby, so the refusal can only come
    // from the four taken seats.
    await expect(late!.join(h!.code!)).rejects.toThrow(FULL);
    await h!.start();
    await until(() => h!.doc?.phase === 'setup', 5000);
    // The second room starts with three seats still held by computers, so the refusal there is
    // about the phase and not about a lack of seats.
    const [h2, x] = await Promise.all(['h2', 'x'].map((u) => simDevice(fake.hostFor(u))));
    await h2!.create(ROOM_FFA);
    await until(() => !!h2!.doc, 5000);
    await h2!.start();
    await until(() => h2!.doc?.phase === 'setup', 5000);
    await expect(x!.join(h2!.code!)).rejects.toThrow(STARTED);
  });

  it('hands a seat\'s key to its joiner: boxes for it open only there', async () => {
    const fake = fast();
    const [h, a] = await Promise.all(['h', 'a'].map((u) => simDevice(fake.hostFor(u))));
    await h!.create(ROOM_FFA);
    await a!.join(h!.code!);
    // The host's write, the joiner's snapshot and the joiner's key arrive separately, so all three
    // are awaited before sealing.
    await until(() => h!.doc?.seats[1]?.uid === 'a' && a!.doc?.seats[1]?.uid === 'a' && !!a!.myKeys['1'], 5000);
    // The host gave up its own key for seat 1 once a took it; keeping it would let the host read
    // boxes meant for a.
    expect(h!.myKeys['1']).toBeUndefined();
    const box = await h!.seal(0, 1, { k: 'G5', id: 3, seq: 1 }, 'challenge');
    await expect(a!.open(1, 0, box)).resolves.toEqual({ k: 'G5', id: 3, seq: 1 });
    await expect(h!.open(1, 0, box)).rejects.toThrow();
    // A third seat's key does not open a box between two others.
    await expect(h!.open(2, 0, box)).rejects.toThrow();
  });

  it('keeps the seat\'s key when the {seats} write fails', async () => {
    const fake = fast();
    const [h, a] = await Promise.all(['h', 'a'].map((u) => simDevice(fake.hostFor(u))));
    await h!.create(ROOM_FFA);
    await until(() => !!h!.doc, 5000);
    // The pattern matches the room document itself and not the joins below it, so a's join goes
    // through while the host's seat write fails, as does its one retry.
    fake.failWrites('h', /^games\/[A-Z0-9]+$/, 'unavailable', 2);
    await a!.join(h!.code!);
    await until(() => h!.logs.some((l) => l.includes('Could not reach the room.')), 5000);
    await fake.settle();
    // The key must outlive the failed write: the published seat is still the computer's, and the
    // host goes on playing it.
    expect(h!.myKeys['1']).toBeDefined();
    expect(h!.doc!.seats[1]!.kind).toBe('ai');
  });

  it('forgets the old room\'s joiners on reset: a new room seats nobody old', async () => {
    const fake = fast();
    const [h, a] = await Promise.all(['h', 'a'].map((u) => simDevice(fake.hostFor(u))));
    await h!.create(ROOM_FFA);
    await a!.join(h!.code!);
    await until(() => h!.doc?.seats[1]?.uid === 'a', 5000);
    // Remembered so that the wait below can tell the new room from the old one.
    const first = h!.code;
    await h!.create(ROOM_FFA);
    await until(() => !!h!.doc && h!.code !== first, 5000);
    await fake.settle();
    // Work already queued on the device gets its chance to run first; a leftover join would
    // otherwise show up only after the check.
    await h!.queue;
    expect(h!.latest!.seats.map((s) => s.uid)).toEqual(['h', null, null, null]);
  });

  it('skips a join written as someone else\'s', async () => {
    const fake = fast();
    const h = await simDevice(fake.hostFor('h'));
    await h.create(ROOM_FFA);
    await until(() => !!h.doc, 5000);
    // Only a host that does not check its rights could hold such a document: write it under the core.
    fake.core.backend.put(`games/${h.code}/joins/x`, `games/${h.code}/joins`, 'x', { uid: 'y', pub: (await genKey()).pub as never, t: 1 });
    // A proper join written after the forged one: seeing z in seat 1 proves the joins were read
    // and x was passed over, not merely late.
    fake.core.set('z', `games/${h.code}/joins/z`, { uid: 'z', pub: (await genKey()).pub, t: 2 });
    await until(() => h.doc?.seats[1]?.uid === 'z', 5000);
    expect(h.doc!.seats.map((s) => s.uid)).toEqual(['h', 'z', null, null]);
  });
});

describe('rejoining during deployment', () => {
  it.each([
    ['with its private document, the restored layout and its ranks', true],
    ['without one, the published squares and no ranks', false],
  ])('a player who was Ready finds its army locked: %s', async (_what, kept) => {
    const fake = fast();
    // The next 1000 writes under a's private path fail, so its layout and ranks are never stored;
    // the shared room document is unaffected.
    if (!kept) fake.failWrites('a', /^data\/users\/a\//, 'unavailable', 1000);
    const [h, a] = await Promise.all(['h', 'a'].map((u) => simDevice(fake.hostFor(u))));
    await h!.create(ROOM_FFA);
    await a!.join(h!.code!);
    await until(() => a!.doc?.seats[1]?.uid === 'a', 5000, 'a seat');
    await h!.start();
    await until(() => a!.st?.phase === 'setup', 5000, 'deployment');
    expect(await a!.ready()).toBe(true);
    // Turns each square into one number, row 11 and column 3 giving 168, and sorts them, so
    // deployments compare by squares held whatever the order of the pieces.
    const squares = (st: BattleState) => st.pieces.filter((p) => p.seat === 1).map((p) => p.r * 15 + p.c).sort((x, y) => x - y);
    const deployed = squares(a!.st!);
    a!.reset();
    // A new device for the same user holds nothing in memory, so whatever it shows came from the
    // stored documents.
    const again = await simDevice(fake.hostFor('a'));
    // null means not shown yet, which keeps the wait apart from a deployment shown unlocked.
    let locked: boolean | null = null;
    // Set before the join, since the deployment may be shown while the join is still running.
    again.page.setupShown = (_st, l) => void (locked = l);
    await again.join(h!.code!);
    await until(() => locked !== null, 5000, 'the deployment shown');
    expect(locked).toBe(true);
    expect(squares(again.st!)).toEqual(deployed);
    const ranks = again.st!.pieces.filter((p) => p.seat === 1).map((p) => again.st!.ranks[p.id]);
    // With the private document each piece has a rank; without it each must be undefined, not a
    // guessed one.
    expect(ranks.every((k) => (kept ? !!k : k === undefined))).toBe(true);
    // Sorting compares the two as bags: each rank has to come back as often as ARMY holds it.
    if (kept) expect(again.st!.pieces.map((p) => again.st!.ranks[p.id]).sort()).toEqual([...ARMY].sort());
  });
});

describe('sealed ranks', () => {
  it('publishes deployments in a drawn order: the Flag\'s id is uniform over deployments', () => {
    // A fixed seed makes the draws the same on each run, so the statistical check can't fail by
    // chance now and then.
    const rand = seeded(7);
    const draw = (n: number) => Math.floor(rand() * n);
    // Fills rows of nine in ARMY's order: index 10 lands on row 1, column 1.
    const layout = ARMY.map((_, i) => [Math.floor(i / 9), i % 9] as [number, number]);
    const counts = Array(21).fill(0);
    const runs = 2100;
    for (let i = 0; i < runs; i++) {
      const { cells, ranks } = shuffleArmy(1, layout, draw);
      const flagId = Number(Object.keys(ranks).find((id) => ranks[Number(id)] === 'FLG'));
      // Seat 1's ids start at 100, so id 107 counts in slot 7.
      counts[flagId - 100]++;
      // The Flag's cell follows its id.
      expect(cells[flagId - 100]).toBe(layout[ARMY.indexOf('FLG')]![0] * 9 + layout[ARMY.indexOf('FLG')]![1]);
    }
    // 2100 runs over 21 ids give 100 expected for each; an id drawn 110 times adds 10² / 100 = 1
    // to the sum.
    const e = runs / 21;
    const chi2 = counts.reduce((s, n) => s + (n - e) ** 2 / e, 0);
    expect(chi2).toBeLessThan(45.3); // 20 degrees of freedom, p = 0.001
  });

  it('seals each kind to one length, whatever rank, army or line it holds, and opens boxes sealed without padding', async () => {
    const [a, b] = await Promise.all([genKey(), genKey()]);
    // Each side combines its own private key with the other's public key and reaches the same AES
    // key, so what ka seals, kb can open.
    const [ka, kb] = await Promise.all([deriveAes(a.priv, b.pub), deriveAes(b.priv, a.pub)]);
    const keys = RANKS.map((r) => r.key);
    // Builds a rank table for the first n pieces of a seat. Seats 0 and 3 are both tried because
    // their ids differ in digits, and so in JSON length.
    const army = (seat: number, n: number, pick: (i: number) => RankKey) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [seat * 100 + i, pick(i)]));
    const kinds: [SealKind, unknown[]][] = [
      ['challenge', keys.flatMap((k) => [{ k, id: 0, seq: 1 }, { k, id: 320, seq: 987_654_321 }])],
      ['ranks', [0, 3].flatMap((seat) => Array.from({ length: 22 }, (_, n) => [
        army(seat, n, (i) => ARMY[i]!), army(seat, n, (i) => (['G5', 'G4', 'G3', 'G2', 'G1'] as const)[i % 5]!), army(seat, n, () => 'LTC'),
      ]).flat())],
      ['line', ['', 'ok', 'Hold the "left" flank', 'é'.repeat(200), 'x'.repeat(200)].map((x) => ({ x }))],
    ];
    for (const [kind, values] of kinds) {
      const boxes = await Promise.all(values.map((v) => sealWith(ka, v, kind)));
      // One distinct length per kind means the ciphertext's size tells nothing about its content.
      // The line of 200 é is the hard case, at 400 bytes in UTF-8.
      expect(new Set(boxes.map((x) => x.ct.length)).size, kind).toBe(1);
      expect(await Promise.all(boxes.map((x) => openWith(kb, x)))).toEqual(values);
    }
    // A box sealed before padding: the JSON text alone.
    const iv = randomBytes(12);
    // No padding is added here, so openWith has to accept the bare JSON as well as the padded
    // form.
    const plain = new TextEncoder().encode(JSON.stringify({ k: 'G2', id: 7, seq: 3 }));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, ka, plain as BufferSource));
    expect(await openWith(kb, { iv: b64(iv), ct: b64(ct) })).toEqual({ k: 'G2', id: 7, seq: 3 });
  });

  it('judges only a legal challenge of the seat to move whose box names it', () => {
    // Piece 3 stands at (5, 5) beside piece 107 at (5, 6), and it is seat 0's turn with seq equal
    // to the pending challenge's. Each case below breaks one of these facts or one field of the
    // opened box.
    const base = {
      teams: false, obs: [], seq: 5, turn: 0,
      seats: [0, 1, 2, 3].map(() => ({ kind: 'human', uid: 'u', pub: null, alive: true })),
      pieces: [{ id: 3, seat: 0, r: 5, c: 5, alive: true, pow: null }, { id: 107, seat: 1, r: 5, c: 6, alive: true, pow: null },
        { id: 204, seat: 2, r: 9, c: 9, alive: true, pow: null }],
      pending: { seq: 5, a: 3, d: 107, atkSeat: 0, defSeat: 1, box: { iv: 'AA', ct: 'AA' } },
    } as unknown as SharedRoomDoc;
    const good = { k: 'G1', id: 3, seq: 5 };
    const cases: [string, Partial<SharedRoomDoc>, unknown, boolean][] = [
      ['the challenge as sealed', {}, good, true],
      ['a box naming another piece', {}, { ...good, id: 4 }, false],
      ['a box of another challenge', {}, { ...good, seq: 4 }, false],
      ['a box without a rank', {}, { id: 3, seq: 5 }, false],
      ['an attacker not to move', { turn: 2 }, good, false],
      ['a defender out of reach', { pending: { ...base.pending!, d: 204, defSeat: 2 } }, good, false],
      ['a stale pending', { seq: 6 }, good, false],
    ];
    // The patch is spread over the base, so each case differs from the legal challenge only in
    // what it names.
    for (const [what, patch, payload, ok] of cases) expect(challengeValid({ ...base, ...patch }, payload), what).toBe(ok);
  });
});

describe('acting on snapshots', () => {
  // Piece 0, a G2, stands next to the private 100, so one move gives a clash with a known result.
  // Seats 2 and 3 have no user and are played by the host's device.
  const duel: PreparedBattle = {
    code: 'DUELS', uids: ['h', 'a', null, null], teams: false, turn: 0,
    pieces: [
      { id: 0, seat: 0, r: 5, c: 5, alive: true, pow: null }, { id: 1, seat: 0, r: 0, c: 3, alive: true, pow: null },
      { id: 100, seat: 1, r: 5, c: 6, alive: true, pow: null }, { id: 101, seat: 1, r: 11, c: 0, alive: true, pow: null },
      { id: 200, seat: 2, r: 14, c: 11, alive: true, pow: null }, { id: 300, seat: 3, r: 11, c: 14, alive: true, pow: null },
    ],
    ranks: { 0: 'G2', 1: 'FLG', 100: 'PVT', 101: 'FLG', 200: 'FLG', 300: 'FLG' },
  };

  async function rejoin(fake: FakeHost, uids: string[]): Promise<SimDevice[]> {
    const devs = await Promise.all(uids.map((u) => simDevice(fake.hostFor(u), false)));
    // The devices join one after another, then the wait makes sure each has a battle state before
    // a test reads its pieces.
    for (const d of devs) await d.join('DUELS');
    await until(() => devs.every((d) => d.st?.phase === 'battle'), 5000);
    return devs;
  }

  it('retries a failed judgement while its snapshot is the newest', async () => {
    const fake = fast();
    await prepareBattle(fake.core, duel);
    const [h, a] = await rejoin(fake, ['h', 'a']);
    // Two failures use up the write and its one retry, so the judgement can only arrive if the
    // device tries again later.
    fake.failWrites('a', /^games\/DUELS$/, 'unavailable', 2);
    const p = h!.st!.pieces.find((x) => x.id === 0)!;
    // The move onto seat 1's piece only posts the challenge; a's device holds the defender's rank
    // and has to write the clash.
    expect(await h!.humanMove(p, 5, 6)).toBe(true);
    await until(() => !!a!.latest?.events.some((e) => e.t === 'clash'), 8000, 'the judgement');
    const clash = a!.latest!.events.find((e) => e.t === 'clash');
    expect(clash).toMatchObject({ a: 0, d: 100, res: 'A' });
    // The judgement that adds the clash also has to clear the pending challenge, or the battle
    // would stay stuck on it.
    expect(a!.latest!.pending).toBeNull();
  });

  // The device that owes a write fails at it (the write and its one retry); just then the other
  // device writes too, so the next snapshot has the same state: the owed action must still come.
  const owed: [string, number, 'h' | 'a', (h: SimDevice, a: SimDevice) => Promise<unknown>, (d: SharedRoomDoc) => boolean][] = [
    ['a judgement', 0, 'a', (h) => h.humanMove(h.st!.pieces.find((x) => x.id === 0)!, 5, 6), (d) => d.events.some((e) => e.t === 'clash')],
    ['a computer\'s turn', 1, 'h', (_h, a) => a.humanMove(a.st!.pieces.find((x) => x.id === 101)!, 10, 0),
      (d) => d.events.some((e) => (e.t === 'move' && e.id === 200) || (e.t === 'pass' && e.seat === 2))],
    ['a person\'s own turn', 1, 'a', (_h, a) => {
      a.auto = true;
      // Runs the move through the device's own queue, in turn with its other work, and resolves
      // once autoMove has returned.
      return new Promise<void>((r) => a.enqueue(async () => r(void (await a.autoMove()))));
    }, (d) => d.events.some((e) => (e.t === 'move' && e.id >= 100 && e.id < 200) || (e.t === 'clash' && e.a >= 100 && e.a < 200))],
  ];
  it.each(owed)('%s stays owed through a failed write and another device\'s write', async (_what, turn, who, act, done) => {
    const fake = fast();
    await prepareBattle(fake.core, { ...duel, turn });
    const [h, a] = await rejoin(fake, ['h', 'a']);
    // `who` names the device that owes the action; the other one supplies the interfering write.
    const [failing, other] = who === 'h' ? [h!, a!] : [a!, h!];
    fake.failWrites(who, /^games\/DUELS$/, 'unavailable', 2);
    const real = failing.write.bind(failing);
    let meddled = false;
    // Wraps the real write so that the other device writes straight after the first failure. Its
    // empty intel patch brings a new snapshot without changing whose turn it is.
    failing.write = async (patch) => {
      const ok = await real(patch);
      if (!ok && !meddled) {
        meddled = true;
        await other.write({ intel: {} });
      }
      return ok;
    };
    await act(h!, a!);
    await until(() => done(failing.latest!), 8000, 'the owed action');
    // Without this check the test would also pass if the owing device had never failed.
    expect(meddled).toBe(true);
    for (const d of [h!, a!]) d.reset();
  });

  it('a device rejoining without its private document says so and passes its turns', async () => {
    const fake = fast();
    // Device a rejoins without its private ranks while seat 1 is to move, so it must pass for the
    // battle to go on.
    await prepareBattle(fake.core, { ...duel, turn: 1, lost: ['a'] });
    const [, a] = await rejoin(fake, ['h', 'a']);
    await until(() => a!.logs.includes(NO_RECORD), 5000);
    // A snapshot that hasn't arrived yet counts as seat 1's turn, so the wait can't end early on
    // undefined.
    await until(() => (a!.latest?.turn ?? 1) !== 1, 5000);
    expect(a!.latest!.events.at(-1)).toMatchObject({ t: 'pass', seat: 1 });
  });

  it('acts only on the newest snapshot, once per state', async () => {
    const fake = fast();
    await prepareBattle(fake.core, { ...duel, turn: 1 });
    const [h] = await rejoin(fake, ['h']);
    // From here the device is handed snapshots by hand.
    h!.unsub?.();
    // Lets work from snapshots already received finish, so that it can't add to the count below.
    await h!.queue;
    let writes = 0;
    const real = h!.write.bind(h);
    h!.write = async (patch) => (writes++, real(patch));
    // Seat 2 is a computer's, so the host's device owes a write for this state.
    const mine = { ...h!.latest!, turn: 2, seq: 2 };
    // The newest snapshot is now at seq 3 while the one handed over is at 2, so the device must
    // leave it alone.
    h!.latest = { ...mine, seq: 3 };
    h!.doc = mine;
    await h!.onBattle(mine);
    expect(writes).toBe(0);
    h!.latest = mine;
    await h!.onBattle(mine);
    await h!.onBattle(mine);
    // The same state is handed over twice and acted on once; a second write would play the
    // computer's turn twice.
    expect(writes).toBe(1);
  });
});
