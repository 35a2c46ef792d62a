// The organiser panel: the join code, start, pause, resume, cancel, settings, removals and the
// decisions on a match being played. The server decides who may act.
import { $, esc, server } from './page-surface';
import { buildOverlayLink } from './overlay-link';
import { Tour, api, ask, body, errBox, every, key, later, msgHTML, pollable, setTitle, stopKeys, views } from './tour';
import { load, nameOf } from './tour-detail';
import { formHTML, pill, readForm } from './tour-list';
import { mmss } from './tour-tables';
import type { TournamentAdminView, TournamentMatch } from './tour-types';

const MINUTE = 60_000;

/**
 * Each reply is a full admin view and replaces `Tour.admin`, so callers can redraw without another
 * request; a failed call leaves the old view. `more` is spread last, so its keys must not reuse
 * `key`, `tid` or `action`.
 */
async function adminCall(action: string, more: Record<string, unknown> = {}): Promise<TournamentAdminView> {
  const a = await api<TournamentAdminView>('admin', { key: key(), tid: Tour.tid, action, ...more });
  Tour.admin = a;
  return a;
}

function renderAdmin(): void {
  setTitle('Organizer panel');
  body().textContent = 'Loading…';
  // Replies are compared with this value and dropped if `Tour.gen` has changed, so a late answer
  // cannot draw over another view.
  const gen = Tour.gen;
  adminCall('view').then(() => {
    if (gen !== Tour.gen) return;
    drawAdmin();
    // Refreshing starts only after the first view has loaded. A failed refresh is silent and the
    // next one tries again.
    every(8000, () => {
      if (!pollable('admin')) return;
      // A redraw replaces the whole body, which would close an open decision list and lose its
      // choice, so refreshes wait while a select has the focus.
      if (document.activeElement instanceof HTMLSelectElement && body().contains(document.activeElement)) return;
      // Taken before the call, because `adminCall` overwrites `Tour.admin`. An identical answer
      // causes no redraw, which keeps decisions that are chosen but not yet applied.
      const was = JSON.stringify(Tour.admin);
      adminCall('view').then((a) => {
        if (gen === Tour.gen && JSON.stringify(a) !== was) drawAdmin();
      }, () => {});
    });
  }, (e) => {
    if (gen === Tour.gen) body().textContent = (e as Error).message;
  });
}

/**
 * A deadline equal to `now` already counts as passed. `now` is a parameter so the label can be
 * worked out for a fixed time.
 */
export function noShowLabel(deadline: number, now = Date.now()): string {
  return deadline > now ? `no-show in ${mmss(deadline - now)}` : 'no-show time passed';
}

/**
 * Names and ids are escaped because the string ends up in `innerHTML`. The `data-` attributes hold
 * the match id, by which `wireAdmin` finds the match again.
 */
export function admMatchHTML(v: TournamentAdminView, m: TournamentMatch): string {
  const a = nameOf(v, m.p[0]).name;
  const b = nameOf(v, m.p[1]).name;
  // Minutes become ms: with a no-show time of 5, the deadline is 300,000 ms after `readyAt`.
  const deadline = (m.readyAt ?? 0) + v.t.noShow * MINUTE;
  // A match may have no entry here; both sides then show '…'. The inner `seen` list follows the
  // order of `m.p`.
  const seen = v.seen[m.id];
  const second = seen?.started ? 'game on'
    : `${seen?.seen[0] ? '✓' : '…'} ${esc(a)} · ${seen?.seen[1] ? '✓' : '…'} ${esc(b)} · <span data-noshow="${deadline}">${noShowLabel(deadline)}</span>`;
  // Each value is an action and a side, as in 'forfeit:1', and the Apply handler splits it at the
  // colon. The side is an index into `m.p`, so names and numbers must keep that order. The empty
  // first value means no decision.
  const choice = `<select aria-label="Decision for this match" data-decide="${esc(m.id)}"><option value="">Decide…</option>`
    + `<option value="award:0">Game ${m.gno} to ${esc(a)}</option><option value="award:1">Game ${m.gno} to ${esc(b)}</option>`
    + `<option value="forfeit:0">${esc(a)} forfeits the match</option><option value="forfeit:1">${esc(b)} forfeits the match</option></select>`;
  const watch = m.room && views.watch ? ` <button type="button" class="small" data-watch="${esc(m.id)}">Watch</button>` : '';
  return `<div class="tcard"><p><b>${esc(m.rname)}</b> · game ${m.gno} · ${esc(a)} ${m.w.join('–')} ${esc(b)}</p><p class="note">${second}</p>`
    + `<p>${choice} <button type="button" class="small" data-apply="${esc(m.id)}">Apply</button>${watch}</p></div>`;
}

/**
 * Rebuilds the panel from `Tour.admin`. The old elements go, and their listeners with them, so
 * `wireAdmin` has to run after each rebuild.
 */
function drawAdmin(): void {
  const v = Tour.admin;
  if (!v) return;
  const t = v.t;
  const open = t.status === 'open';
  // A paused tournament counts as live here, so its matches, removals and the cancel button stay
  // available.
  const live = t.status === 'live' || t.status === 'paused';
  // Removed players are left out of this count but keep their row in the table below.
  const inCount = v.entrants.filter((e) => e.status !== 'removed').length;
  setTitle(`${t.name} · organizer`);
  let html = msgHTML();
  html += `<div class="tcode"><small>Join code</small><div class="tbig">${esc(t.code)}</div><p class="note">Players open Morvanta 3D, choose <b>Tournaments</b>, and enter this code. Keep it within your school, club or group: anyone with the code can join while registration is open. Spectators need no code.</p>`
    + '<button type="button" id="aCopy">Copy code</button></div>';
  html += `<p>${pill(t.status)} ${t.entrants} of ${t.max} players · ${t.clock} min · no-show ${t.noShow} min · delay ${t.delay} s</p><div class="tactions">`;
  if (open) html += `<button type="button" id="aStart" class="hi primary"${t.entrants < 2 ? ' disabled' : ''}>Start the tournament</button><button type="button" id="aEdit">Edit settings</button>`;
  if (t.status === 'live') html += '<button type="button" id="aPause">Pause</button>';
  if (t.status === 'paused') html += '<button type="button" id="aResume" class="hi primary">Resume</button>';
  html += '<button type="button" id="aPublic">Public page</button>';
  const extra = later();
  if (extra.screen) html += '<button type="button" id="aScreen">Big screen</button>';
  html += '<button type="button" id="aOverlay" title="A transparent overlay for OBS: stream this tournament on Facebook Live or YouTube">Streaming overlay</button>';
  if (open || live) html += '<button type="button" id="aCancel">Cancel tournament</button>';
  html += '</div><p id="aErr" class="terr" role="alert"></p>';
  if (live) {
    const ready = v.matches.filter((m) => m.status === 'ready');
    html += `<h3>Matches being played (${ready.length})</h3>${ready.length ? ready.map((m) => admMatchHTML(v, m)).join('') : '<p class="note">None right now.</p>'}`;
  }
  // 'in' reads as 'joined' while registration is open; other statuses are shown as they come.
  const word = (s: string) => (s === 'in' ? (open ? 'joined' : 'in') : s);
  const rows = v.entrants.map((e) => `<tr><td>${e.seed ?? '–'}</td><td>${esc(e.flag)} ${esc(e.name)}</td><td>${esc(e.rating)}</td><td class="wide">${esc(e.rank)}</td>`
    + `<td>${esc(word(e.status))}</td><td>${e.status === 'in' && (open || live) ? `<button type="button" class="small" data-remove="${esc(e.pid)}">Remove</button>` : ''}</td></tr>`).join('');
  html += `<h3>Players (${inCount})</h3><div class="tscroll"><table class="tplayers"><tr><th>Seed</th><th>Player</th><th>Ezmar</th><th class="wide">Rank</th><th>Status</th><th></th></tr>`
    + `${rows || '<tr><td colspan="6">Nobody has joined yet.</td></tr>'}</table></div>`;
  body().innerHTML = html;
  // The handlers get the view that was just drawn, so the names and matches they look up are those
  // on screen.
  wireAdmin(v);
}

/**
 * The note is stored before the redraw, which collects the message while building the page. If the
 * organiser has left the panel, nothing is drawn over the new view. A failure skips the redraw, so
 * choices already made stay, and the error appears in the panel.
 */
function act(action: string, more: Record<string, unknown>, note: string | null): void {
  errBox('aErr', null);
  adminCall(action, more).then(() => {
    if (note) Tour.msg = note;
    if (Tour.view === 'admin') drawAdmin();
  }, (e) => errBox('aErr', e));
}

function wireAdmin(v: TournamentAdminView): void {
  const t = v.t;
  // Which buttons exist depends on the tournament's status, so a missing id is skipped.
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('aCopy', () => {
    const b = $('aCopy');
    // If the clipboard refuses, the button shows the code itself so that it can be copied by hand.
    navigator.clipboard.writeText(t.code ?? '').then(() => { b.textContent = 'Copied'; }, () => { b.textContent = t.code ?? ''; });
  });
  on('aStart', () => {
    if (ask(`Start now with ${t.entrants} players? Registration closes and the bracket is drawn by Ezmar.`)) {
      act('start', {}, 'Started. Round 1 matches are ready: players get a notice in the app.');
    }
  });
  on('aPause', () => act('pause', {}, 'Paused: no new games start and the no-show clocks stop. Games already on finish normally.'));
  on('aResume', () => act('resume', {}, 'Resumed.'));
  on('aCancel', () => { if (ask("Cancel this tournament? This can't be undone.")) act('cancel', {}, 'The tournament was cancelled.'); });
  on('aEdit', () => Tour.show('edit'));
  // The record and its etag are cleared together: an etag kept alone could bring a 'not modified'
  // answer with no record to show.
  on('aPublic', () => { Tour.data = null; Tour.etag = null; Tour.show('detail'); });
  on('aScreen', () => later().screen?.(t.tid));
  on('aOverlay', () => void overlay(t.tid));
  body().querySelectorAll<HTMLButtonElement>('[data-remove]').forEach((b) => b.addEventListener('click', () => {
    const pid = b.dataset.remove!;
    const name = nameOf(v, pid).name;
    const live = t.status === 'live' || t.status === 'paused';
    if (ask(`Remove ${name}?${live ? ' They lose the match they are in.' : ''}`)) act('remove', { pid }, `${name} was removed.`);
  }));
  body().querySelectorAll<HTMLButtonElement>('[data-apply]').forEach((b) => b.addEventListener('click', () => {
    const mid = b.dataset.apply!;
    // The id is escaped because it becomes part of a selector, where a quote or backslash would
    // break the match.
    const sel = body().querySelector<HTMLSelectElement>(`[data-decide="${CSS.escape(mid)}"]`);
    const m = v.matches.find((x) => x.id === mid);
    if (!sel?.value || !m) return;
    const [action, side] = sel.value.split(':') as ['award' | 'forfeit', string];
    // For 'award:1' the side is '1', so this is the second player's id. The server is sent that
    // id, not the side's number, and an empty place stops the action.
    const pid = m.p[Number(side)];
    if (!pid) return;
    const name = nameOf(v, pid).name;
    const q = action === 'award' ? `Award game ${m.gno} to ${name}? Play goes on with the next game in a new room.` : `${name} forfeits the match (no-show or rule breach)?`;
    if (ask(q)) act(action, { mid, pid }, action === 'award' ? `Game awarded to ${name}.` : `${name} forfeited the match.`);
  }));
  body().querySelectorAll<HTMLButtonElement>('[data-watch]').forEach((b) => b.addEventListener('click', () => {
    Tour.watchMid = b.dataset.watch!;
    Tour.data = null;
    Tour.etag = null;
    // The watch view opens only after the record has loaded; if loading fails, the panel stays as
    // it is.
    load(true).then(() => Tour.show('watch'), () => {});
  }));
}

/** The overlay link, from the game's folder as this page is served; it names the game server when that is elsewhere. */
export function overlayUrl(tid: string): string {
  return buildOverlayLink(tid, location.href, server.api);
}

/**
 * The link goes into the message whether or not copying worked. Where the browser offers no
 * clipboard, the call throws inside the `try` and counts as not copied.
 */
async function overlay(tid: string): Promise<void> {
  const link = overlayUrl(tid);
  let copied = false;
  try {
    await navigator.clipboard.writeText(link);
    copied = true;
  } catch {
    copied = false;
  }
  Tour.msg = `${copied ? 'Overlay link copied' : 'Overlay link'}: ${link} · In OBS add a Browser Source with this link, 1920 × 1080. Other layouts: &layout=scorebug or &layout=bracket; one match: &match=1-1; your logo: &logo=https://…`;
  drawAdmin();
}

function renderEdit(): void {
  const a = Tour.admin;
  // The form is filled from the loaded admin view; without one, the admin view is opened instead,
  // which fetches it.
  if (!a) { Tour.show('admin'); return; }
  setTitle('Settings');
  body().innerHTML = formHTML(a.t, true);
  stopKeys(body());
  $('tForm').addEventListener('submit', (e) => {
    // Stops the browser's own form submission, which would reload the page. If saving fails, the
    // form stays with what was typed.
    e.preventDefault();
    errBox('tFormErr', null);
    adminCall('edit', readForm()).then(() => {
      Tour.msg = 'Settings saved.';
      Tour.show('admin');
    }, (err) => errBox('tFormErr', err));
  });
}

// The two render functions are not exported; importing this module is what makes them reachable as
// views.
views.admin = renderAdmin;
views.edit = renderEdit;
