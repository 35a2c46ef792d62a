// The yearly event's page: the hero block and its countdown, the eligibility block, the division
// tabs and panel (timeline, boards, exhibition), "How it works"; its 15 s poll and its controls.
import { Player, Profile, esc, insignia } from './page-surface';
import { addView, close, setTitle, show, startPoll, viewGen, ZTEvent } from './event-dialog';
import {
  BSTATUS, DIV, INVITE, STATUS, countdown, dayText, divName, divisionOf, label, manilaTime, momentText, phaseOf,
  plural, roundName, timeLeft, timeline,
} from './event-texts';
import type { Division, DivisionEvent, EventMe, EventView, Exhibition } from './event-types';

export const POLL_MS = 15_000;

type Opener = { open?: (x: unknown) => unknown };
const tour = () => (window as unknown as { Tour?: Opener }).Tour;
const share = () => (window as unknown as { ZTShare?: Opener }).ZTShare;
const notices = () => (window as unknown as { ZTNotices?: { refresh?: (now: boolean) => unknown } }).ZTNotices;

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Builds the buttons that `wire` later finds by data-act. Labels and data values are escaped here,
 * but `act` and the data keys go in as they are, so pass literals for those.
 */
const btn = (act: string, text: string, primary = false, data: Record<string, string> = {}): string =>
  `<button type="button" data-act="${act}"${primary ? ' class="hi"' : ''}${Object.entries(data).map(([k, v]) => ` data-${k}="${esc(v)}"`).join('')}>${esc(text)}</button>`;

/**
 * Fetches the event and keeps it in `ZTEvent.data`, from which the drawing functions read. A named
 * player asks with the key, a guest with a plain query where year 0 becomes an empty value. A
 * failed call leaves the kept data as it was.
 */
export function load(): Promise<EventView> {
  const year = ZTEvent.year;
  const ask = Player.me
    ? Player.api<EventView>('e/get', { key: Player.key(), year })
    : Player.api<EventView>(`e/get?year=${year || ''}`);
  return ask.then((v) => {
    // A missing or malformed list becomes an empty one, so the `find` and `map` calls further on
    // need no checks of their own.
    const view: EventView = { ...v, events: Array.isArray(v?.events) ? v.events : [] };
    ZTEvent.data = view;
    // Set while still null, so later polls don't move the player off a tab they picked.
    ZTEvent.div ??= view.me?.division ?? 'heroes';
    return view;
  });
}

/** The player's standing: the answer's, else from the player record; null for a guest. */
export function standing(v: EventView): EventMe | null {
  if (v.me) return v.me;
  const me = Player.me;
  if (!me) return null;
  // A record without a tier counts as tier 1, from which `divisionOf` picks the division.
  const tier = Number(me.tier ?? 1);
  return { division: divisionOf(tier), rank: me.rank ?? '', tier };
}

function renderEvent(body: HTMLElement, gen: () => boolean): void {
  setTitle('National Heroes Day');
  // Kept data is drawn at once, so coming back to the view shows no loading note; the fresh answer
  // then replaces it.
  if (ZTEvent.data) drawEvent(body);
  else body.innerHTML = '<p class="note">Loading…</p>';
  load().then(
    () => {
      // The wait may outlive the view. Without this check a late answer would draw over another
      // view and start a poll there.
      if (!gen()) return;
      drawEvent(body);
      // The poll starts after the first good answer. `show` and `close` stop it, and `startPoll`
      // clears a previous one, so two don't run side by side.
      startPoll(POLL_MS, () => void pollTick(body, gen));
    },
    (e) => {
      if (!gen()) return;
      // A failed first load replaces even a kept drawing with the error, and no poll is started.
      body.innerHTML = `<p class="evErr" role="alert">${esc(errText(e))}</p>`;
    },
  );
}

async function pollTick(body: HTMLElement, gen: () => boolean): Promise<void> {
  // A hidden tab skips its turn without ending the poll; the next turn after it is visible again
  // asks the server.
  if (!gen() || document.visibilityState === 'hidden' || ZTEvent.view !== 'event') return;
  // Taken before `load`, which overwrites `ZTEvent.data`; afterwards there would be nothing old to
  // compare with.
  const before = JSON.stringify(ZTEvent.data?.events ?? null);
  try {
    const v = await load();
    // A redraw replaces the whole body, along with keyboard focus and any error line, so it is
    // done just when the events differ. A change in `me` alone does not cause one.
    if (gen() && JSON.stringify(v.events) !== before) drawEvent(body);
  } catch {
    /* the last drawing stays */
  }
}

/** The event of the division shown: `div`'s, else the first. */
function shown(v: EventView): DivisionEvent | undefined {
  // Falls back to the first event when the chosen division has none this year; with no events at
  // all the result is undefined and the panel is left out.
  return v.events.find((e) => e.division === ZTEvent.div) ?? v.events[0];
}

/**
 * Makes four empty boxes with the target time in data-cd. `tick` fills them in order, so they must
 * stay in the order of `countdown`'s parts. A null target means no countdown.
 */
function cdHTML(at: number | null): string {
  if (at === null) return '';
  const box = (unit: string) => `<span class="evCdBox"><b>–</b><small>${unit}</small></span>`;
  return `<div class="evCd" data-cd="${at}">${box('days')}${box('hours')}${box('min')}${box('sec')}</div>`;
}

/**
 * Rebuilds the whole body from `ZTEvent.data` without asking the server, so a tab change can call
 * it directly. The order at the end matters: the HTML first, then `tick` to fill the boxes, then
 * `wire` to attach the listeners to the new buttons.
 */
export function drawEvent(body: HTMLElement, now = Date.now()): void {
  const v = ZTEvent.data;
  if (!v) return;
  setTitle(`National Heroes Day ${v.year}`);
  const ev = shown(v);
  const phase = phaseOf(v.events, now);
  const msg = ZTEvent.msg;
  // Cleared as soon as it is read, so the confirmation is gone at the next redraw.
  ZTEvent.msg = '';
  const guest = !Player.me;
  body.innerHTML = (msg ? `<p class="evOk" role="status">${esc(msg)}</p>` : '')
    + `<section class="evHero"><div class="evKicker">The yearly Morvanta event · Philippines</div><h2>${esc(dayText(v.startAt))}</h2>`
    + `<p>First games ${esc(manilaTime(v.startAt))} in Manila (${esc(momentText(v.startAt))} your time)</p>`
    + `<div class="evPhase">${esc(phase.label)}</div>${cdHTML(phase.at)}`
    + (phase.sub ? `<p class="note">${esc(phase.sub)}</p>` : '') + '</section>'
    + eligHTML(v, now)
    + '<p id="evErr" class="evErr" role="alert"></p>'
    + `<div class="evLinks">${btn('notices', guest ? 'About reminders' : 'Reminders and notices')}${btn('hall', 'Hall of champions')}</div>`
    + `<div class="evTabs" role="group" aria-label="Division">${v.events.map((e) => `<button type="button" data-act="tab" data-div="${esc(e.division)}" aria-pressed="${e === ev}">${esc(divName(e.division))}<small> · ${esc(DIV[e.division]?.who ?? '')}</small></button>`).join('')}</div>`
    + (ev ? panelHTML(ev, now) : '')
    + HOW;
  tick(now);
  wire(body);
}

function panelHTML(ev: DivisionEvent, now: number): string {
  // Maps the status to a style class: registration gives "open", live and exhibition both give
  // "live", and other statuses serve as their own class name.
  const cls = ev.status === 'registration' ? 'open' : ev.status === 'live' || ev.status === 'exhibition' ? 'live' : ev.status;
  const champs = ev.boards.filter((b) => b.champion).map((b) => `${b.champion!.flag} ${b.champion!.name}`);
  return `<section class="evPanel" data-div="${esc(ev.division)}"><div class="evHead"><span class="tpill ${esc(cls)}">${ev.status === 'live' ? '● ' : ''}${esc(label(STATUS, ev.status))}</span> `
    + `<span>${esc(ev.name)} · ${ev.regs} registered${ev.boards.length ? ` · ${plural(ev.boards.length, 'board')}` : ''}</span></div>`
    + timelineHTML(ev, now)
    + `<h3>Boards</h3>${boardsHTML(ev)}`
    + (champs.length ? `<p>Board champions: ${esc(champs.join(', '))}.</p>` : '')
    + exhHTML(ev) + '</section>';
}

export function timelineHTML(ev: DivisionEvent, now: number): string {
  return `<ol class="evSteps">${timeline(ev, now).map((s) => `<li class="${s.mark}"><b>${esc(s.name)}</b><span>${esc(s.text)}</span></li>`).join('')}</ol>`;
}

export function boardsHTML(ev: DivisionEvent): string {
  // Before the draw there are no boards, so a note stands in: the reason if cancelled, else the
  // draw time with the number registered, which is left out while it is 0.
  if (!ev.boards.length) {
    if (ev.status === 'cancelled') return `<p class="note">${esc(ev.note || 'Cancelled.')}</p>`;
    const count = ev.regs > 0 ? `${plural(ev.regs, 'player')} registered so far. ` : '';
    return `<p class="note">${count}Players are drawn onto boards of up to 128 at ${esc(momentText(ev.drawAt))}: as many boards as needed, of equal strength (by Ezmar), with countries spread across them. Each board is a single-elimination bracket.</p>`;
  }
  // Undefined for a guest or a player not yet drawn. The `!!mine` test below keeps such a player
  // from having a board marked as theirs.
  const mine = ev.me?.tid;
  return `<div class="evBoards">${ev.boards.map((b) => {
    const yours = !!mine && b.tid === mine;
    const live = b.status === 'live' ? `<span class="tlive">● ${plural(b.live, 'game')} live · ${plural(b.ready, 'match', 'matches')} on</span>` : '';
    const champ = b.champion ? `<span>🏆 ${esc(b.champion.flag)} ${esc(b.champion.name)}</span>` : '';
    return `<button type="button" class="evBoard${yours ? ' yours' : ''}" data-act="tour" data-tid="${esc(b.tid)}"><b>Board ${b.board}${yours ? ' · yours' : ''}</b>`
      + `<span>${b.entrants} players · ${esc(label(BSTATUS, b.status))}</span>${live}${champ}</button>`;
  }).join('')}</div>`;
}

/**
 * A side not yet decided shows as "?". The result is already escaped, so callers insert it
 * directly.
 */
const side = (p: { flag: string; name: string } | null | undefined) => (p ? `${esc(p.flag)} ${esc(p.name)}` : '?');

export function exhHTML(ev: DivisionEvent): string {
  const x = ev.exh;
  if (!x) return '';
  // While invitations run the dates are shown; once a bracket exists its rules are; otherwise the
  // server's note, if there is one. The text is plain and gets escaped once, below.
  const note = x.status === 'invitations'
    ? `Every board champion is invited. Answers close ${momentText(x.deadline)}; the games are on ${momentText(x.startAt)}.`
    : x.tid ? "A champions' bracket of single do-or-die games (draws are replayed). Unrated: no Ezmar change, no rank points."
      : x.note ?? '';
  let html = `<section class="evExh"><h3>Exhibition: the champions</h3>${note ? `<p class="note">${esc(note)}</p>` : ''}<ul class="evInvitees">`;
  html += (x.invitees ?? []).map((i) => `<li>${esc(i.flag)} <b>${esc(i.name)}</b> Board ${i.board}${i.role === 'runner-up' ? ' runner-up' : ' champion'} `
    + `<span class="evChip ${i.status === 'accepted' ? 'good' : i.status === 'declined' || i.status === 'expired' ? 'struck' : ''}">${esc(label(INVITE, i.status))}</span></li>`).join('');
  html += '</ul>';
  if (x.matches?.length) {
    html += '<h3>Results</h3><ul class="evResults">' + x.matches.map((m) => {
      // The winner is an index into `m.p`. It is compared with 0 and 1 because a plain truth test
      // would lose a win by the first side, index 0.
      const won = m.status === 'done' && (m.winner === 0 || m.winner === 1) ? m.p[m.winner] : null;
      const how = m.status === 'done' ? (m.how === 'play' ? 'won' : m.how) : m.status === 'ready' ? '● on now' : 'to come';
      return `<li><span class="evRound">${esc(roundName(m.round, m.rounds))}</span> ${side(m.p[0])} vs ${side(m.p[1])}`
        + (won ? ` · <b>${esc(won.name)}</b>` : '') + ` <small class="note">${esc(how)}</small></li>`;
    }).join('') + '</ul>';
  }
  if (x.champion) {
    html += `<p class="evCC">🏆 <b>Champion of Champions</b> ${esc(x.champion.flag)} ${esc(x.champion.name)} `
      + (share()?.open ? btn('share', 'Share card', false, { div: ev.division }) : '') + '</p>';
  }
  // The bracket button depends on the tournament id alone, so it stays after the exhibition has
  // ended.
  if (x.tid) html += btn('tour', `Exhibition bracket${x.status === 'live' ? ' (live)' : ''}`, false, { tid: x.tid });
  return html + '</section>';
}

/** The block that says what the player may do: claim a name, register, withdraw, answer an invitation. */
export function eligHTML(v: EventView, now: number): string {
  // The block starts from the plain eligible text and later cases overwrite `kind`, `head`, `text`
  // and `acts`, so their order decides what wins. `text` and `head` are plain and escaped at the
  // end; `acts` is HTML and its parts must be escaped as they are added.
  const st = standing(v);
  if (!st) {
    return `<section class="evElig eligible">${insignia(1, 44)}<div><b>Take part in National Heroes Day</b>`
      + '<p>Claim a player name (no password, no email) to register, get your board and play. Anyone can watch without one.</p>'
      + `<div class="evActs">${btn('claim', 'Claim a player name', true)}</div></div></section>`;
  }
  const own = v.events.find((e) => e.division === st.division);
  // Without the player's own division event there is nothing to register for.
  if (!own) return '';
  // The event in the other division, needed for a player who registered there and has since
  // changed division.
  const other = v.events.find((e) => e !== own);
  const name = divName(own.division);
  let kind = 'eligible';
  let head = `You're eligible for the ${name}`;
  let text = `${DIV[own.division]?.who ?? ''}. You are a ${st.rank}.`;
  let acts = '';
  // Tested before the player's own event: a registration in the other division still holds, and
  // offering Register here would contradict it.
  if (other?.me?.registered) {
    kind = 'registered';
    head = `You're registered for the ${divName(other.division)}`;
    text = "You moved up after registering: you'll be drawn in that event.";
  } else if (own.me?.registered) {
    kind = 'registered';
    head = `You're registered for the ${name}`;
    if (own.me.board) {
      text = `Board ${own.me.board}. Join code:`;
      acts = `<span class="evCode">${esc(own.me.code ?? '')}</span>` + (own.me.tid ? btn('tour', 'Open my board', true, { tid: own.me.tid }) : '');
    } else {
      text = `Your board and its join code appear here at the draw, ${momentText(own.drawAt)}. Be online at the start: a player who doesn't come within 10 minutes loses the match.`;
      // Withdrawing is offered while registration is open; after the draw the text stays without a
      // button.
      if (own.status === 'registration') acts = btn('withdraw', 'Withdraw', false, { eid: own.eid });
    }
  } else if (own.status === 'registration') {
    acts = btn('register', `Register for the ${name}`, true, { eid: own.eid });
  } else if (own.status === 'upcoming') {
    text += ` Registration opens ${dayText(own.regOpen)}.`;
  } else if (own.status !== 'done') {
    text += ' Registration has closed for this year.';
  }
  const inv = own.me?.exh;
  const x: Exhibition | null = own.exh;
  // A pending invitation replaces the registration text and buttons. Both statuses must agree: the
  // player has not answered and the exhibition is still taking answers.
  if (inv && x && inv.status === 'invited' && x.status === 'invitations') {
    kind = 'registered';
    head = "You're invited to the exhibition";
    text = `As ${inv.role === 'runner-up' ? 'the runner-up of Board ' : 'the champion of Board '}${inv.board}: single do-or-die games against the other champions, unrated (no Ezmar change). Answer by ${momentText(x.deadline)}; it's played ${momentText(x.startAt)}.`;
    // data-left carries the deadline, so `tick` can renew the text without a redraw.
    acts = btn('accept', 'Accept', true, { eid: own.eid }) + btn('decline', 'Decline', false, { eid: own.eid })
      + `<small class="note" data-left="${x.deadline}">${esc(timeLeft(x.deadline, now))}</small>`;
  } else if (inv?.status === 'accepted' && x?.tid) {
    // Added to the existing buttons, so "Open my board" stays beside it.
    acts += btn('tour', 'Exhibition bracket', false, { tid: x.tid });
  }
  return `<section class="evElig ${kind}"><span class="wide">${insignia(Player.me?.tier ?? st.tier, 44)}</span><div><b>${esc(head)}</b><p>${esc(text)}</p>`
    + `<div class="evActs">${acts}</div></div></section>`;
}

/**
 * Fixed markup, inserted without escaping; keep player or server text out of it.
 */
const HOW = '<details class="evHow"><summary>How it works</summary>'
  + '<p>Two events each year on National Heroes Day (the last Monday of August): the <b>Heroes event</b> for 1-star Generals and above, and the <b>Open event</b> for every rank below. A player promoted to 1-star before the draw moves up to the Heroes event.</p>'
  + "<p>Registration opens 3 months before. Eligible players who haven't registered get reminders: every 2 weeks, then weekly in the last month, every 2 days in the last week and every 4 hours on the last day. They stop once you register.</p>"
  + "<p>One hour before the start, players are drawn onto boards of up to 128 of equal strength (by Ezmar, countries spread). Each board is a Morvanta tournament: Classic rules, first to 2 wins up to the quarter-finals, 3 in the semi-finals, 5 in the final, 15 minutes each per game; a player who doesn't come within 10 minutes loses the match. Board games are rated and count toward the Hero ranks.</p>"
  + "<p>Every board champion is invited to the exhibition (with a single board: its champion and runner-up), a champions' bracket of single unrated games. Its winner is the Champion of Champions.</p>"
  + '<p>Prizes, if any, are announced by the organizer; Dunmarrow Studio does not hold or pay prizes.</p></details>';

/** Fills every countdown and time-left note in the dialog's body. */
export function tick(now = Date.now()): void {
  // Looked up by id, so the function can be called without a body, and does nothing before the
  // dialog has been built.
  const body = document.getElementById('evBody');
  if (!body) return;
  body.querySelectorAll<HTMLElement>('[data-cd]').forEach((el) => {
    // With 2 days, 3 hours, 4 minutes and 5 seconds to go, the parts are 2, 03, 04 and 05, one for
    // each b element in order.
    const parts = countdown(Number(el.dataset.cd), now);
    el.querySelectorAll('b').forEach((b, i) => (b.textContent = parts[i] ?? ''));
  });
  body.querySelectorAll<HTMLElement>('[data-left]').forEach((el) => (el.textContent = timeLeft(Number(el.dataset.left), now)));
}

function ask(text: string): boolean {
  try {
    // Some web views throw on confirm. That counts as a no, so nothing is withdrawn or declined
    // without an answer.
    return window.confirm(text);
  } catch {
    return false;
  }
}

/** An action: the error line cleared, the call, then its confirmation and a fresh drawing, or the error. */
function act(body: HTMLElement, call: () => Promise<unknown>, done: string): void {
  // Taken before the call, so the result is shown just if the same view is still open when it
  // returns.
  const gen = viewGen();
  const err = body.querySelector<HTMLElement>('#evErr');
  if (err) err.textContent = '';
  call().then(
    async () => {
      // Set before the drawing, which shows and clears it. If the reload fails, the confirmation
      // still appears over the kept data.
      ZTEvent.msg = done;
      try {
        await load();
      } catch {
        /* drawn from what is kept */
      }
      if (gen() && ZTEvent.view === 'event') drawEvent(body);
      // Runs even when the view has changed, since the action may alter the notices whichever view
      // is open.
      void notices()?.refresh?.(true);
    },
    (e) => {
      // Looked up again, because a poll may have redrawn the body during the call and replaced the
      // earlier line.
      const line = body.querySelector<HTMLElement>('#evErr');
      if (line && gen()) line.textContent = errText(e);
    },
  );
}

function openTour(tid: string): void {
  // Closing first stops the poll and takes the p3modal class off the page before the tour opens.
  close();
  tour()?.open?.(tid);
}

function shareChampion(div: string): void {
  const v = ZTEvent.data;
  // Read from the kept data at the click, not stored in the button, which carries just the
  // division.
  const x = v?.events.find((e) => e.division === div)?.exh;
  if (!v || !x?.champion) return;
  void Promise.resolve(share()?.open?.({
    kind: 'cc', name: x.champion.name, country: x.champion.country, event: `National Heroes Day ${v.year}`,
    detail: `${divName(div)} · exhibition`, date: x.startAt,
  })).catch(() => { /* the card says so itself */ });
}

function wire(body: HTMLElement): void {
  // A function, so the key is read when the request is made, not when the button is drawn.
  const key = () => Player.key();
  body.querySelectorAll<HTMLButtonElement>('button[data-act]').forEach((b) => {
    const d = b.dataset;
    b.addEventListener('click', () => {
      switch (d.act) {
        case 'claim': close(); Profile.open(); break;
        case 'register':
          act(body, () => Player.api('e/register', { key: key(), eid: d.eid }),
            "You're registered. Your board and its join code appear here at the draw, 1 hour before the start.");
          break;
        case 'withdraw':
          if (ask('Withdraw from National Heroes Day?')) act(body, () => Player.api('e/withdraw', { key: key(), eid: d.eid }), 'You withdrew. You can register again until the draw.');
          break;
        case 'accept': act(body, () => Player.api('e/exh', { key: key(), eid: d.eid, accept: true }), 'Accepted. See you at the exhibition!'); break;
        case 'decline':
          if (ask('Decline the exhibition invitation?')) act(body, () => Player.api('e/exh', { key: key(), eid: d.eid, accept: false }), 'You declined the invitation.');
          break;
        case 'notices': show('notices'); break;
        case 'hall': show('hall'); break;
        // Redraws from the kept data. The view generation doesn't change, so the poll and any
        // pending action carry on.
        case 'tab': ZTEvent.div = d.div as Division; drawEvent(body); break;
        case 'tour': if (d.tid) openTour(d.tid); break;
        case 'share': if (d.div) shareChampion(d.div); break;
      }
    });
  });
}

addView('event', renderEvent);
