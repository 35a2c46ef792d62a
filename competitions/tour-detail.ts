// The tournament page: facts, the player's match, joining and leaving, the players and the bracket.
import { $, NetCF, Player, esc, insignia, server } from './page-surface';
import { Tour, api, ask, body, errBox, every, key, later, msgHTML, neighbour, pollable, setTitle, shareUrl, stopKeys, views } from './tour';
import { join, pill, rankLimit } from './tour-list';
import { play } from './tour-play';
import { fmtWhen, howText, orgLabel, roundNameC } from './tour-tables';
import type { TournamentMatch, TournamentView } from './tour-types';

/**
 * Loads the record; false when the server answered that nothing changed. A named player's page
 * says who reads, so its own tournament comes without the spectator delay; a screen for an
 * audience (`asSpectator`) reads what every spectator does.
 */
export async function load(force: boolean, asSpectator = false): Promise<boolean> {
  const headers: Record<string, string> = {};
  // The stored tag makes the read conditional, so the server can answer 304 with no body when the
  // record is unchanged. A forced load leaves the tag out and asks for the full record.
  if (!force && Tour.etag) headers['if-none-match'] = Tour.etag;
  if (Player.me && !asSpectator) headers['x-morvanta-key'] = key();
  const res = await fetch(`${server.api}/morvanta/t/get?id=${encodeURIComponent(Tour.tid ?? '')}`, { cache: 'no-store', headers });
  // A 304 means "nothing changed" just when a record is already held. Without one it falls
  // through: the empty body fails to parse, `data` stays empty, and because 304 is not an ok
  // status the call throws the general message below.
  if (res.status === 304 && Tour.data) return false;
  let data: Record<string, unknown> = {};
  try {
    data = (await res.json()) as Record<string, unknown>;
  } catch {
    data = {};
  }
  // Thrown before Tour.data and Tour.etag are touched, so a failed read leaves the last good
  // record in place and the next poll can still send its tag.
  if (!res.ok) throw new Error(typeof data.error === 'string' && data.error ? data.error : 'Could not load the tournament.');
  Tour.data = data as unknown as TournamentView;
  // Tag and record must change together: a tag newer than the record would bring 304 answers while
  // the page went on showing old data. Without the header this is null, and the next poll is
  // unconditional.
  Tour.etag = res.headers.get('etag');
  return true;
}

/**
 * The tests run in order: a missing id is a side not yet decided, '-' is a bye, and the rest are
 * looked up among the entrants. An id that is not found still gets a name, "Player", so callers
 * need no null check.
 */
export function nameOf(v: TournamentView, pid: string | null | undefined): { name: string; tbd?: boolean; bye?: boolean; flag?: string; seed?: number | null } {
  if (!pid) return { name: 'To be decided', tbd: true };
  if (pid === '-') return { name: 'Bye', bye: true };
  const e = v.entrants.find((x) => x.pid === pid);
  return e ? { name: e.name, flag: e.flag, seed: e.seed } : { name: 'Player' };
}

export const myPid = (): string | null => Player.me?.pid ?? null;

/**
 * Picks the player's match in the highest round, whatever its status: someone who won in round 1
 * and waits in round 2 gets the round 2 match. Null without a named player or when no match holds
 * the id.
 */
export function myMatch(v: TournamentView): TournamentMatch | null {
  const pid = myPid();
  if (!pid) return null;
  let m: TournamentMatch | null = null;
  for (const x of v.matches) if (x.p.includes(pid) && (!m || x.round > m.round)) m = x;
  return m;
}

/**
 * The lowest round that still has a match not 'done'. With 3 rounds, round 1 finished and one
 * round 2 match ready, r goes from 3 to 2. When everything is done it stays at the last round, so
 * the final is shown. A cancelled match counts as not done.
 */
export function curRound(v: TournamentView): number {
  let r = v.t.rounds;
  for (const m of v.matches) if (m.status !== 'done' && m.round < r) r = m.round;
  return r;
}

function renderDetail(): void {
  setTitle('Tournament');
  if (!Tour.data) body().textContent = 'Loading…';
  // Remembered before the request and compared after it. If Tour.gen has moved on in the meantime,
  // the reply belongs to an earlier view and must not draw over the present one.
  const gen = Tour.gen;
  load(true).then(() => {
    if (gen !== Tour.gen) return;
    drawDetail();
    // Polling starts after the first load has succeeded; if that load fails, its message stays on
    // the page and no timer is set. These reads are unforced, so an unchanged record costs a 304
    // and no redraw.
    every(5000, () => {
      if (!pollable('detail')) return;
      // A failed poll is dropped silently: the page keeps its last drawing and the next tick tries
      // again.
      load(false).then((changed) => { if (changed && gen === Tour.gen) drawDetail(); }, () => {});
    });
  }, (e) => {
    if (gen === Tour.gen) body().textContent = (e as Error).message || 'Could not load the tournament.';
  });
}

/** This device is in that match's game right now and it is not over. */
function inThatGame(m: TournamentMatch): boolean {
  // Turns false once the phase is 'over', which lets matchBox offer the play button again for the
  // next game of the same match.
  const rec = NetCF.view?.tour as { mid?: string } | null | undefined;
  return !!rec && rec.mid === m.id && NetCF.view?.phase !== 'over';
}

/**
 * The `!` marks rest on drawDetail, which calls this for members alone: there must be a named
 * player who is among the entrants. Empty when no match holds the player yet, as while the
 * tournament is open for joining.
 */
function matchBox(v: TournamentView): string {
  const pid = myPid()!;
  const me = v.entrants.find((e) => e.pid === pid)!;
  const m = myMatch(v);
  if (!m) return '';
  const side = m.p[0] === pid ? 0 : 1;
  // The player's own wins come first. For side 1 with m.w = [2, 1] this reads 1–2.
  const score = `${m.w[side] ?? 0}–${m.w[1 - side] ?? 0}`;
  const opp = nameOf(v, m.p[1 - side]);
  let text = '';
  let button = '';
  // The order of the cases matters. The player's own result comes first, so a champion or a beaten
  // player reads that and not "cancelled" or "paused". The tournament's state comes next, because
  // a match can still be 'ready' while play is paused. The match's own status decides last.
  if (me.status === 'champion') text = 'You are the champion. Congratulations!';
  else if (me.status === 'out') text = `Your tournament ended in the ${m.rname} (${score}). Well fought.`;
  else if (v.t.status === 'cancelled') text = 'The tournament was cancelled.';
  else if (v.t.status === 'paused') text = 'The organizer has paused the tournament.';
  else if (m.status === 'wait') text = `Next: the ${m.rname}. Your opponent is still playing.`;
  else if (m.status === 'ready') {
    text = `Your match: ${m.rname}, game ${m.gno}, vs ${opp.flag ?? ''} ${opp.name} · ${score} (first to ${m.need})`;
    // No button while this device is already in that game, so the player cannot start it a second
    // time from here.
    if (!inThatGame(m)) button = `<button type="button" id="tPlay" class="hi primary">${m.gno > 1 ? `Play game ${m.gno}` : 'Play my match'}</button>`;
  } else if (m.winner === side) {
    // The reason is added when the match was not decided by play: a bye has its own words, other
    // values go through howText, and a missing value or 'play' adds nothing.
    const how = m.how === 'bye' ? ' (a bye)' : m.how && m.how !== 'play' ? ` (${howText(m.how)})` : '';
    text = `You won the ${m.rname} ${score}${how}. Wait for your next opponent.`;
  } else text = `You lost in the ${m.rname}.`;
  return `<div class="tmatchbox"><p>${esc(text)}</p>${button}</div>`;
}

/**
 * Builds the whole page from Tour.data without fetching, so polls, tab clicks and messages can
 * call it freely. It does nothing before the first load.
 */
export function drawDetail(): void {
  const v = Tour.data;
  if (!v) return;
  const t = v.t;
  const pid = myPid();
  // A removed entrant is still in the list but does not count as a member, so while the tournament
  // is open that player sees the join field and not Leave.
  const member = !!pid && v.entrants.some((e) => e.pid === pid && e.status !== 'removed');
  const organiser = !!pid && t.orgPid === pid;
  const open = t.status === 'open';
  setTitle(t.name);
  const when = open ? ['Starts', t.startAt] : t.status === 'done' ? ['Finished', t.ended] : ['Started', t.started ?? t.startAt];
  // Tier 0 means no limit on that side. With both at 0 the text is "All ranks"; with just a
  // highest tier it is "Any rank to" that rank, and with just a lowest one it is that rank "and
  // up".
  const ranks = t.minTier || t.maxTier ? `${t.minRank || 'Any rank'} ${t.maxTier ? `to ${t.maxRank}` : 'and up'}` : 'All ranks';
  const fact = (l: string, val: string) => `<div class="tfact"><small>${esc(l)}</small><b>${esc(val)}</b></div>`;
  const champ = t.champion ? nameOf(v, t.champion) : null;
  let html = msgHTML();
  html += `<div class="thead">${pill(t.status)} <span>${esc(t.flag)} ${esc(t.org)} · ${esc(orgLabel(t.orgType))}</span></div>`;
  html += `<div class="tfacts">${fact(when[0] as string, fmtWhen(when[1]))}${fact('Players', `${t.entrants} of ${t.max}`)}${fact('Clock', `${t.clock} min each`)}`
    + `${fact('No-show', `after ${t.noShow} min`)}${fact('Ranks', ranks)}${fact('Spectators', t.delay ? `${t.delay} s delay` : 'live')}</div>`;
  if (t.descr) html += `<p class="tdescr">${esc(t.descr)}</p>`;
  html += `<p><small>Prizes</small><br>${esc(t.prizes || 'None announced')}</p><p class="note">${esc(t.prizeNote)}</p>`;
  if (t.eventId) {
    // The year is read from characters 3 to 6 of eventId, here and in wireDetail, so both depend
    // on that id keeping its shape.
    html += `<p>${t.fmt === 'exh' ? 'The exhibition of' : `Board ${esc(t.boardNo)} of`} National Heroes Day ${esc(t.eventId.slice(3, 7))}. <button type="button" id="tEventPage">Event page</button></p>`;
  }
  if (t.leagueId) html += '<p>The playoffs of a league season. <button type="button" id="tLeaguePage">League page</button></p>';
  if (champ) {
    html += `<p class="tchamp">🏆 ${t.fmt === 'exh' ? 'Champion of Champions' : 'Champion'} ${esc(champ.flag ?? '')} ${esc(champ.name)}`
      + `${neighbour().ZTShare ? ' <button type="button" id="tCard" class="small">Share card</button>' : ''}</p>`;
  }
  if (member) html += matchBox(v);
  html += '<div class="tactions">';
  if (open && !member) {
    html += '<input id="tCode2" maxlength="8" placeholder="CODE" aria-label="Join code"><button type="button" id="tJoin2" class="hi primary">Join</button>';
  }
  if (open && member) html += '<button type="button" id="tLeave">Leave</button>';
  if (organiser) html += '<button type="button" id="tAdmin" class="hi primary">Organizer panel</button>';
  if (later().screen) html += '<button type="button" id="tScreen" title="Full-screen view for a TV or projector at the venue">Big screen</button>';
  html += '<button type="button" id="tShare">Share</button></div><p id="tErr2" class="terr" role="alert"></p>';
  // Before the start there is no bracket to choose, so the tabs are left out and the player list
  // is shown whatever Tour.sub says.
  if (!open) {
    html += `<div class="ttabs">${[['bracket', 'Bracket'], ['players', 'Players']].map(([k, l]) => `<button type="button" data-sub="${k}" aria-pressed="${Tour.sub === k}">${l}</button>`).join('')}</div>`;
  }
  html += open || Tour.sub === 'players' ? playersHTML(v) : `<div id="tBracket">${bracketHTML(v, { picker: true })}</div>`;
  // Replacing the markup discards the old elements with their listeners, so stopKeys and
  // wireDetail have to run again after each drawing.
  body().innerHTML = html;
  stopKeys(body());
  wireDetail(v);
}

/**
 * Many of these buttons are drawn under conditions, so `on` skips an id that is not on the page.
 * Elements fetched with $ inside the handlers exist whenever their handler can fire.
 */
function wireDetail(v: TournamentView): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('tPlay', () => void play(v.t.tid));
  on('tJoin2', () => void join($<HTMLInputElement>('tCode2').value, 'tErr2'));
  document.getElementById('tCode2')?.addEventListener('keydown', (e) => { if (e.key === 'Enter') void join($<HTMLInputElement>('tCode2').value, 'tErr2'); });
  on('tLeave', () => {
    if (!ask('Leave this tournament?')) return;
    api('leave', { key: key(), tid: v.t.tid }).then(async () => {
      Tour.msg = 'You left the tournament.';
      // The reload refreshes the entrants before the redraw. If it fails, the error becomes false
      // and the page is drawn from the old record, so the message about leaving still appears.
      await load(true).catch(() => false);
      // The player may have moved to another view during the two requests; drawing then would
      // overwrite it.
      if (Tour.view === 'detail') drawDetail();
    }, (e) => errBox('tErr2', e));
  });
  on('tAdmin', () => Tour.show('admin'));
  on('tScreen', () => later().screen?.(v.t.tid));
  on('tShare', () => void share(v));
  // The dialog is closed first so that the event page does not open behind it. The same order is
  // used for the league page.
  on('tEventPage', () => { Tour.close(); neighbour().ZTEvent?.open('event', Number(v.t.eventId!.slice(3, 7))); });
  on('tLeaguePage', () => { Tour.close(); neighbour().League?.open(v.t.leagueId); });
  on('tCard', () => {
    const c = v.entrants.find((e) => e.pid === v.t.champion);
    const event = v.t.eventId ? `National Heroes Day ${v.t.eventId.slice(3, 7)}` : v.t.name;
    const detail = v.t.eventId ? (v.t.fmt === 'exh' ? 'Exhibition' : `Board ${v.t.boardNo}`) : v.t.org;
    neighbour().ZTShare?.open({ kind: v.t.fmt === 'exh' ? 'cc' : 'champion', name: c?.name, country: c?.country, event, detail, date: v.t.ended });
  });
  body().querySelectorAll<HTMLButtonElement>('[data-sub]').forEach((b) => b.addEventListener('click', () => {
    Tour.sub = b.dataset.sub as 'bracket' | 'players';
    drawDetail();
  }));
  wireBracket(v);
}

async function share(v: TournamentView): Promise<void> {
  const url = shareUrl(v.t.tid);
  const text = `${v.t.name}: a Morvanta 3D tournament by ${v.t.org}. Watch live or see the results.`;
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    // Dismissing the system's share sheet rejects the promise, which is no error here. This path
    // returns without falling back to the clipboard.
    try { await nav.share({ title: v.t.name, text, url }); } catch { /* cancelled */ }
    return;
  }
  try {
    await navigator.clipboard.writeText(url);
    Tour.msg = `Link copied: ${url}`;
  } catch {
    // When the clipboard is refused, the message is the bare address, so the player can copy it by
    // hand.
    Tour.msg = url;
  }
  drawDetail();
}

function playersHTML(v: TournamentView): string {
  if (!v.entrants.length) return '<p class="note">Nobody has joined yet. Players join with the code the organizer shares.</p>';
  const me = myPid();
  const open = v.t.status === 'open';
  const result = (e: TournamentView['entrants'][number]) => {
    if (e.status === 'champion') return '🏆 Champion';
    // A finish beyond the last round stands for the champion: with 3 rounds, 4 reads "Champion"
    // and 2 gets the name of round 2. A missing finish is taken as round 1, and with no rounds yet
    // the name is left empty.
    if (e.status === 'out') return `Out: ${v.t.rounds ? (e.finish && e.finish > v.t.rounds ? 'Champion' : roundNameC(e.finish ?? 1, v.t.rounds)) : ''}`;
    if (e.status === 'removed') return 'Removed';
    return open ? '' : 'In';
  };
  const rows = v.entrants.map((e) => `<tr${e.pid === me ? ' class="me"' : ''}><td>${e.seed ?? '–'}</td>`
    + `<td>${insignia(e.tier, 22)} ${esc(e.flag)} ${esc(e.name)}</td><td>${esc(e.rating)}</td><td class="wide">${esc(e.rank)}</td><td>${esc(result(e))}</td></tr>`).join('');
  return `<div class="tscroll"><table class="tplayers"><tr><th>Seed</th><th>Player</th><th>Ezmar</th><th class="wide">Rank</th><th>Result</th></tr>${rows}</table></div>`;
}

/**
 * Shared by the bracket columns and callers that want the larger form through `big`. Byes and
 * undecided sides are dimmed, and the win count stays blank until both sides are known.
 */
export function matchHTML(v: TournamentView, m: TournamentMatch, o: { big?: boolean } = {}): string {
  const side = (i: number) => {
    const n = nameOf(v, m.p[i]);
    const won = m.status === 'done' && m.winner === i;
    // No games won to show while a side is still to be decided (a match cancelled before it was).
    const blank = m.status === 'wait' || m.how === 'bye' || n.bye || m.p.some((x) => !x);
    return `<div class="tside${won ? ' won' : ''}${n.bye || n.tbd ? ' dim' : ''}"><span class="tseed">${esc(m.seed?.[i] ?? '')}</span>`
      + `<span class="tname">${esc(n.flag ?? '')} ${esc(n.name)}${won ? ' ✓' : ''}</span><span class="tw">${blank ? '' : esc(m.w[i] ?? 0)}</span></div>`;
  };
  let status = '';
  if (m.status === 'ready') status = m.live ? `<span class="tlive">● LIVE</span> game ${m.gno}` : `game ${m.gno} · waiting`;
  else if (m.status === 'done') status = m.how && m.how !== 'play' ? esc(howText(m.how)) : 'final score';
  else if (m.status === 'cancelled') status = 'cancelled';
  // Offered when the match has a room, the box is not the big form, and a watch view has been
  // registered in `views`.
  const watch = m.room && !o.big && views.watch ? ` <button type="button" class="small" data-watch="${esc(m.id)}">Watch</button>` : '';
  return `<div class="tmatch ${m.status}${m.live ? ' live' : ''}${o.big ? ' big' : ''}" data-mid="${esc(m.id)}">${side(0)}${side(1)}<div class="tstat">${status}${watch}</div></div>`;
}

const narrow = () => window.innerWidth < 760;

export function bracketHTML(v: TournamentView, o: { picker?: boolean } = {}): string {
  const rounds = v.t.rounds;
  if (!rounds) return '';
  // Keeps the round picked on a narrow window across redraws. It is chosen afresh when unset or
  // when it exceeds this tournament's rounds, as after looking at a larger one: round 6 kept from
  // a 7-round bracket does not fit one of 3.
  if (!Tour.round || Tour.round > rounds) Tour.round = curRound(v);
  const thin = narrow();
  let html = '';
  if (o.picker) {
    html += '<div class="tchips">' + v.rounds.map((r) => `<button type="button" class="chipbtn" data-round="${r.round}" aria-pressed="${thin && Tour.round === r.round}">`
      + `${esc(r.name.replace('Round of ', 'R'))} · first to ${r.need}</button>`).join('')
      + (thin ? '' : '<button type="button" class="chipbtn" data-round="0" aria-pressed="true">All</button>') + '</div>';
  }
  // A narrow window gets one column, the chosen round; a wide one gets columns 1 to `rounds` side
  // by side, and the chips scroll between them.
  const shown = thin ? [Tour.round] : Array.from({ length: rounds }, (_, i) => i + 1);
  html += `<div class="tbracket${thin ? ' one' : ''}" id="tCols">` + shown.map((r) => {
    const info = v.rounds.find((x) => x.round === r);
    return `<div class="tcol" data-col="${r}"><div class="tcolhead">${esc(info?.name ?? roundNameC(r, rounds))} <small>first to ${info?.need ?? ''}</small></div>`
      + `<div class="tcolbody">${v.matches.filter((m) => m.round === r).map((m) => matchHTML(v, m)).join('')}</div></div>`;
  }).join('') + '</div>';
  return html;
}

/**
 * Works on the #tBracket box that drawDetail puts in the page and returns when the player list is
 * shown in its place.
 */
export function wireBracket(v: TournamentView): void {
  const box = document.getElementById('tBracket');
  if (!box) return;
  box.querySelectorAll<HTMLButtonElement>('[data-round]').forEach((b) => b.addEventListener('click', () => {
    const r = Number(b.dataset.round);
    const cols = document.getElementById('tCols');
    if (r === 0) { cols?.scrollTo({ left: 0, behavior: 'smooth' }); return; }
    if (narrow()) {
      // The new markup has fresh buttons, so the wiring is repeated after it. This happens once
      // per click and does not loop.
      Tour.round = r;
      box.innerHTML = bracketHTML(v, { picker: true });
      wireBracket(v);
    } else {
      const col = cols?.querySelector<HTMLElement>(`[data-col="${r}"]`);
      // Subtracting the container's offset gives the column's place inside it, and 8 px are left
      // as a margin. A column at 620 in a container at 20 scrolls to 592.
      if (cols && col) cols.scrollTo({ left: col.offsetLeft - cols.offsetLeft - 8, behavior: 'smooth' });
    }
  }));
  box.querySelectorAll<HTMLButtonElement>('[data-watch]').forEach((b) => b.addEventListener('click', () => {
    Tour.watchMid = b.dataset.watch!;
    Tour.show('watch');
  }));
}

// Registers the drawing function when the module loads; the name must match the one passed to
// Tour.show('detail') elsewhere.
views.detail = renderDetail;
