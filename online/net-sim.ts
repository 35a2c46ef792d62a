// Simulated devices for a shared-database room: the device logic without a page, for Node tests
// and the bench. Each device presents nothing and plays its own turns with the four-army general.
import type { BattleState } from '../client/state';
import type { ArtifactHost, HostDb, HostUser } from './net-host-api';
import { RoomDevice, type Presenter, type RoomOptions } from './net-device';
import type { Verdict } from './net-proof';
import type { RankKey } from '../rules/ranks';
import { commitment, genKey, newSalt } from './net-crypto';
import type { RoomPiece, SharedRoomDoc } from './net-rules';

export interface SimDevice extends RoomDevice {
  logs: string[];
  verdict: Verdict | null;
  finished: { winners: number[]; why: string } | null;
  /** Plays this player's turns on its own (false: the test moves). */
  auto: boolean;
}

function headless(dev: () => SimDevice, pace: number): Presenter {
  return {
    speed: () => pace,
    log: (html) => void dev().logs.push(html),
    status: () => {},
    storeRoom: () => {},
    lobbyConnecting: () => {},
    lobby: () => {},
    hideLobby: () => {},
    startedWithout: () => void dev().logs.push('That battle started without you.'),
    clearFigures: () => {},
    newBattle: () => {},
    setupShown: () => {},
    lockSetup: () => {},
    layoutFromBoard: (st) => RoomDevice.layoutOf(st),
    battleShown: () => {},
    battleBegins: () => {},
    playEvent: async () => {},
    reconcile: (st, pieces) => reconcileData(st, pieces),
    seatsChanged: () => {},
    redress: () => {},
    turnStatus: () => {},
    afterKill: (st, p) => void (st.kills[p.id] = (st.kills[p.id] ?? 0) + 1),
    succession: () => {},
    finish: (st, winners, why) => {
      st.phase = 'over';
      st.winner = winners;
      dev().finished = { winners, why };
      void dev().reveal();
    },
    myTurn: () => {
      const d = dev();
      if (d.auto) setTimeout(() => d.enqueue(async () => void (await d.autoMove())), 0);
    },
    checked: (v) => void (dev().verdict = v),
    dropBattle: () => {},
  };
}

/** The data half of the page's reconcile: every piece as the room has it. */
export function reconcileData(st: BattleState, pieces: SharedRoomDoc['pieces']): void {
  for (const q of pieces ?? []) {
    let p = st.pieces.find((x) => x.id === q.id);
    if (!p) st.pieces.push((p = { id: q.id, seat: q.seat, r: q.r, c: q.c, alive: q.alive }));
    if (q.alive && (p.r !== q.r || p.c !== q.c)) p.moved = true;
    p.seat = q.seat;
    p.r = q.r;
    p.c = q.c;
    p.alive = q.alive;
    if (q.pow !== null && q.pow !== undefined) p.pow = q.pow;
  }
}

/** A device without a page; `pace` scales its waits as the page's pace does (0: none). */
export async function simDevice(host: ArtifactHost, auto = true, pace = 0): Promise<SimDevice> {
  const [db, user] = await Promise.all([host.use('db'), host.use('user')]);
  let self: SimDevice | null = null;
  const dev = new RoomDevice(db as HostDb, user as HostUser, headless(() => self!, pace)) as SimDevice;
  self = dev;
  dev.logs = [];
  dev.verdict = null;
  dev.finished = null;
  dev.auto = auto;
  dev.proofWaitMs = 200;
  await dev.init();
  return dev;
}

export const ROOM_2V2: RoomOptions = { teams: true, succession: true, share: true, level: 'veteran', gens: ['orvell', 'maralda', 'tesmur'], theme: 'warzone', obs: [] };
export const ROOM_FFA: RoomOptions = { ...ROOM_2V2, teams: false, share: false };

/** Resolves once cond holds, checking after every turn of the event loop; fails after ms. */
export async function until(cond: () => boolean, ms = 20_000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** A room with the host and joiners seated and every army deployed; the battle runs on its own. */
export async function openRoom(hosts: ArtifactHost[], o: RoomOptions, auto = true, pace = 0): Promise<SimDevice[]> {
  const devs = await Promise.all(hosts.map((h) => simDevice(h, auto, pace)));
  const [h, ...rest] = devs;
  await h!.create(o);
  for (const j of rest) {
    await j.join(h!.code!);
    await until(() => !!h!.doc?.seats.some((s) => s.uid === j.uid), 5000, 'a seat');
  }
  await until(() => devs.every((d) => d.doc?.seats.filter((s) => s.kind === 'human').length === devs.length), 5000, 'seats everywhere');
  await h!.start();
  await until(() => devs.every((d) => d.st?.phase === 'setup'), 5000, 'deployment');
  for (const d of devs) await d.ready();
  return devs;
}

/** What the test's host core offers for writing prepared documents. */
export interface DocWriter { set(uid: string, path: string, data: unknown): void }

export interface PreparedBattle {
  code: string;
  /** Per seat the user id, null for a computer seat (seat 0 is the host's). */
  uids: (string | null)[];
  teams: boolean;
  pieces: RoomPiece[];
  ranks: Record<number, RankKey>;
  turn: number;
  obs?: number[];
  seq?: number;
  /** Users whose private documents are not written (a device that lost them). */
  lost?: string[];
  /** Each army committed to its ranks, as a deployment would have. */
  commit?: boolean;
}

/** Writes a battle in progress and each user's private document, as if they had played it. */
export async function prepareBattle(w: DocWriter, b: PreparedBattle): Promise<void> {
  const pairs = await Promise.all([0, 1, 2, 3].map(() => genKey()));
  const host = b.uids[0]!;
  const seq = b.seq ?? 1;
  const doc: SharedRoomDoc = {
    v: 1, host, phase: 'battle', teams: b.teams, succession: true, fallen: b.teams ? 'pow' : 'absorb', share: b.teams,
    ai: { level: 'veteran', gens: [null, 'orvell', 'maralda', 'tesmur'] }, theme: 'warzone', obs: b.obs ?? [],
    seats: pairs.map((p, s) => ({ kind: b.uids[s] ? 'human' : 'ai', uid: b.uids[s] ?? null, pub: p.pub, alive: true })),
    seq, events: [{ seq, t: 'start' }], created: 0, pieces: b.pieces, turn: b.turn, pending: null, flagRun: null,
  };
  const salts: Record<number, string> = {};
  const base: Record<number, RankKey> = {};
  if (b.commit) {
    doc.setup = {};
    for (let s = 0; s < 4; s++) {
      const h = Array.from({ length: 21 }, () => '0'.repeat(64));
      for (const [key, k] of Object.entries(b.ranks)) {
        const id = Number(key);
        if (Math.floor(id / 100) !== s) continue;
        salts[id] = newSalt();
        base[id] = k;
        h[id % 100] = await commitment(salts[id]!, id, k);
      }
      doc.setup[`s${s}`] = { cells: Array.from({ length: 21 }, (_, i) => i), ready: true, h };
    }
  }
  w.set(host, `games/${b.code}`, doc);
  for (const uid of new Set(b.uids.filter((u): u is string => !!u && !b.lost?.includes(u)))) {
    const seats = [0, 1, 2, 3].filter((s) => b.uids[s] === uid || (uid === host && !b.uids[s]));
    const keys = Object.fromEntries(seats.map((s) => [String(s), pairs[s]]));
    const ranks = Object.fromEntries(Object.entries(b.ranks).filter(([id]) => seats.includes(Math.floor(Number(id) / 100))));
    const own = (m: Record<number, string>) => Object.fromEntries(Object.entries(m).filter(([id]) => id in ranks));
    w.set(uid, `data/users/${uid}/morvanta_${b.code}`, { code: b.code, keys, ranks, kills: {}, layout: null, t: 0, salts: own(salts), base: own(base) });
  }
}
