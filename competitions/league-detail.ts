// The league page: the season's facts, the player's own line, standings, teams, match days,
// the national final, sharing, watching a game and playing one's own.
import { $, NetCF, Player, esc, insignia } from './page-surface';
import { League, api, body, err, hooks, key, msgHTML, poll, setTitle, views, type LeagueSub } from './league';
import { join } from './league-list';
import { every, fmtDay, fmtWhen, groupName, orgLabel, pill, teamWord, windowText } from './league-tables';
import type { Fixture, LeagueView } from './league-types';
import { TEXT_MAX } from './league-words';
import { Tour, ask, neighbour, say, stopKeys } from './tour';
import { hideBanner } from './tour-mine';

/** What the tournament module's watching part adds to `Tour`, when it is loaded. */
interface Watching {
  watch?: (room: string, onView: (v: unknown) => void) => void;
  panel?: (v: unknown) => string;
  stopWatch?: () => void;
}
/**
 * Read afresh on each use, so a watching part that joins `Tour` later is still found. The cast is
 * needed because its functions are not in `Tour`'s own type, and they stay optional so that
 * callers must test for them.
 */
const watching = (): Watching => Tour as unknown as Watching;

/**
 * Replaces League.data in one assignment after the answer is in, so a failed request leaves the
 * former data standing. It draws nothing: callers compare League.gen and then call drawDetail().
 * The time in the query makes the address differ between calls, which keeps a cached answer from
 * being used.
 */
export async function load(): Promise<void> {
  League.data = await api<LeagueView>(`get?id=${encodeURIComponent(League.lid ?? '')}&v=${Date.now()}`);
}

/**
 * An unknown pid gives the name 'Player' with an empty flag and no team, which is why callers
 * write `opp.team ?? ''`. The values are returned raw and must be escaped before they go into
 * markup.
 */
export function nameOf(v: { players: LeagueView['players'] }, pid: string): { name: string; flag: string; team?: string } {
  return v.players.find((p) => p.pid === pid) ?? { name: 'Player', flag: '' };
}

/**
 * Shows 'Loading…' only when there is no data at all; with data from before, the body keeps what
 * it has until the fresh copy arrives and is drawn.
 */
function renderDetail(): void {
  setTitle('League');
  if (!League.data) body().textContent = 'Loading…';
  // Taken before the request, so that an answer or an error arriving after League.gen has moved on
  // is not drawn over whatever is shown by then.
  const gen = League.gen;
  load().then(() => {
    if (gen !== League.gen) return;
    drawDetail();
    // The repeat redraws only on a new version, since drawDetail() replaces the whole body: a
    // redraw without need would wipe a half-typed join code and close a watched game. A failed
    // repeat is ignored and the page stays as it is.
    poll(15_000, () => {
      if (League.view !== 'detail') return;
      // Has to be read before load() swaps League.data; read afterwards, it would be compared with
      // itself and no change would show.
      const ver = League.data?.l.ver;
      load().then(() => {
        if (gen === League.gen && League.data?.l.ver !== ver) drawDetail();
      }, () => {});
    });
  }, (e) => {
    if (gen === League.gen) body().textContent = (e as Error).message;
  });
}

/**
 * Pairs of a League.sub value and its button text. Just the teams tab changes its label: the word
 * 'School' gives 'Schools', other words give 'Teams'.
 */
const SUBS = (team: string): [LeagueSub, string][] => [
  ['standings', 'Standings'], ['teams', team === 'School' ? 'Schools' : 'Teams'], ['fixtures', 'Match days'], ['qualifiers', 'National final'],
];

/**
 * Builds the page from League.data without a request, so a change of tab or match day sets its
 * League field and calls this again. The order matters: markup first, then the description and the
 * listeners, because both need the new elements.
 */
export function drawDetail(): void {
  const v = League.data;
  if (!v) return;
  // The spectator panel sits inside the body that is about to be replaced, so its connection is
  // ended first rather than left running without a panel.
  stopWatching();
  const l = v.l;
  const me = Player.me;
  const mine = !!me && v.players.some((p) => p.pid === me.pid);
  const isOrg = !!me && l.orgPid === me.pid;
  const word = teamWord(l.orgType);
  setTitle(l.name);
  // A sub-view that is not among the tabs falls back to standings, so the pressed tab agrees with
  // what subHTML() draws.
  if (!SUBS(word).some(([k]) => k === League.sub)) League.sub = 'standings';
  // Escapes both parts itself, so the calls below pass raw text; escaping there as well would show
  // entities such as &amp; to the reader.
  const fact = (cap: string, val: string) => `<div class="tfact"><small>${esc(cap)}</small><b>${esc(val)}</b></div>`;
  let html = msgHTML();
  html += `<div class="thead">${pill(l.status)} <span>${esc(l.flag)} ${esc(l.org)} · ${esc(orgLabel(l.orgType))}</span></div><div class="tfacts">`;
  if (l.region) html += fact('Region', l.region);
  if (l.division) html += fact('Division', l.division);
  if (l.school) html += fact('School', l.school);
  html += fact('Season', `${fmtDay(l.startAt)}${l.endAt ? ` – ${fmtDay(l.endAt)}` : ''}`);
  // With perDay 2 and days 5 the interval is followed by ', 2 rounds · 5 in all'; perDay 1 and
  // days 0 add nothing to it.
  html += fact('Match days', `${every(l.everyDays)}${l.perDay > 1 ? `, ${l.perDay} rounds` : ''}${l.days ? ` · ${l.days} in all` : ''}`);
  html += fact('Games', `open ${windowText(l.windowMin)} · ${l.clock} min each`);
  const count = l.status === 'open' ? `${l.players} of ${l.max}` : String(l.players);
  // While joining is open, 12 players of 64 read '12 of 64', later just '12'. Before the draw
  // l.groups is zero or absent and the planned size stands in: 'groups of 8' becomes '1 group' or
  // '3 groups'.
  html += fact('Players', `${count} · ${l.groups ? `${l.groups} group${l.groups === 1 ? '' : 's'}` : `groups of ${l.groupSize}`}`);
  html += fact('Playoffs', l.playoffN ? `top ${l.playoffN} per group${l.playoffAt ? ` · ${fmtDay(l.playoffAt)}` : ''}` : 'none');
  html += fact('National final', l.qualifyN ? `top ${l.qualifyN} → ${l.qualifyForName}` : 'none');
  html += '</div><p class="tdescr" id="lgDescr"></p>';
  if (l.status === 'open' && l.note) html += `<p class="note">${esc(l.note)}</p>`;
  if (l.champion) {
    // The card button is drawn only if the sharing neighbour is there at this moment; without it
    // the champion's line stands alone.
    html += `<p class="tchamp">🏆 League champion <b>${esc(l.champion.flag)} ${esc(l.champion.name)}</b> ${esc(l.champion.team)}`
      + `${neighbour().ZTShare ? ' <button type="button" id="lgCard" class="small">Share card</button>' : ''}</p>`;
  }
  html += myGameHTML(v);
  html += '<div class="tactions">';
  // Offered to people not yet in the league while it is open. The ids end in 2 to differ from the
  // list's own join fields, and join() relies on that to pick which team box to focus.
  if (l.status === 'open' && !mine) {
    html += `<input id="lgCode2" maxlength="8" placeholder="CODE" aria-label="Join code"><input id="lgTeam2" maxlength="${TEXT_MAX.team}" placeholder="${esc(word)}" aria-label="Your team">`
      + '<button type="button" id="lgJoin2" class="hi primary">Join</button>';
  }
  if (isOrg) html += '<button type="button" id="lgAdmin" class="hi primary">Organiser panel</button>';
  // Marked by attribute and not by id, because during the playoffs myGameHTML() draws a second
  // button of the same kind; wireDetail() finds both.
  if (v.playoffs) html += `<button type="button" data-bracket>Playoff bracket${v.playoffs.status === 'live' ? ' (live)' : ''}</button>`;
  html += '<button type="button" id="lgShare">Share</button></div><p id="lgErr2" class="terr" role="alert"></p>';
  html += `<div class="ttabs">${SUBS(word).map(([k, t]) => `<button type="button" data-sub="${k}" aria-pressed="${League.sub === k}">${t}</button>`).join('')}</div>`;
  html += `<div id="lgMain">${subHTML(v)}</div>`;
  body().innerHTML = html;
  // The description goes in as plain text after the markup is in place, so tags typed by an
  // organiser show as characters.
  $('lgDescr').textContent = l.descr ?? '';
  stopKeys(body());
  wireDetail(v);
}

function subHTML(v: LeagueView): string {
  if (League.sub === 'teams') return teamsHTML(v);
  if (League.sub === 'fixtures') return fixturesHTML(v);
  if (League.sub === 'qualifiers') return qualifiersHTML(v);
  return standingsHTML(v);
}

/** The player's own next step in the season; empty for someone not in it. */
export function myGameHTML(v: LeagueView): string {
  const me = Player.me;
  const p = me ? v.players.find((x) => x.pid === me.pid) : null;
  if (!me || !p) return '';
  const l = v.l;
  // Puts both arguments into the markup unchanged, so the callers escape names, teams and times
  // before they get here.
  const line = (text: string, button = '') => `<div class="tmatchbox"><p>${text}</p>${button}</div>`;
  if (l.status === 'open') return line(`You're in, for ${esc(p.team)}. Match day 1: ${esc(fmtWhen(l.startAt))}.`, '<button type="button" id="lgLeave">Leave</button>');
  if (l.status === 'groups') {
    const fx = v.fixtures.filter((f) => f.a === me.pid || f.b === me.pid);
    // An open game goes before a scheduled one wherever it stands in the list. With day 0 done,
    // day 1 'sched' and day 2 'ready', the game of day 2 is taken and shown as match day 3. Games
    // in other states are passed over, and when none is left the group part is over for this
    // player.
    const f = fx.find((x) => x.status === 'ready') ?? fx.find((x) => x.status === 'sched');
    if (!f) return line('Your group games are done. Wait for the playoffs.');
    // Side 0 is player `a`, who moves first. `1 - side` is then the opponent's index in f.seen.
    const side = f.a === me.pid ? 0 : 1;
    const opp = nameOf(v, side === 0 ? f.b : f.a);
    if (f.status === 'ready') {
      const waiting = f.seen?.[1 - side] ? ' <b>Your opponent is waiting.</b>' : '';
      return line(`Your game is open: match day ${f.day + 1} vs ${esc(opp.flag)} ${esc(opp.name)} (${esc(opp.team ?? '')})${side === 0 ? ', you move first' : ''}. Open until ${esc(fmtWhen(f.closeAt))}.${waiting}`,
        '<button type="button" id="lgPlay" class="hi primary">Play my game</button>');
    }
    return line(`Next: match day ${f.day + 1}, ${esc(fmtWhen(f.openAt))}, vs ${esc(opp.flag)} ${esc(opp.name)}.`);
  }
  // Needs the bracket's data as well as the status; without it the function runs on to the empty
  // string at the end.
  if (l.status === 'playoffs' && v.playoffs) {
    const text = v.playoffs.status === 'open' ? `The playoffs start ${esc(fmtWhen(v.playoffs.startAt))}.` : 'The playoffs are on.';
    return line(text, '<button type="button" data-bracket class="hi primary">Playoff bracket</button>');
  }
  if (l.status === 'done') {
    // A missing or zero place reads '#–'; place 3 with a qualification reads '#3 and qualified for
    // the' plus the final's name.
    return line(`You finished #${p.place ? Number(p.place) : '–'}${p.qualifies ? ` and qualified for the ${esc(l.qualifyForName)}!` : '.'}`);
  }
  return '';
}

export function playersHTML(v: LeagueView): string {
  // An empty string lets standingsHTML() append the result without a test of its own.
  if (!v.players.length) return '';
  const word = teamWord(v.l.orgType);
  return `<div class="tscroll"><table class="tplayers"><tr><th>Player</th><th>${esc(word)}</th><th>Ezmar</th></tr>${v.players.map((p) => `<tr><td>${insignia(p.tier, 20)} ${esc(p.flag)} ${esc(p.name)}</td><td>${esc(p.team)}</td><td>${esc(p.rating)}</td></tr>`).join('')}</table></div>`;
}

export function standingsHTML(v: LeagueView): string {
  const l = v.l;
  // No groups means they are not drawn yet, so the page explains the draw and lists who has
  // joined.
  if (!v.groups.length) {
    return `<p>${l.players} player${l.players === 1 ? '' : 's'} joined. Groups of ${l.groupSize} are drawn at the start, by Ezmar, with schools spread across groups.</p>${playersHTML(v)}`;
  }
  const me = Player.me?.pid;
  const word = teamWord(l.orgType);
  const tables = v.groups.map((g) => `<h3>Group ${esc(g.name)}</h3><div class="tscroll"><table class="tplayers lgtable"><tr><th>#</th><th>Player</th><th class="wide">${esc(word)}</th><th>P</th><th>W</th><th>D</th><th>L</th><th>Pts</th><th class="wide" title="Sonneborn-Berger">SB</th></tr>`
    + g.rows.map((r) => {
      // With playoffN 2, places 1 and 2 get 'lgon'; with 0 no row does. The player's own row can
      // carry both classes, and a row with neither gets no class attribute.
      const cls = [r.pid === me ? 'me' : '', l.playoffN && r.place <= l.playoffN ? 'lgon' : ''].filter(Boolean).join(' ');
      return `<tr${cls ? ` class="${cls}"` : ''}><td>${r.place}</td><td>${esc(r.flag)} ${esc(r.name)}</td><td class="wide">${esc(r.team)}</td><td>${r.P}</td><td>${r.W}</td><td>${r.D}</td><td>${r.L}</td><td><b>${r.pts}</b></td><td class="wide">${esc(r.sb)}</td></tr>`;
    }).join('') + '</table></div>').join('');
  const more = l.playoffN ? ` The top ${l.playoffN} of each group (marked) go to the playoffs.` : '';
  return `${tables}<p class="note">Win 3, draw 1, loss 0 (forfeits too). Ties: head-to-head, wins, Sonneborn-Berger (SB), fewer forfeits, Ezmar.${more}</p>`;
}

export function teamsHTML(v: LeagueView): string {
  if (!v.teams.length) return '<p class="note">No teams yet.</p>';
  const word = teamWord(v.l.orgType);
  // Used for the wording alone: places, points and the counted players in t.top arrive worked out,
  // and rows keep the order they came in.
  const n = v.l.topN;
  return `<div class="tscroll"><table class="tplayers"><tr><th>#</th><th>${esc(word)}</th><th>Players</th><th>Pts (best ${n})</th><th>W</th><th class="wide">Counted</th></tr>`
    + v.teams.map((t) => `<tr><td>${t.place}</td><td>${esc(t.team)}</td><td>${t.players}</td><td><b>${t.pts}</b></td><td>${t.W}</td><td class="wide">${t.top.map((x) => `${esc(x.name)} ${x.pts}`).join(', ')}</td></tr>`).join('')
    + `</table></div><p class="note">A ${esc(word.toLowerCase())}'s points are the sum of its best ${n} players' points. Ties: their wins, then the best individual place.</p>`;
}

/** The match day shown: the chosen one when the season has it, else the first not done, else the last. */
export function dayShown(fixtures: Fixture[]): number {
  // The list must not be empty, or there is no last day to fall back on; fixturesHTML() returns
  // early in that case.
  const days = [...new Set(fixtures.map((f) => f.day))];
  // Days count from 0, so the test is against null: a plain truth test would treat the first match
  // day as no choice.
  if (League.day !== null && days.includes(League.day)) return League.day;
  // With days 0 and 1 done and day 2 'sched' this gives 2; with five finished days it gives 4, the
  // last. The first match in list order wins, so the fixtures are expected in order of day.
  return fixtures.find((f) => f.status === 'ready' || f.status === 'sched')?.day ?? days[days.length - 1]!;
}

/**
 * Winner 0 is player `a`, on the left of the card, and 1 is `b`. A finished game with neither is
 * '½ – ½' for a draw and '0 – 0' otherwise, as when both forfeit. A game not finished shows its
 * live state before 'open'.
 */
export function scoreText(f: Fixture): string {
  if (f.status === 'done') {
    if (f.winner === 0) return '1 – 0';
    if (f.winner === 1) return '0 – 1';
    return f.how === 'draw' ? '½ – ½' : '0 – 0';
  }
  if (f.live) return '● LIVE';
  return f.status === 'ready' ? 'open' : '–';
}

/**
 * Endings worth a remark under the card. One that is not listed here adds no text.
 */
const HOW: Record<string, string> = { noshow: 'forfeit', 'noshow-both': 'double forfeit', award: "organiser's decision", draw: 'draw' };

export function fixturesHTML(v: LeagueView): string {
  if (!v.fixtures.length) {
    return `<p class="note">The fixtures are made when the season starts: one game against each player of your group, ${every(v.l.everyDays)}.</p>`;
  }
  const days = [...new Set(v.fixtures.map((f) => f.day))];
  const day = dayShown(v.fixtures);
  const me = Player.me?.pid;
  // The option's value is the day counted from 0 and its text is one higher: value 2 reads '3 · '
  // and a date. The date comes from the first fixture of that day, which exists because the days
  // were gathered from the same list.
  const pick = `<label class="lgday">Match day <select id="lgDay">${days.map((d) => {
    const first = v.fixtures.find((f) => f.day === d)!;
    return `<option value="${d}"${d === day ? ' selected' : ''}>${d + 1} · ${esc(fmtDay(first.openAt))}</option>`;
  }).join('')}</select></label>`;
  const cards = v.fixtures.filter((f) => f.day === day).map((f) => {
    const a = nameOf(v, f.a);
    const b = nameOf(v, f.b);
    // Null for a draw, a double forfeit and an unfinished game, and the card then has no winner's
    // line.
    const won = f.status === 'done' && (f.winner === 0 || f.winner === 1) ? (f.winner === 0 ? a : b) : null;
    let under = `Group ${esc(groupName(f.grp))}`;
    if (f.how && HOW[f.how]) under += ` · ${HOW[f.how]}`;
    if (f.status === 'void') under += ' · cancelled';
    if (f.status === 'ready' && !f.live) under += ` · until ${esc(fmtWhen(f.closeAt))}`;
    if (f.room) under += ` · <button type="button" class="linkish" data-watch="${esc(f.room)}">watch</button>`;
    const cls = ['tmatch', 'lgfix', f.live ? 'live' : '', f.a === me || f.b === me ? 'lgmine' : ''].filter(Boolean).join(' ');
    return `<div class="${cls}" data-fid="${esc(f.fid)}"><div class="lgvs"><span>${esc(a.flag)} ${esc(a.name)}</span><b class="lgscore">${scoreText(f)}</b><span>${esc(b.flag)} ${esc(b.name)}</span></div>`
      + `${won ? `<div><b>${esc(won.name)}</b></div>` : ''}<div class="tstat">${under}</div></div>`;
  }).join('');
  return `${pick}<div class="lgfixtures">${cards}</div>`;
}

export function qualifiersHTML(v: LeagueView): string {
  const l = v.l;
  // Three states: the league sends nobody, the names are not settled yet, or the qualifiers are
  // known and listed.
  if (!l.qualifyN) return "<p class=\"note\">This league doesn't send qualifiers to a national final.</p>";
  if (!v.qualifiers.length) return `<p class="note">At the end of the season the top ${l.qualifyN} of the final ranking qualify for the ${esc(l.qualifyForName)}.</p>`;
  return `<p>They qualify for the ${esc(l.qualifyForName)}.</p><div class="tscroll"><table class="tplayers"><tr><th>#</th><th>Player</th><th>${esc(teamWord(l.orgType))}</th></tr>`
    + v.qualifiers.map((q) => `<tr><td>${q.place}</td><td>${esc(q.flag)} ${esc(q.name)}</td><td>${esc(q.team)}</td></tr>`).join('') + '</table></div>';
}

function wireDetail(v: LeagueView): void {
  const l = v.l;
  // Many of these buttons are drawn only in some states, so a missing id is passed over. The
  // listeners go with the old elements, so this must run after each rewrite of the body.
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('lgJoin2', () => void join($<HTMLInputElement>('lgCode2').value, $<HTMLInputElement>('lgTeam2').value, 'lgErr2'));
  on('lgLeave', () => {
    if (!ask('Leave this league?')) return;
    api('leave', { key: key(), lid: l.lid }).then(async () => {
      League.msg = 'You left the league.';
      // Taken after leaving has succeeded, and guards the reload alone. If that reload fails, the
      // page is still redrawn so that the message appears.
      const gen = League.gen;
      await load().catch(() => {});
      if (gen === League.gen) drawDetail();
    }, (e) => err('lgErr2', e));
  });
  on('lgPlay', () => void play(l.lid));
  on('lgAdmin', () => League.show('admin'));
  on('lgShare', () => void share(v));
  on('lgCard', () => {
    // The button exists only when there is a champion, which is what the assertion rests on.
    const c = l.champion!;
    neighbour().ZTShare?.open({ kind: 'league', name: c.name, country: c.country, event: l.name, detail: [c.team, l.org].filter(Boolean).join(' · '), date: l.ended });
  });
  body().querySelectorAll<HTMLButtonElement>('[data-bracket]').forEach((b) => b.addEventListener('click', () => {
    League.close();
    // Bracket buttons are drawn only when v.playoffs is set, so tid can be read here. The league
    // dialog is closed before the tournament one opens.
    Tour.open(v.playoffs!.tid);
  }));
  body().querySelectorAll<HTMLButtonElement>('[data-sub]').forEach((b) => b.addEventListener('click', () => {
    League.sub = b.dataset.sub as LeagueSub;
    drawDetail();
  }));
  document.getElementById('lgDay')?.addEventListener('change', () => {
    League.day = Number($<HTMLSelectElement>('lgDay').value);
    drawDetail();
  });
  body().querySelectorAll<HTMLButtonElement>('[data-watch]').forEach((b) => b.addEventListener('click', () => watchGame(b.dataset.watch!)));
}

/** The league's link, from the game's folder as this page is served. */
export function shareUrl(lid: string): string {
  // Resolving '.' drops the page's file name, query and fragment, leaving its folder. A lid of L7
  // then gives the query ?lg=L7, which bootLeague() reads on arrival.
  return new URL(`./?lg=${encodeURIComponent(lid)}`, new URL('.', location.href)).href;
}

async function share(v: LeagueView): Promise<void> {
  const url = shareUrl(v.l.lid);
  const text = `${v.l.name}: a Morvanta 3D league by ${v.l.org}. Standings, games and results.`;
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  // Where the device has its own share sheet the function ends there, even if the player cancels;
  // the clipboard is for browsers without one.
  if (typeof nav.share === 'function') {
    try { await nav.share({ title: v.l.name, text, url }); } catch { /* cancelled */ }
    return;
  }
  // Covers both a refused write and a browser with no clipboard object, since either throws inside
  // the try. The message is then the bare link, to be copied by hand.
  try {
    await navigator.clipboard.writeText(url);
    League.msg = `Link copied: ${url}`;
  } catch {
    League.msg = url;
  }
  // The message shows up through a redraw, which is skipped if the player has gone to another view
  // during the wait.
  if (League.view === 'detail') drawDetail();
}

/** One spectator panel at a time, over the sub-view; its socket lives exactly as long as it does. */
function watchGame(room: string): void {
  const w = watching();
  // Without the watching part a click does nothing, and a panel already open is left alone.
  if (!w.watch) return;
  stopWatching();
  const holder = document.createElement('div');
  holder.id = 'tW';
  holder.className = 'lgwatch';
  holder.textContent = 'Connecting…';
  $('lgMain').prepend(holder);
  // Set before the connection starts, so that the watch can be ended from outside this module and
  // stopWatching() knows there is one to end.
  hooks.stopWatch = stopWatching;
  w.watch(room, (view) => {
    // A view can still arrive after the panel has been removed; it is dropped.
    if (!holder.isConnected) return;
    holder.innerHTML = `<div class="row end"><button type="button" class="small" id="lgStopWatch">Stop watching</button></div>${w.panel?.(view) ?? ''}`;
    // Each view rewrites the panel's markup, button included, so the listener has to be attached
    // again each time.
    holder.querySelector('#lgStopWatch')!.addEventListener('click', stopWatching);
  });
}

function stopWatching(): void {
  const holder = document.getElementById('tW');
  // With neither a panel nor a hook there is nothing of ours to end, so drawDetail() can call this
  // on every redraw without disturbing `Tour`. Either one alone is enough to go on.
  if (!holder && !hooks.stopWatch) return;
  hooks.stopWatch = null;
  watching().stopWatch?.();
  holder?.remove();
}

/** Opens the player's open game of the season as a tournament game. */
export async function play(lid: string): Promise<void> {
  try {
    // Asked for first: if it fails, the dialog and the screens behind it are still untouched.
    const t = await api<{ room: string; fid: string }>('play', { key: key(), lid });
    League.close();
    // Set before connecting, so the game is already marked as a league one when the room answers.
    // The 'lg:' prefix tells the league's id from a plain tournament id.
    Tour.inGame = { tid: `lg:${lid}`, mid: t.fid, gno: 1 };
    hideBanner();
    $('start').hidden = true;
    $('over').hidden = true;
    NetCF.connect(t.room);
  } catch (e) {
    const text = (e as Error).message;
    // The error lines are inside the dialog, so with the dialog hidden the text goes to say()
    // instead. With it open, the detail page has 'lgErr2' and other views use 'lgErr'.
    if ($('lgm').hidden) say(text);
    else err(League.view === 'detail' ? 'lgErr2' : 'lgErr', text);
  }
}

// Importing the module is what registers this view.
views.detail = renderDetail;
