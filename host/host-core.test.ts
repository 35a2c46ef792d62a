/*
 * Checks the document core's merge, access, ownership and rate rules. The first test goes through
 * FakeHost, where snapshots arrive on a later turn and must be awaited. The others call HostCore
 * directly, where writes, refusals and listener calls happen synchronously.
 */
import { describe, expect, it } from 'vitest';
import { HostCore } from './host-core';
import { REFUSED } from './host-rules';
import { FakeHost } from './fake-host';

/**
 * Seeds one map, one nullable map and one list, so a single patch can show all three merge
 * outcomes.
 */
const room = (host: string) => ({ v: 1, host, phase: 'lobby', seats: [], setup: { s0: { ready: true } }, pending: { seq: 1 }, events: [1, 2] });

describe('the stand-in host keeps its promises', () => {
  it('merges maps key by key, replaces lists, sets null, and reports every change in write order', async () => {
    const fake = new FakeHost();
    const a = fake.hostFor('a');
    const b = fake.hostFor('b');
    const [dbA, dbB] = (await Promise.all([a.use('db'), b.use('db')])) as [any, any];
    const seen: unknown[] = [];
    // Awaited so the room exists before b listens; otherwise the first snapshot would hold no
    // data.
    await dbA.doc('games/ABCDE').set(room('a'));
    dbB.doc('games/ABCDE').onSnapshot((s: any) => seen.push(s.data()));
    // Both updates run against the core as they are called, so a's patch lands before b's, and b's
    // merges over a's result. Only the promises resolve later.
    await Promise.all([
      dbA.doc('games/ABCDE').update({ setup: { s1: { ready: true } }, events: [3] }),
      dbB.doc('games/ABCDE').update({ setup: { s2: { ready: false } }, pending: null }),
    ]);
    // settle queues behind the snapshots already in the fake's FIFO, so seen is complete once it
    // resolves.
    await fake.settle();
    const last = seen.at(-1) as any;
    expect(last.setup).toEqual({ s0: { ready: true }, s1: { ready: true }, s2: { ready: false } });
    expect(last.events).toEqual([3]);
    expect(last.pending).toBeNull();
    // The first snapshot, then one per write, own writes included, in order.
    expect(seen.map((d: any) => Object.keys(d.setup))).toEqual([['s0'], ['s0', 's1'], ['s0', 's1', 's2']]);
  });

  // Each case breaks one rule on a core that already holds a's room and one radio line. Some fail
  // on the path, some on reading rights and some in checkWrite. The rewritten line x1 need not
  // exist, since chat refuses whatever is not an add. The size case sends 70,000 characters
  // against a cap of 65,536.
  const cases: [string, (core: HostCore) => void][] = [
    ['another user reads a private document', (c) => c.get('b', 'data/users/a/morvanta_X')],
    ['another user writes a private document', (c) => c.set('b', 'data/users/a/morvanta_X', { k: 1 })],
    ['another user listens to a private collection', (c) => c.listenColl('b', 'data/users/a', {}, () => {})],
    ['a join under someone else\'s id', (c) => c.set('b', 'games/ABCDE/joins/a', { uid: 'a' })],
    ['a join whose uid is not its id', (c) => c.set('b', 'games/ABCDE/joins/b', { uid: 'a' })],
    ['a radio line in another user\'s name', (c) => c.add('b', 'games/ABCDE/chat', { uid: 'a', t: 1 })],
    ['a radio line rewritten', (c) => c.update('a', 'games/ABCDE/chat/x1', { text: 'no' })],
    ['a room replaced by someone other than its host', (c) => c.set('b', 'games/ABCDE', room('b'))],
    ['an update of a room that does not exist', (c) => c.update('a', 'games/ZZZZZ', { phase: 'setup' })],
    ['a document past the size cap', (c) => c.update('a', 'games/ABCDE', { big: 'x'.repeat(70_000) })],
    ['a path outside the room and user documents', (c) => c.set('a', 'other/thing', { k: 1 })],
    ['a path with a strange segment', (c) => c.set('a', 'games/../x', { k: 1 })],
    ['a user without edit rights', (c) => c.update('ro', 'games/ABCDE', { phase: 'setup' })],
    ['nobody signed in', (c) => c.update('', 'games/ABCDE', { phase: 'setup' })],
  ];
  it.each(cases)('refuses %s with invalid_argument', (_name, act) => {
    const core = new HostCore({ rights: { mayEdit: (u) => u !== 'ro' } });
    // The room must exist first: without it b's set would simply create a room, and the oversized
    // update would be refused for a missing room instead of its size.
    core.set('a', 'games/ABCDE', room('a'));
    core.add('a', 'games/ABCDE/chat', { uid: 'a', t: 1 });
    expect(() => act(core)).toThrow(expect.objectContaining({ code: REFUSED }));
  });

  it('keeps a room its host\'s: another user can neither take the host field nor then replace the room', () => {
    const core = new HostCore();
    core.set('a', 'games/ABCDE', room('a'));
    // null is tried as well because merge stores it as a value, so clearing the host field counts
    // as changing it.
    for (const host of ['b', null]) expect(() => core.update('b', 'games/ABCDE', { host })).toThrow(expect.objectContaining({ code: REFUSED }));
    expect(() => core.set('b', 'games/ABCDE', { ...room('b'), phase: 'over', winner: { seats: [1] } })).toThrow(expect.objectContaining({ code: REFUSED }));
    expect(core.get('a', 'games/ABCDE').data).toMatchObject({ host: 'a', phase: 'lobby' });
    // The host's own patch, and another user's patch that leaves the field alone, pass.
    core.update('b', 'games/ABCDE', { host: 'a', setup: { s1: { ready: true } } });
    core.update('a', 'games/ABCDE', { host: 'a', phase: 'setup' });
    expect(core.get('b', 'games/ABCDE').data).toMatchObject({ host: 'a', phase: 'setup' });
  });

  it('lets the owner, the joiner and the writer do their own', () => {
    const core = new HostCore();
    core.set('a', 'games/ABCDE', room('a'));
    core.set('b', 'games/ABCDE/joins/b', { uid: 'b', t: 1 });
    core.set('b', 'data/users/b/morvanta_ABCDE', { code: 'ABCDE' });
    core.update('b', 'games/ABCDE', { setup: { s1: { ready: true } } });
    const id = core.add('b', 'games/ABCDE/chat', { uid: 'b', t: 2 });
    expect(core.get('b', 'data/users/b/morvanta_ABCDE').exists).toBe(true);
    // listenColl calls back before it returns, so docs is filled by the next line without waiting.
    let docs: { id: string }[] = [];
    core.listenColl('a', 'games/ABCDE/chat', { orderBy: 't', desc: true, limit: 60 }, (d) => (docs = d));
    expect(docs.map((d) => d.id)).toEqual([id]);
  });

  it('limits the writes of one user', () => {
    let now = 0;
    // The clock is a variable, so the refill is exact. The bucket starts at 3; the set and two
    // updates bring it to 0, and the next update is refused.
    const core = new HostCore({ limits: { writeBurst: 3, writesPerSec: 1 }, now: () => now });
    core.set('a', 'games/ABCDE', room('a'));
    core.update('a', 'games/ABCDE', { n: 1 });
    core.update('a', 'games/ABCDE', { n: 2 });
    expect(() => core.update('a', 'games/ABCDE', { n: 3 })).toThrow(expect.objectContaining({ code: REFUSED }));
    // b draws from a bucket of its own, so a's empty one does not matter.
    core.update('b', 'games/ABCDE', { m: 1 });
    // One second at 1 write per second puts one token back, just enough for the next update.
    now = 1000;
    core.update('a', 'games/ABCDE', { n: 4 });
  });
});
