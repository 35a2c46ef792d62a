// The league organiser panel: the join code, starting early, cancelling, removals and the results
// of open games. The server decides who may act.
import { $, esc } from './page-surface';
import { League, api, body, err, key, msgHTML, poll, setTitle, views } from './league';
import { nameOf } from './league-detail';
import { fmtWhen, groupName, pill, teamWord } from './league-tables';
import type { LeagueAdminView } from './league-types';
import { Tour, ask } from './tour';

/**
 * Every action, `view` included, is answered with the whole panel state, which replaces
 * `League.admin`. That is why `drawAdmin` takes no arguments and callers just redraw after a call.
 */
async function adminCall(action: string, more: Record<string, unknown> = {}): Promise<LeagueAdminView> {
  const a = await api<LeagueAdminView>('admin', { key: key(), lid: League.lid, action, ...more });
  League.admin = a;
  return a;
}

function renderAdmin(): void {
  setTitle('Organiser panel');
  body().textContent = 'Loading…';
  // Remembered so that an answer arriving after `League.gen` has moved on is dropped and doesn't
  // draw over another view.
  const gen = League.gen;
  adminCall('view').then(() => {
    if (gen !== League.gen) return;
    drawAdmin();
    poll(10_000, () => {
      if (League.view !== 'admin') return;
      // A redraw replaces the whole panel, so the poll skips its turn while a result list has
      // focus; otherwise the choice being made would be lost.
      if (document.activeElement instanceof HTMLSelectElement && body().contains(document.activeElement)) return;
      // Taken before the call, because `adminCall` overwrites `League.admin` before the comparison
      // runs.
      const was = JSON.stringify(League.admin);
      adminCall('view').then((a) => {
        if (gen === League.gen && JSON.stringify(a) !== was) drawAdmin();
      }, () => {});
    });
  }, (e) => {
    if (gen === League.gen) body().textContent = (e as Error).message;
  });
}

/**
 * Builds the panel as one string, writes it once and then attaches the handlers. With nothing
 * loaded yet it does nothing.
 */
export function drawAdmin(): void {
  const v = League.admin;
  if (!v) return;
  const l = v.l;
  const open = l.status === 'open';
  const groups = l.status === 'groups';
  const running = open || groups || l.status === 'playoffs';
  setTitle(`${l.name} · organiser`);
  const word = teamWord(l.orgType);
  let html = msgHTML();
  html += `<div class="tcode"><small>Join code</small><div class="tbig">${esc(l.code ?? '')}</div>`
    + `<p class="note">Players open Morvanta 3D, choose <b>Leagues</b>, enter this code and their ${esc(word.toLowerCase())}. Anyone can follow the league without a code.</p>`
    + '<button type="button" id="lgCopy">Copy code</button></div>';
  html += `<p>${pill(l.status, open ? 'open' : 'live')} ${l.players} players · starts ${esc(fmtWhen(l.startAt))} (it starts by itself)</p><div class="tactions">`;
  if (open) html += `<button type="button" id="lgStart" class="hi primary"${l.players < 2 ? ' disabled' : ''}>Start the season now</button>`;
  html += '<button type="button" id="lgPublic">Public page</button>';
  if (running) html += '<button type="button" id="lgCancel">Cancel the season</button>';
  if (v.playoffs) html += '<button type="button" id="lgPoAdmin">Playoffs: organizer panel</button>';
  html += '</div><p id="lgAErr" class="terr" role="alert"></p>';
  if (groups) {
    const ready = v.fixtures.filter((f) => f.status === 'ready');
    html += `<h3>Games open now (${ready.length})</h3>`;
    html += ready.length ? ready.map((f) => {
      const a = esc(nameOf(v, f.a).name);
      const b = esc(nameOf(v, f.b).name);
      // A fixture without `seen` counts as neither player having shown up.
      const seen = f.seen ?? [false, false];
      const state = f.live ? ' · game on' : ` · closes ${esc(fmtWhen(f.closeAt))}`;
      return `<div class="tcard"><p><b>Group ${esc(groupName(f.grp))}</b> · ${a} vs ${b}</p><p class="note">${seen[0] ? '✓' : '…'} ${a} · ${seen[1] ? '✓' : '…'} ${b}${state}</p>`
        + `<p><select aria-label="Result" data-result="${esc(f.fid)}"><option value="">Result…</option><option value="0">${a} wins</option><option value="1">${b} wins</option><option value="draw">Draw</option></select>`
        + ` <button type="button" class="small" data-record="${esc(f.fid)}">Record</button></p></div>`;
    }).join('') : '<p class="note">None right now.</p>';
  }
  const removable = open || groups;
  // Compared with undefined and null instead of tested for truth, so a group numbered 0 still gets
  // its name.
  const rows = v.players.map((p) => `<tr><td>${esc(p.flag)} ${esc(p.name)}</td><td>${esc(p.team)}</td><td>${esc(p.rating)}</td><td class="wide">${p.grp === undefined || p.grp === null ? '–' : esc(groupName(p.grp))}</td>`
    + `${removable ? `<td><button type="button" class="small" data-remove="${esc(p.pid)}">Remove</button></td>` : ''}</tr>`).join('');
  html += `<h3>Players (${v.players.length})</h3><div class="tscroll"><table class="tplayers"><tr><th>Player</th><th>${esc(word)}</th><th>Ezmar</th><th class="wide">Group</th>${removable ? '<th></th>' : ''}</tr>`
    + `${rows || `<tr><td colspan="${removable ? 5 : 4}">Nobody has joined yet.</td></tr>`}</table></div>`;
  // This discards the old nodes together with their listeners, so `wireAdmin` has to run after
  // every draw.
  body().innerHTML = html;
  wireAdmin(v);
}

/**
 * Runs an organiser action. On success the note is left in `League.msg` and the panel is redrawn,
 * if it is still the view shown. On failure only the error line changes, so a chosen result stays
 * selected.
 */
function act(action: string, more: Record<string, unknown>, note: string): void {
  err('lgAErr', null);
  adminCall(action, more).then(() => {
    League.msg = note;
    if (League.view === 'admin') drawAdmin();
  }, (e) => err('lgAErr', e));
}

function wireAdmin(v: LeagueAdminView): void {
  const l = v.l;
  // Buttons that the league's status left out of the HTML are skipped.
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('lgCopy', () => {
    const b = $('lgCopy');
    const code = l.code ?? '';
    // When copying fails, the button shows the code itself so it can be copied by hand.
    const refused = () => { b.textContent = code; };
    // Both ways of failing are covered: a missing clipboard object throws at once, while a denied
    // permission rejects the promise.
    try {
      navigator.clipboard.writeText(code).then(() => { b.textContent = 'Copied'; }, refused);
    } catch {
      refused();
    }
  });
  on('lgStart', () => {
    if (ask(`Start now with ${l.players} players? Groups are drawn and match day 1 opens now.`)) {
      act('start', {}, 'Started: groups drawn, match day 1 is open. Players get a notice.');
    }
  });
  on('lgCancel', () => { if (ask("Cancel this season? This can't be undone.")) act('cancel', {}, 'The season was cancelled.'); });
  on('lgPublic', () => { League.data = null; League.show('detail'); });
  // The button is drawn only when `v.playoffs` is set, so the assertion holds.
  on('lgPoAdmin', () => { League.close(); Tour.open(v.playoffs!.tid, 'admin'); });
  body().querySelectorAll<HTMLButtonElement>('[data-remove]').forEach((b) => b.addEventListener('click', () => {
    const pid = b.dataset.remove!;
    // Looked up before the request, because the note needs the name after the player is gone from
    // the list.
    const name = nameOf(v, pid).name;
    if (ask(`Remove ${name}?${l.status === 'groups' ? ' Their remaining games are forfeited.' : ''}`)) act('remove', { pid }, `${name} was removed.`);
  }));
  body().querySelectorAll<HTMLButtonElement>('[data-record]').forEach((b) => b.addEventListener('click', () => {
    const fid = b.dataset.record!;
    // Compares the data values instead of building a selector from the id, so the id needs no
    // escaping.
    const sel = [...body().querySelectorAll<HTMLSelectElement>('[data-result]')].find((x) => x.dataset.result === fid);
    if (!sel?.value) return;
    // "0" and "1" become the numbers for the first and second player of the fixture, and a draw is
    // sent as null. The empty first option was stopped above.
    act('result', { fid, winner: sel.value === 'draw' ? null : Number(sel.value) }, 'Result recorded.');
  }));
}

// Importing this module is what makes the organiser view available.
views.admin = renderAdmin;
