// One device in a shared-database room: it keeps its own secrets (key pairs, ranks, salts),
// follows the room document snapshot by snapshot and, when it is the device that must act,
// writes the next state. The page drives it through a presenter; Node tests drive four of them.
import { FACTIONS } from '../battlefield/factions';
import { pageAiChoose, pageLearn } from '../rules/four-army-general';
import { toGlobal } from '../rules/fields';
import { platformRandom, type Random } from '../rules/platform';
import { randomLayout, type Layout } from '../rules/layouts';
import { ARMY, isRankKey, type RankKey } from '../rules/ranks';
import type { GameEvent, NewEvent } from '../rules/room-types';
import { newState, type BattleState, type PagePiece, type SeatRec } from '../client/state';
import { validDoc, docWhy, isBox, validJoin } from './net-checks';
import { commitment, deriveAes, genKey, newSalt, openWith, sealWith, secureInt, type KeyPairJwk, type SealedBox, type SealKind } from './net-crypto';
import { errorCode, REFUSED_CODE, type DocRef, type HostDb, type HostUser, type QuerySnapshot, type Rec } from './net-host-api';
import { sendTransfer, shareIntel, takeIntel, takeTransfers } from './net-intel';
import type { Presenter, RoomOptions } from './net-presenter';
import { checkBattle, type ClashRecord } from './net-proof';

export { NEW_UNITS } from './net-intel';
export type { Presenter, RoomOptions } from './net-presenter';
import {
  callOff, challengeValid, cleanRoomCode, clone, drawCode, judge, moveOutcome, nextLiving, numberEvents,
  packCells, piecesFromSetup, seatJoins, shuffleArmy, turnStartOutcome, unpackCells, win,
  type Outcome, type Patch, type RoomJoinDoc, type RoomSeat, type SetupEntry, type SharedRoomDoc,
} from './net-rules';

export const NO_ROOM = 'No room with that code.';
export const STARTED = 'That battle has already started.';
export const FULL = 'That room is full.';
export const LOST = 'Connection to the room was lost. Reload to rejoin.';
export const CALLED_OFF = 'A challenge could not be judged and was called off.';
export const NO_RECORD = 'This device has no record of your army in this room: its turns pass.';

/** What this device alone knows of the room, kept in its private document. */
interface Secrets {
  /**
   * Latest known rank by piece id, where an id is seat * 100 plus an index: 305 is index 5 of seat
   * 3.
   */
  ranks: Record<number, RankKey>;
  /**
   * One salt per piece committed here. Their ids also tell reveal which seats this device
   * published, so they must last until the end.
   */
  salts: Record<number, string>;
  /**
   * The ranks exactly as they were hashed at deployment. A promotion goes into promos instead,
   * because a changed base would no longer match its commitment.
   */
  base: Record<number, RankKey>;
  /**
   * Pairs of the last event's seq and the new rank, in the order they were noticed.
   */
  promos: Record<number, [number, RankKey][]>;
  /**
   * Attackers' ranks opened while judging, keyed by the challenge's seq.
   */
  claims: Record<number, RankKey>;
  clashes: ClashRecord[];
}

const emptySecrets = (): Secrets => ({ ranks: {}, salts: {}, base: {}, promos: {}, claims: {}, clashes: [] });
/** A seat's turn in one state; a commit without events hands the turn on under the same seq. */
const turnMark = (d: SharedRoomDoc): string => `t${d.seq}.${d.turn ?? 0}`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const RETRIES = 6;

/**
 * Snapshots and joins run through one queue, so their handlers never overlap. A handler can still
 * be overtaken while it awaits: it compares its snapshot with latest before acting, and its battle
 * with st before touching it.
 */
export class RoomDevice {
  uid: string | null = null;
  code: string | null = null;
  ref: DocRef | null = null;
  unsub: (() => void) | null = null;
  unsubJoins: (() => void) | null = null;
  isHost = false;
  doc: SharedRoomDoc | null = null;
  /**
   * The newest valid snapshot, set on arrival. The doc field is the one being handled and can lag
   * behind while the queue works.
   */
  latest: SharedRoomDoc | null = null;
  /**
   * Highest event number already played; events at or below it are skipped.
   */
  lastSeq = 0;
  queue: Promise<void> = Promise.resolve();
  /**
   * Keyed by seat number as text, plus "pending" for a joiner that has no seat yet. The host also
   * holds the pairs of the computer's seats.
   */
  myKeys: Record<string, KeyPairJwk> = {};
  aesCache = new Map<string, CryptoKey>();
  /**
   * Marks of actions whose write has landed: "t" with seq and turn for a turn, "p" with seq for a
   * judged challenge.
   */
  handled = new Set<string>();
  saving: Promise<void> = Promise.resolve();
  names: Record<string, string> = {};
  restore: Rec | null = null;
  layout: Layout | null = null;
  starting = false;
  joinSnap: QuerySnapshot | null = null;
  sentIntel: Record<string, string> = {};
  gotIntel: Record<string, string> = {};
  secrets: Secrets = emptySecrets();
  /** The battle as this device knows it (the page's `S`). */
  st: BattleState | null = null;
  /** Tests and the bench: a device that lies about the clashes it judges. */
  lie: null | ((attacker: RankKey, defender: RankKey, seat: number) => RankKey) = null;
  /** The computer's pause before its move (tests reach inside it). */
  pause = sleep;
  /** The general's source of chance (tests seed it). */
  random: Random = platformRandom;
  proofWaitMs = 6000;
  private checkedEnd = false;
  private retries = new Map<string, number>();
  /**
   * Raised by each reset. Listeners, queued tasks and timers remember the value they began with
   * and do nothing once it differs.
   */
  private gen = 0;

  constructor(readonly db: HostDb | null, readonly user: HostUser | null, readonly page: Presenter, readonly onError: (e: unknown) => void = (e) => console.error(e)) {}

  async init(): Promise<void> {
    if (this.user) this.uid = await this.user.id();
  }

  available(): boolean {
    return !!this.db && !!this.uid;
  }

  // ---- sealing ----

  async aes(mine: number, other: number): Promise<CryptoKey> {
    // Needs this device's private half for one seat and the public half of the other. The other
    // side reaches the same key from its own private half, as ECDH is symmetric.
    const pub = this.doc?.seats[other]?.pub;
    const pair = this.myKeys[String(mine)];
    if (!pub || !pair) throw new Error('no key for that seat');
    // The public x is part of the cache key: when a joiner takes a computer's seat the seat's key
    // changes, and the key derived for the old one must not be found again.
    const key = `${mine}-${other}-${String(pub.x)}`;
    const had = this.aesCache.get(key);
    if (had) return had;
    const k = await deriveAes(pair.priv, pub);
    this.aesCache.set(key, k);
    return k;
  }

  async seal(mine: number, other: number, value: unknown, kind: SealKind): Promise<SealedBox> {
    return sealWith(await this.aes(mine, other), value, kind);
  }

  async open(mine: number, other: number, box: SealedBox): Promise<unknown> {
    if (!isBox(box)) throw new Error('not a box');
    return openWith(await this.aes(mine, other), box);
  }

  // ---- private document ----

  privDoc(code: string): DocRef {
    return this.db!.doc(`data/users/${this.uid}/morvanta_${code}`);
  }

  async loadPrivate(code: string): Promise<Rec | null> {
    // A failed read counts as no record, so joining goes on without the saved keys and ranks.
    try {
      const s = await this.privDoc(code).get();
      return s.exists ? s.data() ?? null : null;
    } catch {
      return null;
    }
  }

  savePrivate(): Promise<void> {
    if (!this.code || !this.db) return this.saving;
    const st = this.st;
    // Kills and promotions are saved only from a battle of this very room past deployment. In join
    // the old battle is still in st when the first save runs, and its numbers must not enter the
    // new room's record.
    const inBattle = !!st && st.mode === 'online' && st.code === this.code && st.phase !== 'setup';
    if (inBattle) this.notePromotions(st!);
    const rec = clone({
      code: this.code, keys: this.myKeys, ranks: this.secrets.ranks, kills: inBattle ? st!.kills : {}, layout: this.layout ?? null,
      salts: this.secrets.salts, base: this.secrets.base, promos: this.secrets.promos, claims: this.secrets.claims,
      clashes: this.secrets.clashes, t: Date.now(),
    });
    const ref = this.privDoc(this.code);
    // Saves are chained so an older record can't land after a newer one. A failure is swallowed,
    // which keeps the chain alive and lets callers ignore the promise.
    this.saving = this.saving.then(() => ref.set(rec)).catch(() => {});
    return this.saving;
  }

  /** A rank that changed on a piece this device commands is a promotion, from the last event on. */
  private notePromotions(st: BattleState): void {
    for (const [key, k] of Object.entries(st.ranks)) {
      const id = Number(key);
      // A rank seen for the first time has no earlier value and is no promotion. If piece 105
      // changes rank after event 30, its list gets 30 with the new rank; the update below makes a
      // second call add nothing.
      const was = this.secrets.ranks[id];
      if (was && was !== k && this.owns(st.pieces.find((p) => p.id === id)?.seat)) {
        (this.secrets.promos[id] ??= []).push([this.lastSeq, k]);
      }
      this.secrets.ranks[id] = k;
    }
  }

  // ---- leaving, hosting, joining ----

  reset(): void {
    // Stops both listeners before the room's fields are cleared. The battle in st and the names,
    // which are keyed by uid, are left alone; create and join clear st themselves.
    this.unsub?.();
    this.unsubJoins?.();
    this.unsub = this.unsubJoins = null;
    this.sentIntel = {};
    this.gotIntel = {};
    this.code = null;
    this.ref = null;
    this.doc = this.latest = null;
    this.restore = null;
    this.layout = null;
    this.lastSeq = 0;
    this.handled = new Set();
    this.aesCache = new Map();
    this.starting = false;
    this.isHost = false;
    this.myKeys = {};
    this.queue = Promise.resolve();
    // A new room must not seat the old room's joiners.
    this.joinSnap = null;
    this.secrets = emptySecrets();
    this.checkedEnd = false;
    this.retries = new Map();
    this.gen++;
  }

  async create(o: RoomOptions): Promise<void> {
    this.reset();
    const db = this.db!;
    let code = '';
    // A drawn code whose room exists is never overwritten.
    for (let i = 0; i < 8 && !code; i++) {
      const c = drawCode(secureInt);
      if (!(await db.doc(`games/${c}`).get()).exists) code = c;
    }
    if (!code) throw new Error('no free room code');
    // Every seat gets a pair at once, so a box can be sealed for any of them. The host keeps the
    // private halves of the computer's seats because it plays and judges for them.
    const pairs = await Promise.all([0, 1, 2, 3].map(() => genKey()));
    pairs.forEach((p, s) => (this.myKeys[String(s)] = p));
    const seats: RoomSeat[] = pairs.map((p, s) => ({ kind: s === 0 ? 'human' : 'ai', uid: s === 0 ? this.uid : null, pub: p.pub, alive: true }));
    this.isHost = true;
    this.code = code;
    this.ref = db.doc(`games/${code}`);
    // Obstacles are stored as row * 15 + column, so row 7, column 4 becomes 109; buildState turns
    // them back. With teams a fallen army is handled as "pow", without them as "absorb".
    const doc: SharedRoomDoc = {
      v: 1, host: this.uid!, phase: 'lobby', teams: o.teams, succession: o.succession, fallen: o.teams ? 'pow' : 'absorb',
      share: o.teams && o.share, ai: { level: o.level, gens: [null, ...o.gens.slice(0, 3)] }, theme: o.theme,
      obs: o.obs.map(([r, c]) => r * 15 + c), seats, seq: 0, events: [], created: Date.now(),
    };
    // The page stores the code only after this write lands, so a failed one leaves no reference to
    // a room that was never made.
    await this.ref.set(clone(doc) as unknown as Rec);
    this.page.storeRoom(code);
    this.page.dropBattle();
    this.st = null;
    void this.savePrivate();
    this.listen(code);
  }

  async join(typed: string): Promise<void> {
    const code = cleanRoomCode(typed);
    this.reset();
    const db = this.db!;
    const snap = await db.doc(`games/${code}`).get();
    const d = snap.exists ? snap.data() : undefined;
    if (!d) throw new Error(NO_ROOM);
    // A room that fails the checks gives the same message as one that doesn't exist.
    if (!validDoc(d)) throw new Error(NO_ROOM);
    this.code = code;
    this.ref = db.doc(`games/${code}`);
    this.isHost = d.host === this.uid;
    const seat = d.seats.findIndex((s) => s.uid === this.uid);
    const priv = await this.loadPrivate(code);
    // A user already seated may come back in any phase and gets the private record back. Anyone
    // else needs a room still in the lobby with a computer's seat to take.
    if (seat >= 0 || this.isHost) {
      if (priv) this.takeRestore(priv);
    } else {
      if (d.phase !== 'lobby') throw new Error(STARTED);
      if (!d.seats.some((s) => s.kind === 'ai')) throw new Error(FULL);
      const keys = priv?.keys as Record<string, KeyPairJwk> | undefined;
      // A saved pending pair is used again after a reload. The host may already have seated the
      // public key from the earlier join, and a new pair would leave this device without its
      // private half.
      const pair = keys?.pending ?? (await genKey());
      this.myKeys = { pending: pair };
      void this.savePrivate();
      const j: RoomJoinDoc = { uid: this.uid!, pub: pair.pub, t: Date.now() };
      // The document is named by the uid, so a user has one join per room and a repeat replaces
      // it; validJoin relies on that name.
      await db.doc(`games/${code}/joins/${this.uid}`).set(clone(j) as unknown as Rec);
    }
    this.page.storeRoom(code);
    this.page.dropBattle();
    this.st = null;
    this.listen(code);
  }

  private takeRestore(priv: Rec): void {
    this.restore = priv;
    if (priv.keys && typeof priv.keys === 'object') this.myKeys = clone(priv.keys) as Record<string, KeyPairJwk>;
    const s = this.secrets;
    // Filters a map entry by entry, so one bad value is dropped without losing the rest. Anything
    // that isn't an object gives an empty map.
    const num = <T>(m: unknown, ok: (v: unknown) => boolean): Record<number, T> =>
      Object.fromEntries(Object.entries(m && typeof m === 'object' ? m : {}).filter(([, v]) => ok(v))) as Record<number, T>;
    s.ranks = num(priv.ranks, isRankKey);
    s.salts = num(priv.salts, (v) => typeof v === 'string');
    s.base = num(priv.base, isRankKey);
    s.promos = num(priv.promos, Array.isArray);
    s.claims = num(priv.claims, isRankKey);
    s.clashes = Array.isArray(priv.clashes) ? (priv.clashes as ClashRecord[]) : [];
    if (Array.isArray(priv.layout)) this.layout = priv.layout as Layout;
  }

  listen(code: string): void {
    const gen = this.gen;
    this.unsub = this.ref!.onSnapshot((snap) => {
      if (gen !== this.gen || !snap.exists) return;
      const d = snap.data();
      if (!validDoc(d)) {
        console.warn(`room snapshot skipped (${docWhy(d)})`);
        return;
      }
      // Set outside the queue, so a handler that is waiting in the middle of its work can see that
      // a newer state has come.
      this.latest = d;
      // Each valid snapshot is handled in turn, even with a newer one behind it, because its
      // events still have to be played.
      this.enqueue(() => this.onDoc(d), gen);
    }, () => this.page.status(LOST));
    // Only the host seats joiners. The snapshot is kept in joinSnap because it can arrive before
    // the room document has been handled; onDoc then calls onJoins again.
    if (this.isHost) {
      this.unsubJoins = this.db!.collection(`games/${code}/joins`).onSnapshot((s) => {
        if (gen !== this.gen) return;
        this.joinSnap = s;
        this.enqueue(() => this.onJoins(), gen);
      }, () => {});
    }
    this.page.lobbyConnecting(code);
  }

  enqueue(fn: () => Promise<void> | void, gen = this.gen): void {
    // The generation is compared when the task's turn comes, not when it is queued. The catch
    // reports a failure and leaves the queue usable for the next task.
    this.queue = this.queue.then(() => (gen === this.gen ? fn() : undefined)).catch((e: unknown) => this.onError(e));
  }

  // ---- writes ----

  async write(patch: Patch): Promise<boolean> {
    // Answers true only when an update landed. The reference is taken once, so the second try goes
    // to the same room even if the device has left it during the wait.
    const ref = this.ref;
    if (!ref) return false;
    const body = clone(patch) as Rec;
    try {
      await ref.update(body);
      return true;
    } catch (e) {
      // A refusal is final and gets no second try; other errors fall through to the wait below.
      if (errorCode(e) === REFUSED_CODE) {
        this.page.log('<b class="lose">The room refused that move.</b> You may not have edit access to this page.');
        return false;
      }
    }
    // Waits 700 to 1300 ms, scaled by the page's speed. The random part keeps devices that failed
    // together from all returning at the same moment.
    await sleep((700 + Math.random() * 600) * this.page.speed());
    try {
      await ref.update(body);
      return true;
    } catch {
      this.page.log('<b class="lose">Could not reach the room.</b> Check your connection.');
      return false;
    }
  }

  commit(o: Outcome): Promise<boolean> {
    if (!this.doc) return Promise.resolve(false);
    // Events are numbered from the current doc, so the outcome must have been worked out from that
    // same state.
    return this.write(numberEvents(this.doc!, o.patch, o.events));
  }

  /** The host's Start in the lobby: every device goes into deployment. */
  async start(): Promise<boolean> {
    if (!this.isHost || this.doc?.phase !== 'lobby') return false;
    return this.write({ phase: 'setup', setup: {} });
  }

  // ---- seating ----

  async onJoins(): Promise<void> {
    const doc = this.doc;
    // Called from both listeners' handlers, so it returns until the host has a lobby document and
    // a joins snapshot.
    if (!this.isHost || !doc || doc.phase !== 'lobby' || !this.joinSnap) return;
    const joins: { id: string; data: RoomJoinDoc }[] = [];
    for (const j of this.joinSnap.docs) {
      const data = j.data();
      if (validJoin(j.id, data)) joins.push({ id: j.id, data });
      else console.warn(`join skipped (${j.id})`);
    }
    const { seats, taken } = seatJoins(doc.seats, joins);
    // No write when nobody new was seated. Each lobby snapshot leads back here, and a write each
    // time would set off another snapshot without end.
    if (!taken.length) return;
    const old = doc.seats;
    // The new seats count before the write lands, so a joins snapshot handled before the room's
    // answer doesn't seat the same people again. A failed write puts the old list back unless a
    // newer document has replaced this one.
    doc.seats = seats;
    if (await this.write({ seats })) {
      // Only now is the seat the joiner's: the host's pair for it goes.
      for (const s of taken) delete this.myKeys[String(s)];
      void this.savePrivate();
    } else if (this.doc === doc) {
      doc.seats = old;
    }
  }

  // ---- snapshots ----

  async onDoc(d: SharedRoomDoc): Promise<void> {
    this.doc = d;
    const ids = d.seats.map((s) => s.uid).filter((u): u is string => !!u && !(u in this.names));
    if (this.user && ids.length) {
      try {
        const got = await this.user.profiles(ids);
        // A profile without a name is stored as an empty string and not asked for again. If the
        // lookup throws nothing is stored, so the next snapshot asks once more.
        for (const id of ids) this.names[id] = got?.[id]?.name ?? '';
      } catch {
        /* names stay unknown */
      }
    }
    const seat = d.seats.findIndex((s) => s.uid === this.uid);
    // The host has given this joiner a seat: the waiting pair moves under the seat's number, where
    // aes looks for it, and is saved there.
    if (seat >= 0 && this.myKeys.pending && !this.myKeys[String(seat)]) {
      this.myKeys[String(seat)] = this.myKeys.pending;
      delete this.myKeys.pending;
      void this.savePrivate();
    }
    if (d.phase === 'lobby') {
      this.page.lobby(d, seat);
      if (this.isHost) await this.onJoins();
      return;
    }
    // The room left the lobby without seating this user, so the device lets go of it.
    if (seat < 0) {
      this.page.hideLobby();
      this.page.startedWithout();
      this.reset();
      return;
    }
    this.page.hideLobby();
    // Built once per room. Later snapshots change the same battle, which keeps what was learned on
    // the way.
    if (!this.st || this.st.mode !== 'online' || this.st.code !== this.code) this.buildState(d, seat);
    this.syncSeats(d);
    if (d.phase === 'setup') await this.onSetup(d);
    else await this.onBattle(d);
  }

  buildState(d: SharedRoomDoc, me: number): void {
    const seats: SeatRec[] = d.seats.map((s) => ({ kind: s.kind, uid: s.uid ?? undefined, alive: s.alive !== false }));
    const st = newState('online', d.teams, d.succession, seats, me);
    st.code = this.code!;
    st.phase = d.phase === 'setup' ? 'setup' : d.phase === 'over' ? 'over' : 'battle';
    st.fallen = d.fallen;
    st.share = d.teams && d.share;
    st.allyRanks = {};
    st.theme = d.theme || 'warzone';
    // The reverse of the packing in create: 109 gives row 7, column 4.
    st.obs = d.obs.map((k) => [Math.floor(k / 15), k % 15]);
    st.blocked = new Set(d.obs);
    if (this.restore && this.restore.kills && typeof this.restore.kills === 'object') st.kills = clone(this.restore.kills) as Record<number, number>;
    this.st = st;
    this.page.newBattle(st);
    if (d.phase === 'setup') {
      const entry = d.setup?.[`s${me}`];
      if (!this.layout && entry?.ready && entry.cells?.length) {
        // Ready on a device whose record is gone: the published squares stand, their ranks unknown here.
        this.page.clearFigures(st);
        st.pieces = piecesFromSetup({ [`s${me}`]: entry }, toGlobal).map((q) => this.pagePiece(q));
        this.page.setupShown(st, true);
        return;
      }
      const layout = this.layout ?? randomLayout(false);
      this.placeSetup(st, me, layout);
      this.page.setupShown(st, !!entry?.ready && !!this.layout);
      return;
    }
    // A device that arrives in mid-battle takes the pieces as they stand. Earlier events are
    // already part of them and must not be played again.
    this.lastSeq = d.seq;
    st.ranks = { ...this.secrets.ranks };
    st.pieces = (d.pieces ?? []).map((q) => this.pagePiece(q));
    if (d.reveal) st.revealed = Object.assign({}, ...Object.values(d.reveal)) as Record<number, RankKey>;
    // Put back to "battle" so that onBattle still sees the change to "over" and calls the page's
    // finish once.
    if (d.phase === 'over') st.phase = 'battle';
    this.page.battleShown(st);
  }

  private pagePiece(q: NonNullable<SharedRoomDoc['pieces']>[number]): PagePiece {
    const p: PagePiece = { id: q.id, seat: q.seat, r: q.r, c: q.c, alive: q.alive };
    // Seat 0 is a valid value, so null and undefined are tested by name; a plain truth test would
    // lose it.
    if (q.pow !== null && q.pow !== undefined) p.pow = q.pow;
    return p;
  }

  /** This army in army order for deployment: its ids are never published. */
  placeSetup(st: BattleState, seat: number, layout: Layout, army: readonly RankKey[] = ARMY): void {
    this.page.clearFigures(st);
    st.pieces = [];
    army.forEach((k, i) => {
      const cell = layout[i];
      // A missing square skips its piece, but the index moves on, so the other ids still follow
      // army order: index 2 of seat 2 is 202.
      if (!cell) return;
      const [r, c] = toGlobal(seat, cell[0], cell[1]);
      const id = seat * 100 + i;
      st.pieces.push({ id, seat, r, c, alive: true });
      st.ranks[id] = k;
      // Keeps a count restored from the private record and starts the others at zero.
      st.kills[id] ??= 0;
    });
  }

  syncSeats(d: SharedRoomDoc): void {
    const st = this.st;
    if (!st) return;
    const fallback = ['orvell', 'orvell', 'maralda', 'tesmur'];
    d.seats.forEach((s, i) => {
      const rec = st.seats[i];
      if (!rec) return;
      // A missing or null general falls back by seat number.
      rec.gen = d.ai?.gens?.[i] ?? fallback[i];
      rec.level = d.ai?.level ?? 'veteran';
      rec.kind = s.kind;
      rec.uid = s.uid ?? undefined;
      // Only an explicit false means fallen; a seat without the field counts as living.
      rec.alive = s.alive !== false;
      rec.label = s.uid ? this.names[s.uid] ?? '' : '';
    });
    this.page.seatsChanged(st);
  }

  owns(seat: number | null | undefined): boolean {
    const rec = seat == null || seat < 0 ? undefined : this.doc?.seats[seat];
    if (!rec) return false;
    // Computer seats belong to the host's device, a human seat to the device signed in as its uid.
    // A missing or negative seat belongs to nobody.
    return rec.kind === 'ai' ? this.isHost : !!rec.uid && rec.uid === this.uid;
  }

  // ---- deployment ----

  /** Publishes this army's deployment in a drawn order, with a commitment per piece. */
  private async publish(seat: number, layout: Layout): Promise<SetupEntry> {
    const { cells, ranks } = shuffleArmy(seat, layout, secureInt);
    // Indexed by the id's last two digits, so the hash of piece 305 goes to place 5, and the order
    // of hashes says nothing of the ranks.
    const h: string[] = Array(21);
    for (const [key, k] of Object.entries(ranks)) {
      const id = Number(key);
      // Each piece needs its own random salt. There are so few ranks that unsalted hashes could be
      // matched by trying them all.
      const salt = newSalt();
      this.secrets.salts[id] = salt;
      this.secrets.base[id] = k;
      this.secrets.ranks[id] = k;
      h[id % 100] = await commitment(salt, id, k);
    }
    return { cells, ready: true, h };
  }

  async ready(): Promise<boolean> {
    const st = this.st;
    const d = this.doc;
    if (!st || !d || st.phase !== 'setup') return false;
    this.layout = this.page.layoutFromBoard(st);
    const entry = await this.publish(st.me, this.layout);
    void this.savePrivate();
    // The board is locked while the write is on its way and opened again if it fails. Another try
    // publishes a newly drawn order with new salts, which replace the ones kept here.
    this.page.lockSetup(true);
    const ok = await this.write({ setup: { [`s${st.me}`]: entry } });
    if (!ok) this.page.lockSetup(false);
    return ok;
  }

  async onSetup(d: SharedRoomDoc): Promise<void> {
    const setup = d.setup ?? {};
    const n = [0, 1, 2, 3].filter((s) => setup[`s${s}`]?.ready).length;
    this.page.status(`Deployment: ${n} of 4 armies ready`);
    // Acting on an older snapshot could publish a computer's army a second time in a different
    // order, with salts that no longer fit.
    if (!this.isHost || d !== this.latest) return;
    const missing = [1, 2, 3].filter((s) => d.seats[s]!.kind === 'ai' && !setup[`s${s}`]);
    if (missing.length) {
      const entries: Record<string, SetupEntry> = {};
      for (const s of missing) entries[`s${s}`] = await this.publish(s, randomLayout(true));
      void this.savePrivate();
      if (!(await this.write({ setup: entries }))) this.retry(`c${d.seq}`, d, () => this.onSetup(d));
      // The rest waits for the snapshot this write brings, or for the retry.
      return;
    }
    if (n < 4 || this.starting) return;
    // Set before the write so that another snapshot of four ready armies doesn't start the battle
    // twice; a failure clears it, or the retry would stop at the check above.
    this.starting = true;
    const pieces = piecesFromSetup(setup, (s, lr, lc) => toGlobal(s, lr, lc));
    const seq = d.seq + 1;
    const ok = await this.write({ phase: 'battle', pieces, turn: 0, pending: null, flagRun: null, seq, events: [{ seq, t: 'start' }] });
    if (!ok) {
      this.starting = false;
      this.retry(`s${d.seq}`, d, () => this.onSetup(d));
    }
  }

  /** A failed action is tried again while its snapshot is still the newest, a few times. */
  private retry(key: string, d: SharedRoomDoc, fn: () => Promise<void>): void {
    // Counted per key until the next reset. The waits grow by 300 ms: 300, 600 and so on to 1800
    // for the sixth, 6.3 seconds in all at speed 1, and a seventh request is dropped.
    const n = (this.retries.get(key) ?? 0) + 1;
    this.retries.set(key, n);
    if (n > RETRIES) return;
    const gen = this.gen;
    // If a newer snapshot has come by then nothing runs, since handling that snapshot takes up
    // whatever is still owed.
    setTimeout(() => this.enqueue(() => (this.latest === d ? fn() : undefined), gen), 300 * n * this.page.speed());
  }

  // ---- battle ----

  async onBattle(d: SharedRoomDoc): Promise<void> {
    const st = this.st!;
    // Deployment used private ids in army order; battle uses the published ids in drawn order.
    // Pieces, ranks and kills are therefore all replaced together, or a rank would sit on the
    // wrong piece.
    if (st.phase === 'setup') {
      this.page.clearFigures(st);
      st.pieces = (d.pieces ?? []).map((q) => this.pagePiece(q));
      st.ranks = { ...this.secrets.ranks };
      for (const id of Object.keys(st.ranks)) st.kills[Number(id)] = 0;
      st.phase = 'battle';
      this.page.battleBegins(st);
    }
    // With lastSeq at 12 and events 10 to 14 in the document, 13 and 14 are played, in that order.
    const events = d.events.filter((e) => e.seq > this.lastSeq).sort((a, b) => a.seq - b.seq);
    for (const e of events) {
      if (this.st !== st) return;
      // Moved on before playing, so a promotion noted during the event carries this event's
      // number.
      this.lastSeq = e.seq;
      await this.playEvent(st, e);
    }
    if (this.st !== st) return;
    this.page.reconcile(st, d.pieces);
    // A move already written for this state: no second one while the room catches up.
    st.turn = this.handled.has(turnMark(d)) && d.turn === st.me ? -1 : d.turn ?? 0;
    st.flagRun = d.flagRun ?? null;
    st.pending = d.pending ?? null;
    if (d.transfer) await this.takeTransfers(d);
    if (d.intel) await this.takeIntel(d);
    if (d.phase !== 'over') await this.shareIntel();
    if (d.phase === 'over') {
      // Devices reveal in separate writes, so each later snapshot adds its ranks to those already
      // shown.
      st.revealed = Object.assign({ ...(st.revealed ?? {}) }, ...Object.values(d.reveal ?? {})) as Record<number, RankKey>;
      if (st.phase !== 'over') this.page.finish(st, d.winner?.seats ?? [], d.winner?.why ?? '');
      else this.page.redress(st);
      this.endCheck(d);
      return;
    }
    this.page.turnStatus(st);
    // An older snapshot had its events played above, but acting on it would answer a state the
    // room has left.
    if (d !== this.latest) return;
    const pd = d.pending;
    // An open challenge comes before any turn: nobody moves until the device commanding the
    // defending seat has judged it.
    if (pd) {
      if (this.owns(pd.defSeat)) await this.owed(`p${pd.seq}`, d, () => this.resolvePending(d));
      return;
    }
    const turn = d.turn ?? 0;
    if (this.owns(turn)) await this.owed(turnMark(d), d, () => this.takeTurn(d, turn));
  }

  /**
   * The action a state owes this device, once: it stays owed until its write lands, so a newer
   * snapshot of the same state (another device's intel, a reveal) takes it up again, while a
   * snapshot with a newer seq has moved past it. A failed write is retried while its snapshot is the newest.
   */
  private async owed(mark: string, d: SharedRoomDoc, act: () => Promise<boolean | null>): Promise<void> {
    if (this.handled.has(mark)) return;
    // True marks the action as done and false asks for a retry. Null does neither, so the next
    // snapshot of the same state comes through here again.
    const ok = await act();
    if (ok) this.handled.add(mark);
    else if (ok === false) this.retry(mark, d, () => this.owed(mark, d, act));
  }

  /** The turn of a seat this device commands: true or false for its write, null when nothing was written here. */
  private async takeTurn(d: SharedRoomDoc, turn: number): Promise<boolean | null> {
    const st = this.st!;
    const start = await this.turnStartChecks(d, turn);
    if (start !== null) return start;
    if (d.seats[turn]!.kind === 'ai' || turn !== st.me) {
      await this.pause(450 * this.page.speed());
      // Cut short by a newer snapshot: its own handling waits again, or its newer seq ended the turn.
      if (d !== this.latest || this.st !== st) return null;
      return this.computerTurn(d, turn);
    }
    // With no living pieces the turn goes on without an event. The seq stays, but the turn
    // changes: t20.1 becomes, say, t20.2, so the next seat's turn isn't taken for one already
    // handled.
    if (!st.pieces.some((p) => p.alive && p.seat === st.me)) return this.commit({ patch: { turn: nextLiving(d.seats, turn) }, events: [] });
    if (!this.canCommand(st, turn)) {
      this.page.log(NO_RECORD);
      // Passing also ends a flag run held by this seat, while another seat's run is kept.
      return this.commit({ patch: { turn: nextLiving(d.seats, turn), flagRun: d.flagRun?.seat === turn ? null : d.flagRun ?? null }, events: [{ t: 'pass', seat: turn }] });
    }
    this.page.myTurn(st);
    // The player now decides. The turn stays owed until act lands a write and marks it.
    return null;
  }

  /** This player's own turn played by the four-army general (simulated devices, the bench). */
  async autoMove(): Promise<boolean> {
    const st = this.st;
    const d = this.doc;
    if (!st || !d || st.turn !== st.me || this.handled.has(turnMark(d))) return false;
    const mv = pageAiChoose(this.rulesView(st), st.me, { random: this.random });
    return mv ? this.humanMove(mv.p, mv.r, mv.c) : this.commit({ patch: { turn: nextLiving(d.seats, st.me) }, events: [{ t: 'pass', seat: st.me }] });
  }

  /** Whether this device holds the key and the ranks to move this seat. */
  private canCommand(st: BattleState, seat: number): boolean {
    // The key is needed to seal a challenge, and the rank of each living piece to choose and judge
    // moves. One unknown rank makes the whole seat pass.
    if (!this.myKeys[String(seat)]) return false;
    return st.pieces.every((p) => !p.alive || p.seat !== seat || !!st.ranks[p.id]);
  }

  private computerTurn(d: SharedRoomDoc, seat: number): Promise<boolean> {
    const st = this.st!;
    if (!this.canCommand(st, seat)) {
      return this.commit({ patch: { turn: nextLiving(d.seats, seat), flagRun: d.flagRun?.seat === seat ? null : d.flagRun ?? null }, events: [{ t: 'pass', seat }] });
    }
    const mv = pageAiChoose(this.rulesView(st), seat, { random: this.random });
    return mv ? this.act(mv.p, mv.r, mv.c) : this.commit({ patch: { turn: nextLiving(d.seats, seat) }, events: [{ t: 'pass', seat }] });
  }

  rulesView(st: BattleState) {
    // Hands over the battle's own arrays and maps, not copies, so a change made through this view
    // changes st.
    return { board: 'plus' as const, teams: st.teams, pieces: st.pieces, blocked: st.blocked ?? null, ranks: st.ranks, seats: st.seats, est: st.est, allyOrder: {}, moves: st.moves };
  }

  /** The outcome a turn's start forces: the answer of its write, or null when the seat may move. */
  async turnStartChecks(d: SharedRoomDoc, seat: number): Promise<boolean | null> {
    const o = turnStartOutcome(d, seat, this.armyName);
    return o ? this.commit(o) : null;
  }

  armyName = (s: number): string => FACTIONS[s]?.name ?? '';

  /** A move or a sealed challenge from the legal targets; answers the write's outcome. */
  async act(p: PagePiece, r: number, c: number): Promise<boolean> {
    const d = this.doc;
    const st = this.st;
    if (!d || !st) return false;
    // The target comes from the room's pieces, not from the page's, because the outcome is worked
    // out from the document.
    const target = (d.pieces ?? []).find((q) => q.alive && q.r === r && q.c === c);
    let ok: boolean;
    if (!target) {
      ok = await this.commit(moveOutcome(d, p.id, r, c, st.ranks[p.id], this.armyName));
    } else {
      const k = st.ranks[p.id];
      // A challenge can't be made with an unknown rank, as the rank is what gets sealed.
      if (!k) return false;
      const seq = d.seq + 1;
      let box: SealedBox;
      try {
        // Sealed for the defending seat, so the room sees who challenges whom but not the rank.
        // The id and seq travel inside as well, to be checked against the pending entry when the
        // box is opened.
        box = await this.seal(p.seat, target.seat, { k, id: p.id, seq }, 'challenge');
      } catch {
        return false;
      }
      // Raises the seq without an event: from seq 20 the challenge is number 21. The clash itself
      // is written later by the defender's device.
      ok = await this.write({ pending: { seq, a: p.id, d: target.id, atkSeat: p.seat, defSeat: target.seat, box }, seq });
    }
    // The turn of this state is taken: later snapshots of it owe nothing more.
    if (ok) this.handled.add(turnMark(d));
    return ok;
  }

  async humanMove(p: PagePiece, r: number, c: number): Promise<boolean> {
    const st = this.st;
    if (!st) return false;
    const turn = st.turn;
    // No turn is open while the write is on its way, so the player can't move twice. A failure
    // gives the turn back, unless the battle has been replaced meanwhile.
    st.turn = -1;
    this.page.turnStatus(st);
    const ok = await this.act(p, r, c);
    if (!ok && this.st === st) {
      st.turn = turn;
      this.page.turnStatus(st);
    }
    return ok;
  }

  /** Judges the pending challenge against this device's army; answers the write's outcome. */
  async resolvePending(d: SharedRoomDoc): Promise<boolean> {
    const pd = d.pending!;
    const st = this.st!;
    let payload: unknown = null;
    try {
      payload = await this.open(pd.defSeat, pd.atkSeat, pd.box);
    } catch {
      // A box that won't open is treated like an invalid one: the challenge is called off below,
      // so the battle doesn't stall on it.
      payload = null;
    }
    const defRank = st.ranks[pd.d];
    if (!defRank || !challengeValid(d, payload)) {
      this.page.log(CALLED_OFF);
      return this.commit(callOff(d));
    }
    const j = judge(d, payload.k, this.lie ? this.lie(payload.k, defRank, pd.defSeat) : defRank);
    // Kept under the challenge's number: the end check finds it from the clash that follows.
    this.secrets.claims[pd.seq] = payload.k;
    // The defender's device holds the absorbed army's ranks, so it sends them before the verdict
    // is written. When the attacker's army is the one absorbed, its own device does this in
    // playEvent.
    if (j.absorbed && j.absorbed.from === pd.defSeat) await this.sendTransfer(pd.defSeat, j.absorbed.to);
    return this.commit(j);
  }

  async playEvent(st: BattleState, e: GameEvent): Promise<void> {
    if (e.t !== 'clash') {
      await this.page.playEvent(st, e);
      return;
    }
    const a = st.pieces.find((p) => p.id === e.a);
    const d = st.pieces.find((p) => p.id === e.d);
    // A clash whose pieces are gone or already fallen is skipped and not recorded.
    if (!a || !d || !a.alive || !d.alive) return;
    // Recorded before the page plays the clash, with the seats as they stood then; checkBattle
    // gets this list at the end.
    this.secrets.clashes.push({ seq: e.seq, a: a.id, d: d.id, res: e.res, atkSeat: a.seat, defSeat: d.seat });
    pageLearn(this.rulesView(st), a, d, e.res, (s) => this.owns(s));
    if (this.owns(a.seat) && st.ranks[a.id] === 'FLG' && e.res === 'D' && st.fallen === 'absorb') await this.sendTransfer(a.seat, d.seat);
    // Playing the event may change the pieces, so the owners before the clash are kept for the
    // checks that follow.
    const [aSeat, dSeat] = [a.seat, d.seat];
    await this.page.playEvent(st, e);
    // "A" leaves the attacker, "D" the defender; "B" leaves no winner, so both count as losers in
    // the loop below.
    const winner = e.res === 'A' ? a : e.res === 'D' ? d : null;
    if (winner && this.owns(winner === a ? aSeat : dSeat) && st.ranks[winner.id]) this.page.afterKill(st, winner);
    for (const [loser, seat] of [[a, aSeat], [d, dSeat]] as const) {
      // Succession is a matter for the device commanding the fallen piece, which is the one that
      // can know its rank was G5.
      if (loser === winner || !this.owns(seat) || st.ranks[loser.id] !== 'G5') continue;
      this.page.succession(st, seat);
    }
    // Promotions and kills from this clash reach the private record here, so a reload finds them.
    void this.savePrivate();
  }

  // ---- ranks that travel (net-intel.ts) ----

  sendTransfer(from: number, to: number): Promise<void> {
    return sendTransfer(this, from, to);
  }

  takeTransfers(d: SharedRoomDoc): Promise<void> {
    return takeTransfers(this, d);
  }

  shareIntel(): Promise<void> {
    return shareIntel(this);
  }

  takeIntel(d: SharedRoomDoc): Promise<void> {
    return takeIntel(this, d);
  }

  // ---- the end ----

  declareWin(seats: number[], why: string, extra: Patch = {}, events: NewEvent[] = []): Promise<boolean> {
    return this.commit(win(this.doc!, seats, why, extra, events));
  }

  /** After the page's finish: this device's ranks, and what proves them. */
  async reveal(): Promise<void> {
    const st = this.st;
    if (!st || !this.doc) return;
    // Promotions made since the last save must be in the record before the proof is put together.
    this.notePromotions(st);
    const mine: Record<number, RankKey> = {};
    for (const p of st.pieces) if (this.owns(p.seat) && st.ranks[p.id]) mine[p.id] = st.ranks[p.id]!;
    const proof: Record<string, unknown> = {};
    for (let s = 0; s < 4; s++) {
      // The salts show which seats were committed here: ids 300 to 320 belong to seat 3. The host
      // therefore proves the computer's armies along with its own.
      const ids = Object.keys(this.secrets.salts).map(Number).filter((id) => Math.floor(id / 100) === s);
      if (!ids.length && s !== st.me) continue;
      const pick = <T>(m: Record<number, T>, keep: (id: number) => boolean): Record<string, T> =>
        Object.fromEntries(Object.entries(m).filter(([id]) => keep(Number(id))));
      proof[`s${s}`] = {
        salts: pick(this.secrets.salts, (id) => ids.includes(id)), base: pick(this.secrets.base, (id) => ids.includes(id)),
        promos: s === st.me ? this.secrets.promos : {}, claims: s === st.me ? this.secrets.claims : {},
      };
    }
    if (!Object.keys(mine).length && !Object.keys(proof).length) return;
    await this.write({ reveal: { [`s${st.me}`]: mine }, proof });
  }

  /** Checks the battle once every committed seat has published, or once the wait is over. */
  private endCheck(d: SharedRoomDoc): void {
    if (this.checkedEnd) return;
    // Only seats that published hashes are waited for; a seat without them has nothing to prove.
    const committed = [0, 1, 2, 3].filter((s) => d.setup?.[`s${s}`]?.h);
    const all = committed.every((s) => d.proof?.[`s${s}`]);
    const run = (): void => {
      if (this.checkedEnd) return;
      // Set inside run, so the waiting timer and a snapshot with every proof can't both start the
      // check.
      this.checkedEnd = true;
      // More proofs may have arrived during the wait, so the newest document is checked, not the
      // one that set the timer.
      const latest = this.latest ?? d;
      void checkBattle(latest, this.secrets.clashes).then((v) => this.page.checked(v), this.onError);
    };
    if (all) {
      run();
      return;
    }
    const gen = this.gen;
    // Goes through the queue with its generation, so a timer left over from a room since left does
    // nothing.
    setTimeout(() => this.enqueue(run, gen), this.proofWaitMs);
  }

  /** The page's own deployment from the pieces: army order by id. */
  static layoutOf(st: BattleState): Layout {
    // Sorting by id restores army order, the order in which placeSetup reads a layout.
    const own = st.pieces.filter((p) => Math.floor(p.id / 100) === st.me && p.seat === st.me).sort((a, b) => a.id - b.id);
    return own.map((p) => {
      // Finds the local square by trying all 27 and comparing where each falls on the board, which
      // undoes toGlobal without a reverse function.
      for (let lr = 0; lr < 3; lr++) for (let lc = 0; lc < 9; lc++) {
        const [r, c] = toGlobal(st.me, lr, lc);
        if (r === p.r && c === p.c) return [lr, lc] as [number, number];
      }
      return [0, 0] as [number, number];
    });
  }
}

export { packCells, unpackCells };
