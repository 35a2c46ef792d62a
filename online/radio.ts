// The radio: the battle's chat panel with its All and Team channels.
import { allyOf } from '../rules/fields';
import { genOf } from '../rules/page-copies';
import { armyCss, armyName } from '../client/armies';
import { $, setRootVar } from '../client/page';
import { S } from '../client/state';

/**
 * A line ready to draw, kept in Chat.seen. Both `mine` and `name` are settled when it is stored;
 * an empty name makes draw fall back to the army's name.
 */
export interface RadioLine {
  seat: number;
  team: boolean;
  text: string;
  t: number;
  mine: boolean;
  name: string;
}

/** An arbiter's radio entry as a room view carries it. */
export interface ChatEntryLike {
  /**
   * Becomes part of a text key in cfUpdate, so 7 and "7" count as the same entry.
   */
  id: number | string;
  seat: number;
  team?: boolean;
  text: string;
  t: number;
  name?: string;
}

/**
 * Limits what is drawn, not what is kept: Chat.seen holds older lines until stop.
 */
const MAX_LINES = 60;
/**
 * Applied in send and again in post, since post can be called directly. Lines arriving through
 * cfUpdate are not cut.
 */
const MAX_TEXT = 200;
const THROTTLE_MS = 700;

type Listener = (text: string, toTeam: boolean) => void;

/**
 * One panel serves three routes, and send tries them in order: local (on this device), cf (through
 * cfSend), then shared. The start methods for the first two call stop first, so at most one of
 * their flags is set.
 */
export const Chat = {
  unsub: null as null | (() => void),
  seen: new Map<string, RadioLine | null>(),
  lastSend: -Infinity,
  ch: 'all' as 'all' | 'team',
  unread: 0,
  local: false,
  cf: false,
  n: 0,
  q: null as unknown,
  /** The generals' ears in the game on the device (set by the banter module). */
  onHear: null as Listener | null,
  /** Sends a "chat" room message in battles judged elsewhere (set by the room client). */
  cfSend: null as null | ((ch: 'all' | 'team', text: string) => void),
  /** The radio of a shared-database room (set by that room client). */
  shared: null as null | { start(): void; teamOk(): boolean; send(ch: 'all' | 'team', text: string): Promise<boolean> },
  /** Reads the clock; tests pin it. */
  now: (): number => Date.now(),

  // Unhides the panel before the closing fitChat, because a hidden panel is reported as height 0.
  // A small window starts collapsed: 700 by 900 does by its width, 1000 by 450 by its height.
  open(): void {
    const panel = $('chat');
    if (!panel) return;
    panel.hidden = false;
    document.body.classList.add('chat-on');
    this.setCollapsed(window.innerWidth <= 760 || window.innerHeight <= 500);
    this.refreshChan();
    fitChat();
  },

  /** The radio of a shared-database room. */
  start(): void {
    this.shared?.start();
  },

  // The flag has to be set after stop, which clears it; without it post ignores every line.
  startLocal(): void {
    this.stop();
    this.local = true;
    this.open();
  },

  startCF(): void {
    this.stop();
    this.cf = true;
    this.open();
  },

  // Accepts the same entries over and over: those already in `seen` are skipped, so a list of five
  // with two new ones adds two. Anything but an array is ignored.
  cfUpdate(list: readonly ChatEntryLike[] | null | undefined): void {
    if (!Array.isArray(list)) return;
    let fresh = 0;
    let added = 0;
    for (const e of list) {
      // The C prefix keeps these keys apart from the L keys that post makes.
      const key = `C${e.id}`;
      if (this.seen.has(key)) continue;
      const seatRec = S?.seats[e.seat];
      const isAi = seatRec?.kind === 'ai';
      // An entry named Arbiter is not shown as the player's own, even when it carries the player's
      // seat.
      const mine = !!S && e.seat === S.me && e.name !== 'Arbiter';
      const name = e.name ? (isAi ? `${e.name} (${armyName(e.seat)})` : e.name) : '';
      this.seen.set(key, { seat: e.seat, team: !!e.team, text: String(e.text ?? ''), t: Number(e.t) || 0, mine, name });
      added++;
      if (!mine) fresh++;
    }
    // A repeated list still redraws, but with fresh at 0 it leaves the unread count alone.
    if (added || this.seen.size) this.draw(fresh);
  },

  // Forgets the battle's lines and hides the panel. The counter `n`, the chosen channel and
  // lastSend carry over to the next start.
  stop(): void {
    if (this.unsub) {
      try {
        this.unsub();
      } catch {
        /* listener already gone */
      }
    }
    this.unsub = null;
    this.local = false;
    this.cf = false;
    this.seen = new Map();
    this.unread = 0;
    this.q = null;
    const list = $('chatList');
    if (list) list.textContent = '';
    const panel = $('chat');
    if (panel) panel.hidden = true;
    document.body.classList.remove('chat-on');
    fitChat();
  },

  // Against computer generals or in a cf game, Team needs a living ally; otherwise the shared room
  // decides, and without one the answer is no.
  teamOk(): boolean {
    if (!S || !S.teams) return false;
    if (S.mode === 'ai' || S.cf) return !!S.seats[allyOf(S.me)]?.alive;
    return this.shared?.teamOk() ?? false;
  },

  refreshChan(): void {
    const btn = $<HTMLButtonElement>('chatChan');
    const ok = this.teamOk();
    // Done before the button check, so the channel falls back to All even when the page has no
    // button.
    if (!ok) this.ch = 'all';
    if (!btn) return;
    btn.textContent = this.ch === 'team' ? 'Team' : 'All';
    btn.dataset.ch = this.ch;
    btn.disabled = !ok;
    let tip: string;
    const ally = S ? allyOf(S.me) : -1;
    const gen = S ? genOf(S, ally) : undefined;
    if (ok && gen && (S!.mode === 'ai' || S!.cf)) tip = `Team talks to your ally ${gen.name}: try "attack", "defend" or "status"`;
    else if (ok) tip = 'Switch between your ally (Team) and everyone (All)';
    else if (S?.teams) tip = S.mode === 'ai' || S.cf ? "Your ally's army has fallen" : 'Your ally is a computer general';
    else tip = 'Team radio is for 2 vs 2 battles';
    btn.title = tip;
  },

  // Expanding clears the unread count, while collapsing shows it: 3 unread lines give "Show (3)",
  // none gives "Show". The height changes either way, so fitChat runs last.
  setCollapsed(c: boolean): void {
    const panel = $('chat');
    const toggle = $('chatToggle');
    if (!panel) return;
    panel.classList.toggle('collapsed', c);
    if (!c) this.unread = 0;
    if (toggle) {
      toggle.textContent = c ? (this.unread ? `Show (${this.unread})` : 'Show') : 'Hide';
      toggle.setAttribute('aria-expanded', c ? 'false' : 'true');
    }
    fitChat();
  },

  // Rebuilds the whole list from `seen`. `fresh` is the number of new lines from others, and it
  // counts as unread only while the panel is collapsed.
  draw(fresh: number): void {
    const list = $('chatList');
    if (!list) return;
    // Sorted oldest first before the cut, so the newest 60 remain; null entries are dropped.
    const lines = [...this.seen.values()].filter((l): l is RadioLine => !!l).sort((a, b) => a.t - b.t).slice(-MAX_LINES);
    list.textContent = '';
    for (const l of lines) {
      const li = document.createElement('li');
      if (l.team) {
        const tag = document.createElement('span');
        tag.className = 'tm';
        tag.textContent = 'TEAM';
        li.append(tag);
      }
      const whoEl = document.createElement('span');
      whoEl.className = 'who';
      const css = armyCss(l.seat);
      if (css) whoEl.style.color = css;
      whoEl.textContent = `${l.mine ? 'You' : l.name || armyName(l.seat) || 'Someone'}:`;
      li.append(whoEl, document.createTextNode(l.text));
      list.append(li);
    }
    list.scrollTop = list.scrollHeight;
    const panel = $('chat');
    if (fresh > 0 && panel?.classList.contains('collapsed')) {
      this.unread += fresh;
      // Already collapsed, so this call only rewrites the label: 2 unread and 1 fresh become "Show
      // (3)".
      this.setCollapsed(true);
    }
  },

  // Adds a line to the game on this device, from the player or a general. It does nothing on the
  // other routes.
  post(seat: number, text: string, team: boolean): void {
    if (!this.local || !S) return;
    const n = ++this.n;
    const gen = genOf(S, seat);
    const mine = seat === S.me;
    this.seen.set(`L${n}`, {
      seat, team, text: String(text).slice(0, MAX_TEXT), t: this.now() + n * 0.001, mine,
      name: gen ? `${gen.short} (${armyName(seat)})` : armyName(seat),
    });
    this.draw(mine ? 0 : 1);
  },

  send(): void {
    const input = $<HTMLInputElement>('chatInput');
    if (!input) return;
    const text = input.value.trim().slice(0, MAX_TEXT);
    if (!text || !S) return;
    const now = this.now();
    // A message sent 500 ms after the last is held back with its text left in the field. The
    // initial -Infinity lets the first one through.
    if (now - this.lastSend < THROTTLE_MS) return;
    if (this.local) {
      this.lastSend = now;
      input.value = '';
      const toTeam = this.ch === 'team';
      this.post(S.me, text, toTeam);
      // Called after the player's line is posted, so a reply posted by the listener gets a higher
      // number.
      this.onHear?.(text, toTeam);
    } else if (this.cf && this.cfSend) {
      this.lastSend = now;
      input.value = '';
      this.cfSend(this.ch, text);
    } else if (this.shared && S.mode === 'online') {
      this.lastSend = now;
      input.value = '';
      // The field was emptied before the answer came, so a refusal puts the text back. The notice
      // is not in `seen`, so the next draw wipes it.
      void this.shared.send(this.ch, text).then((ok) => {
        if (ok) return;
        input.value = text;
        const li = document.createElement('li');
        li.className = 'sys';
        li.textContent = 'The message could not be sent.';
        $('chatList')?.append(li);
      });
    }
  },
};

/** Carries the panel's height so the other plates stand above it. */
export function fitChat(): void {
  const panel = $('chat');
  const h = !panel || panel.hidden ? 0 : Math.round(panel.getBoundingClientRect().height);
  setRootVar('--chatH', `${h}px`);
}

/** Wires the panel's controls once at load. */
export function wireChat(): void {
  // Checks teamOk again at the click, since the ally may have fallen after the button was last
  // refreshed.
  $('chatChan')?.addEventListener('click', () => {
    if (!Chat.teamOk()) return;
    Chat.ch = Chat.ch === 'team' ? 'all' : 'team';
    Chat.refreshChan();
    $('chatInput')?.focus();
  });
  $('chatToggle')?.addEventListener('click', () => Chat.setCollapsed(!$('chat')!.classList.contains('collapsed')));
  // Keeps typed keys from bubbling up to key handlers higher in the page.
  $('chatInput')?.addEventListener('keydown', (e) => e.stopPropagation());
  $('chatForm')?.addEventListener('submit', (e) => {
    e.preventDefault();
    Chat.send();
  });
  const panel = $('chat');
  // Catches height changes that no method here announces, such as lines wrapping at a new width.
  if (panel && typeof ResizeObserver !== 'undefined') new ResizeObserver(() => fitChat()).observe(panel);
}
