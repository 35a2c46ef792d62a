/*
 * Stores notices for players and fans each new one out to the push and mail queues, while the page
 * reads the same rows through a feed. Everything starts from one insert: if the store says the
 * notice is not new, nothing is queued. Mail goes only to an address that was opted in and then
 * confirmed by a token, and each mail carries a signed link that removes the address again. Either
 * queue may be null, in which case notices still reach the feed and the matching sign-up call is
 * refused. Time comes from the injected clock, so ages and limits can be tested.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { goodAddress, type MailQueue } from './mail';
import type { PushQueue } from './push';
import type { Store } from './storage';
import { noticesPart, type NoticeRow, type NoticeStore } from './storage-notices';

// Notices to players, made once per subject by the services, and their way out: the feed the page
// polls, Web Push to the player's devices, and e-mail for the kinds that warrant it.

export interface NoticeInput {
  /**
   * Picks the push lifetime from TTL and decides, through MAIL_KINDS, whether the notice may also
   * go by mail.
   */
  kind: string;
  /** One notice per subject and player (a tournament's match, an event's board...). */
  subject: string;
  title: string;
  body: string;
  strong?: boolean;
  action?: 'register' | 'exhibition' | 'league-play';
  tid?: string;
  lid?: string;
}

const MAIL_KINDS = ['reminder', 'board', 'exhibition'];
/**
 * Seconds a push service may hold an undelivered message: 900 is a quarter of an hour, 86,400 a
 * day. A kind without an entry gets 3600.
 */
const TTL: Record<string, number> = { match: 900, 'league-game': 3600, board: 86_400, reminder: 86_400, exhibition: 86_400, league: 86_400 };
const DAY = 86_400_000;
/** How long a notice is kept, seen or not (the privacy notice says so). */
export const NOTICE_DAYS = 365;

/**
 * An error meant for the caller: the HTTP status to answer with, and a message fit to show the
 * player.
 */
export class Refused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const sha = (t: string) => createHash('sha256').update(t).digest('hex');

export class Notices {
  readonly db: NoticeStore;
  private readonly mailKey: Buffer;
  private sweptAt = 0;

  constructor(
    store: Store,
    private readonly push: PushQueue | null,
    private readonly mail: MailQueue | null,
    private readonly o: { publicUrl: string; now: () => number },
  ) {
    this.db = store.part(noticesPart);
    // The key is made once and kept in the store, because stop links in mails already sent must
    // still verify after a restart. Replacing it would break all of them.
    let k = this.db.setting('mailkey');
    if (!k) {
      k = randomBytes(32).toString('hex');
      this.db.setSetting('mailkey', k);
    }
    this.mailKey = Buffer.from(k, 'hex');
  }

  get pushKey(): string {
    return this.push?.publicKey ?? '';
  }

  /** Makes a notice once per subject (or replaces the last one); answers whether it is new. */
  notify(pid: string, n: NoticeInput, { replace = false }: { replace?: boolean } = {}): boolean {
    // Sweeps at most once an hour, and on the first call since sweptAt starts at 0. It runs before
    // the insert, so a subject whose old notice has just expired can be used again in this same
    // call.
    if (this.o.now() - this.sweptAt >= DAY / 24) {
      this.sweptAt = this.o.now();
      this.db.sweepNotices(this.sweptAt - NOTICE_DAYS * DAY);
    }
    // Six random bytes give the 12 hex digits that parseSeen accepts as a notice id.
    const row: NoticeRow = {
      id: randomBytes(6).toString('hex'), pid, kind: n.kind, subject: n.subject, title: n.title.slice(0, 200), body: n.body.slice(0, 1000),
      strong: !!n.strong, action: n.action ?? '', tid: n.tid ?? '', lid: n.lid ?? '', made: this.o.now(), seen: 0,
    };
    if (!this.db.addNotice(row, replace)) return false;
    if (this.push) {
      const payload = JSON.stringify({ title: row.title, body: row.body, tag: row.id, url: this.linkOf(row) });
      // One queue row per device, all with the same payload; the queue is kicked once, after the
      // last row is in.
      for (const s of this.db.subs(pid)) {
        this.db.queuePush({ endpoint: s.endpoint, payload, ttl: TTL[row.kind] ?? 3600, urgency: row.strong ? 'high' : 'normal', due: this.o.now() });
      }
      this.push.kick();
    }
    const e = this.db.email(pid);
    // An address still pending gets no notices, only its confirmation mail.
    if (this.mail && e?.status === 'on' && MAIL_KINDS.includes(row.kind)) {
      const stop = this.stopLink(pid);
      this.db.queueMail({
        to: e.email, subject: row.title, unsub: stop, due: this.o.now(),
        text: `${row.title}\n\n${row.body}\n\nOpen Morvanta 3D: ${this.o.publicUrl}${this.linkOf(row)}\n\nStop these emails: ${stop}\n`,
        html: `<p><b>${escHtml(row.title)}</b></p><p>${escHtml(row.body)}</p><p><a href="${escHtml(this.o.publicUrl + this.linkOf(row))}">Open Morvanta 3D</a></p>`
          + `<p style="color:#666;font-size:12px"><a href="${escHtml(stop)}">Stop these emails</a></p>`,
      });
      this.mail.kick();
    }
    return true;
  }

  /** Takes a notice that no longer applies (a reminder once registered) out of the player's feed. */
  retire(pid: string, subject: string): void {
    this.db.markSubjectSeen(pid, subject, this.o.now());
  }

  /** The game's own link for a notice: same origin, the game's folder. */
  private linkOf(n: Pick<NoticeRow, 'tid' | 'lid' | 'action'>): string {
    // A tournament link wins over a league link when both ids are set.
    if (n.tid) return `/morvanta3d/?t=${encodeURIComponent(n.tid)}`;
    if (n.lid) return `/morvanta3d/?lg=${encodeURIComponent(n.lid)}`;
    return '/morvanta3d/?e=1';
  }

  /**
   * At most 50 notices. Empty action, tid and lid are left out instead of sent as empty strings,
   * and the address appears only if one is on record.
   */
  feed(pid: string) {
    const e = this.db.email(pid);
    return {
      notices: this.db.notices(pid, 50).map((n) => ({
        id: n.id, kind: n.kind, title: n.title, body: n.body, strong: n.strong,
        ...(n.action ? { action: n.action } : {}), ...(n.tid ? { tid: n.tid } : {}), ...(n.lid ? { lid: n.lid } : {}),
      })),
      push: { available: Boolean(this.push) },
      email: { available: Boolean(this.mail), status: e ? e.status : 'off', ...(e ? { email: e.email } : {}) },
    };
  }

  seen(pid: string, id: string): void {
    if (!this.db.markSeen(pid, id, this.o.now())) throw new Refused(404, 'No such notice.');
  }

  subscribe(pid: string, sub: { endpoint: string; p256dh: string; auth: string }): void {
    if (!this.push) throw new Refused(409, 'Push notifications are not switched on for this site.');
    // A device already on the player's list may renew its subscription at the limit: with 10 held,
    // the same endpoint passes and an eleventh is refused.
    const mine = this.db.subs(pid).some((s) => s.endpoint === sub.endpoint);
    if (!mine && this.db.countSubs(pid) >= 10) throw new Refused(409, 'Push is on for 10 devices already. Turn it off on one first.');
    this.db.addSub({ pid, ...sub, made: this.o.now() });
  }

  unsubscribe(pid: string, endpoint: string): void {
    // The pid limits this to the player's own subscription; dropSub without one removes the
    // endpoint for everybody.
    if (!this.db.dropSub(endpoint, pid)) throw new Refused(404, 'That device has no push subscription.');
  }

  /** Starts an address: pending until the link in its confirmation mail is followed. */
  emailOptIn(pid: string, name: string, email: unknown, consent: unknown): void {
    if (!this.mail) throw new Refused(409, 'Email is not available yet.');
    if (consent !== true) throw new Refused(400, 'Tick the box to agree to receive the emails.');
    if (!goodAddress(email)) throw new Refused(400, 'That email address is not valid.');
    const addr = email.trim();
    // Counted over the last 24 hours before this one is noted, so three go out and the fourth is
    // refused. Lower case is used for counting only; the address is stored and mailed as typed.
    if (this.db.confirmsSince(pid, addr.toLowerCase(), this.o.now() - DAY) >= 3) {
      throw new Refused(429, 'Too many confirmation emails today. Try again tomorrow.');
    }
    // 24 bytes make the 48 hex digits confirm() tests for. The address row holds only the token's
    // hash, so a lookup has to hash the token it is given.
    const token = randomBytes(24).toString('hex');
    this.db.setEmail({ pid, email: addr, status: 'pending', consentAt: this.o.now(), confirmHash: sha(token), stopHash: '', made: this.o.now() });
    this.db.noteConfirm(pid, addr.toLowerCase(), this.o.now());
    const link = `${this.o.publicUrl}/api/morvanta/email/confirm?t=${token}`;
    this.db.queueMail({
      to: addr, subject: 'Confirm your Morvanta 3D emails', unsub: this.stopLink(pid), due: this.o.now(),
      text: `Hello ${name},\n\nConfirm this address to get Morvanta 3D reminders, your board and its join code, and invitations:\n${link}\n\nIf you did not ask for this, ignore this email.\n`,
      html: `<p>Hello ${escHtml(name)},</p><p>Confirm this address to get Morvanta 3D reminders, your board and its join code, and invitations.</p>`
        + `<p><a href="${escHtml(link)}">Confirm my address</a></p><p style="color:#666;font-size:12px">If you did not ask for this, ignore this email.</p>`,
    });
    this.mail.kick();
  }

  emailStop(pid: string): void {
    this.db.dropEmail(pid);
  }

  /** A confirmation link, used once. */
  confirm(token: string): boolean {
    if (!/^[0-9a-f]{48}$/.test(token)) return false;
    const e = this.db.emailByConfirm(sha(token));
    // The pending test is what makes a token good for one use.
    if (!e || e.status !== 'pending') return false;
    this.db.confirmEmail(e.pid);
    return true;
  }

  /** Stop links are signed with the server's key, so every mail's link works without storing one each. */
  private stopLink(pid: string): string {
    // stopByToken computes this again, so the "stop:" prefix and the cut to 32 digits must stay
    // the same in both places.
    const sig = createHmac('sha256', this.mailKey).update(`stop:${pid}`).digest('hex').slice(0, 32);
    return `${this.o.publicUrl}/api/morvanta/email/stop?t=${pid}.${sig}`;
  }

  stopByToken(token: string): boolean {
    // The pattern fixes the signature at 32 characters, the length of the computed one;
    // timingSafeEqual throws when lengths differ.
    const m = /^([0-9a-f]{16})\.([0-9a-f]{32})$/.exec(token);
    if (!m) return false;
    const want = createHmac('sha256', this.mailKey).update(`stop:${m[1]}`).digest('hex').slice(0, 32);
    if (!timingSafeEqual(Buffer.from(want), Buffer.from(m[2]!))) return false;
    // Answers true even if the address is already gone, so following a stop link twice is no
    // error.
    this.db.dropEmail(m[1]!);
    return true;
  }
}

/**
 * Both kinds of quote are replaced too, so the result can stand inside a quoted attribute as well
 * as in text.
 */
export function escHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
