// A view as JSON text, the form the game server sends after every change. Most of a view is its
// pieces and its events, and from one change to the next nearly all of them read as they did. A
// room keeps, for each viewer, those parts as text, and a change rewrites only the entries it
// touched: with many rooms live, what costs is reaching memory, not writing text. The result is
// the one `JSON.stringify` gives for the same view with `extra` after it.

import { lensFor, type Aliases, type IdLens } from './public-ids';
import { RK, type RankKey } from './ranks';
import type { GameEvent, Piece, RoomState } from './room-types';
import type { Game } from './game';
import { cutFor, eachPiece, eventFor, pieceView, viewHead } from './views';

/**
 * Texts in a fixed order held as one string, each ending in a comma: a few changed entries are
 * replaced in place, many at once (a first view) are joined afresh.
 */
class Entries {
  private all = '';
  private entries: string[];
  private ends: number[];
  private changed: number[] = [];

  constructor(n: number) {
    this.entries = new Array<string>(n).fill('');
    this.ends = new Array<number>(n).fill(0);
  }

  set(k: number, entry: string): void {
    if (this.entries[k] === entry) return;
    this.entries[k] = entry;
    this.changed.push(k);
  }

  /** The entries joined by commas. */
  get text(): string {
    if (this.changed.length > 8) {
      this.all = this.entries.join('');
      let end = 0;
      this.entries.forEach((e, i) => (this.ends[i] = end += e.length));
    } else {
      for (const k of this.changed) {
        const start = k > 0 ? this.ends[k - 1]! : 0;
        const end = this.ends[k]!;
        const entry = this.entries[k]!;
        this.all = this.all.slice(0, start) + entry + this.all.slice(end);
        const delta = entry.length - (end - start);
        if (delta) for (let i = k; i < this.ends.length; i++) this.ends[i]! += delta;
      }
    }
    this.changed = [];
    return this.all.slice(0, -1);
  }
}

/** What one viewer was last sent, kept while the room's record, pieces and ids stay the same. */
interface Slot {
  g: RoomState;
  pieces: Piece[];
  count: number;
  aliases: Aliases | undefined;
  lens: IdLens;
  /** Per piece of the room, in the room's order: its place in the viewer's id order. */
  place: number[];
  /** Per piece, what its entries were written from; -1 for not yet, or for a piece that cannot be told by a number. */
  drawn: number[];
  ranked: number[];
  killed: number[];
  pieceTexts: Entries;
  rankTexts: Entries;
  killTexts: Entries;
  /** The events last sent, oldest first, and their texts. */
  events: GameEvent[];
  eventLengths: number[];
  eventText: string;
}

const RANK_INDEX = new Map(Object.keys(RK).map((k, i) => [k, i + 1]));
const small = (v: number): boolean => Number.isInteger(v) && v >= -1 && v < 62;

// One number for what a piece's entry shows; -1 when it cannot be packed, so the entry is always written.
function drawnOf(p: Piece): number {
  const pow = p.pow ?? -1;
  if (!small(p.seat) || !small(p.r) || !small(p.c) || !small(pow) || typeof p.alive !== 'boolean') return -1;
  return (p.seat + 1) + 64 * ((p.r + 1) + 64 * ((p.c + 1) + 64 * ((pow + 1) + 64 * (p.alive ? 1 : 0))));
}

const rankOf = (rank: RankKey | undefined): number => (rank === undefined ? 0 : (RANK_INDEX.get(rank) ?? -1));
const killsOf = (kills: number | undefined): number => (kills === undefined ? 0 : Number.isInteger(kills) && kills >= 0 ? kills + 1 : -1);

function eventText(e: GameEvent, lens: IdLens): string {
  return `${JSON.stringify(eventFor(e, lens))},`;
}

export class ViewTexts {
  // Seat n in slot n + 1, a spectator in slot 0.
  private slots: (Slot | undefined)[] = [];

  /** `JSON.stringify({ ...view(game, token, connected, now), ...extra })`, with the unchanged parts reused. */
  text(game: Game, token: unknown, connected: readonly number[], now: number, extra: object = {}): string {
    const g = game.g;
    const you = game.seatOf(token);
    const slot = this.slotFor(g, you);
    const cut = cutFor(game, you, slot.lens);
    let pieces = '';
    let ranks = '';
    let kills = '';
    if (cut.pieces) {
      eachPiece(cut, (p, id, rank, k, at) => {
        const drawn = drawnOf(p);
        if (drawn !== slot.drawn[at] || drawn < 0) {
          slot.drawn[at] = drawn;
          slot.pieceTexts.set(slot.place[at]!, `${JSON.stringify(pieceView(p, id))},`);
        }
        const ranked = rankOf(rank);
        if (ranked !== slot.ranked[at] || ranked < 0) {
          slot.ranked[at] = ranked;
          slot.rankTexts.set(slot.place[at]!, rank === undefined ? '' : `"${id}":${JSON.stringify(rank)},`);
        }
        const killed = killsOf(k);
        if (killed !== slot.killed[at] || killed < 0) {
          slot.killed[at] = killed;
          slot.killTexts.set(slot.place[at]!, k === undefined ? '' : `"${id}":${JSON.stringify(k)},`);
        }
      });
      pieces = slot.pieceTexts.text;
      ranks = slot.rankTexts.text;
      kills = slot.killTexts.text;
    }
    const events = this.eventsOf(slot, g.events);
    const head = JSON.stringify(viewHead(cut, connected, now));
    const tail = JSON.stringify(extra).slice(1, -1);
    return `${head.slice(0, -1)},"pieces":[${pieces}],"ranks":{${ranks}},"kills":{${kills}},"events":[${events}]${tail ? `,${tail}` : ''}}`;
  }

  private slotFor(g: RoomState, you: number): Slot {
    const at = you + 1;
    const old = this.slots[at];
    if (old && old.g === g && old.pieces === g.pieces && old.count === g.pieces.length && old.aliases === g.aliases) return old;
    const lens = lensFor(g, you);
    const n = g.pieces.length;
    // The viewer's ids in order, as the object view sorts them and as JSON orders whole-number keys.
    const ids = g.pieces.map((p) => lens.out(p.id));
    const place: number[] = new Array<number>(n);
    ids.map((id, i) => [id, i] as const).sort((a, b) => a[0] - b[0]).forEach(([, i], k) => (place[i] = k));
    const slot: Slot = {
      g, pieces: g.pieces, count: n, aliases: g.aliases, lens, place,
      drawn: new Array<number>(n).fill(-2), ranked: new Array<number>(n).fill(-2), killed: new Array<number>(n).fill(-2),
      pieceTexts: new Entries(n), rankTexts: new Entries(n), killTexts: new Entries(n),
      events: [], eventLengths: [], eventText: '',
    };
    this.slots[at] = slot;
    return slot;
  }

  // The events are a window that moves on: those still in it keep their text, since an event is
  // never changed once numbered and a viewer's ids hold for the slot's life.
  private eventsOf(slot: Slot, events: readonly GameEvent[]): string {
    const kept = slot.events;
    const drop = kept.length === 0 ? 0 : events.length ? kept.indexOf(events[0]!) : kept.length;
    let same = drop >= 0 && kept.length - drop <= events.length;
    for (let i = 0; same && i < kept.length - drop; i++) same = kept[drop + i] === events[i];
    if (!same) {
      slot.events = [];
      slot.eventLengths = [];
      slot.eventText = '';
      return this.eventsOf(slot, events);
    }
    if (drop === 0 && kept.length === events.length) return slot.eventText.slice(0, -1);
    let cut = 0;
    for (let i = 0; i < drop; i++) cut += slot.eventLengths[i]!;
    kept.splice(0, drop);
    slot.eventLengths.splice(0, drop);
    let added = '';
    for (let i = kept.length; i < events.length; i++) {
      const t = eventText(events[i]!, slot.lens);
      added += t;
      kept.push(events[i]!);
      slot.eventLengths.push(t.length);
    }
    slot.eventText = slot.eventText.slice(cut) + added;
    return slot.eventText.slice(0, -1);
  }
}
