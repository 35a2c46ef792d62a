// The radio of a shared-database room: each line is a document of the room; Team lines are
// sealed between the two allies, so the other alliance never reads them.
import { allyOf } from '../rules/fields';
import { validChat, type ChatDoc } from './net-checks';
import type { RoomDevice } from './net-device';

export const MAX_TEXT = 200;

export interface SharedLine { seat: number; team: boolean; text: string; t: number; mine: boolean; name: string }

/** Whether Team may be used: 2 vs 2, and the ally is a person with a published key. */
export function teamOk(dev: RoomDevice): boolean {
  const st = dev.st;
  const d = dev.doc;
  if (!st || !d || !st.teams || st.me < 0) return false;
  const ally = d.seats[allyOf(st.me)];
  return !!ally && ally.kind === 'human' && !!ally.pub;
}

/** One line as this device may show it, or null (never shown). */
export async function chatLine(dev: RoomDevice, raw: unknown): Promise<SharedLine | null> {
  const st = dev.st;
  if (!st || !validChat(raw, dev.doc)) return null;
  let text: unknown = null;
  if (raw.ch === 'team') {
    const ally = allyOf(st.me);
    if (!st.teams || (raw.seat !== st.me && raw.seat !== ally)) return null;
    try {
      text = ((await dev.open(st.me, ally, raw.box!)) as { x?: unknown } | null)?.x;
    } catch {
      text = null;
    }
  } else {
    text = raw.text;
  }
  if (typeof text !== 'string' || !text) return null;
  return {
    seat: raw.seat, team: raw.ch === 'team', text: text.slice(0, MAX_TEXT), t: raw.t, mine: raw.uid === dev.uid, name: dev.names[raw.uid] ?? '',
  };
}

/** The document of a line this device sends; Team text is sealed for the ally. */
export async function chatDoc(dev: RoomDevice, ch: 'all' | 'team', text: string, now = Date.now()): Promise<ChatDoc> {
  const st = dev.st!;
  const base = { t: now, seat: st.me, uid: dev.uid!, ch };
  if (ch === 'all') return { ...base, text: text.slice(0, MAX_TEXT) };
  return { ...base, box: await dev.seal(st.me, allyOf(st.me), { x: text.slice(0, MAX_TEXT) }, 'line') };
}

/** Sends a line to the room's radio collection; answers whether it went. */
export async function sendLine(dev: RoomDevice, ch: 'all' | 'team', text: string): Promise<boolean> {
  if (!dev.code || !dev.db || !dev.st) return false;
  try {
    await dev.db.collection(`games/${dev.code}/chat`).add(JSON.parse(JSON.stringify(await chatDoc(dev, ch, text))));
    return true;
  } catch {
    return false;
  }
}
