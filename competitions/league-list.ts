// The list of leagues with the player's own, joining with a code and a team, and the create form.
import { $, Player, esc } from './page-surface';
import { League, api, body, dataOf, err, key, setTitle, views } from './league';
import { CODE_RE, ORG, QFOR, STATUS, every, fmtDay, fmtWhen, localInput, nextSaturday, orgLabel, pill, windowText, yearChoices } from './league-tables';
import type { LeagueListRow, MyLeagues } from './league-types';
import { TEXT_MAX } from './league-words';
import { stopKeys } from './tour';
import { needName as needNameIn, normalCode } from './tour-list';

/**
 * Shown by join() without asking the server, when the typed code does not have the right form.
 */
const BAD_CODE = 'A join code has 6 letters and numbers (no I, L, O, 0 or 1).';

/**
 * The tournament list's prompt, handed a callback that closes this dialog instead of its own.
 */
export const needName = (line: string, text: string): void => needNameIn(line, text, () => League.close());

/**
 * The pending search delay. It is kept outside renderList() so that a redraw does not lose track
 * of a timer still running.
 */
let searchT: ReturnType<typeof setTimeout> | null = null;
/**
 * Number of the latest rows() request; an answer carrying an older number is out of date.
 */
let rowsAsked = 0;

export function yearSelect(): string {
  return `<select id="lgYear" aria-label="Season year">${yearChoices().map((y) => `<option value="${y}"${y === League.year ? ' selected' : ''}>${y}</option>`).join('')}</select>`;
}

/**
 * Draws the frame at once, then rows() and mine() fill their boxes independently, so a slow or
 * failed one does not hold up the other. Search text, tab, year and page live on `League` and
 * survive a redraw; a typed code and team do not.
 */
function renderList(): void {
  setTitle('School Leagues');
  const tabs = [['active', 'Active'], ['archive', 'Season archive']];
  body().innerHTML = `<p class="note">Seasons run by schools, clubs, barangays and school divisions: round-robin groups on weekly match days, then playoffs. Standings for players and for schools. Anyone can follow a league; players join with the organiser's code.</p>
    <div class="tjoin"><label for="lgCode">Join a league</label>
      <input id="lgCode" maxlength="8" placeholder="CODE" autocapitalize="characters" autocomplete="off" spellcheck="false" aria-label="League join code">
      <input id="lgTeam" maxlength="${TEXT_MAX.team}" placeholder="Your school or barangay" aria-label="Your team: school, club or barangay">
      <button type="button" id="lgJoin" class="hi primary">Join</button>
      <button type="button" id="lgCreate">Create a league</button></div>
    <p id="lgErr" class="terr" role="alert"></p>
    <div id="lgMine"></div>
    <div class="ttabs">${tabs.map(([k, l]) => `<button type="button" data-tab="${k}" aria-pressed="${League.tab === k}">${l}</button>`).join('')}
      <button type="button" id="lgRankTab">Rankings</button></div>
    <div class="tsearch"><input id="lgQ" type="search" placeholder="Search by league, organiser, region or division" aria-label="Search leagues" value="${esc(League.q)}">
      ${League.tab === 'archive' ? yearSelect() : ''}</div>
    <div id="lgRows" class="trows" aria-live="polite">Loading…</div>
    <div class="row end"><button type="button" id="lgPrev">Previous</button><button type="button" id="lgNext">Next</button></div>`;
  stopKeys(body());
  $('lgJoin').addEventListener('click', () => void join($<HTMLInputElement>('lgCode').value, $<HTMLInputElement>('lgTeam').value, 'lgErr'));
  // The name is checked on the click and not when drawing, so a player who claims one meanwhile
  // can go on without a redraw.
  $('lgCreate').addEventListener('click', () => {
    if (Player.me) League.show('create');
    else needName('lgErr', 'Claim a player name first (Profile): leagues are organised and played by named players.');
  });
  // The page number belongs to the list being left, so it goes back to 0. A full redraw is needed
  // because the year choice exists only in the archive tab.
  body().querySelectorAll<HTMLButtonElement>('[data-tab]').forEach((b) => b.addEventListener('click', () => {
    League.tab = b.dataset.tab as 'active' | 'archive';
    League.page = 0;
    renderList();
  }));
  $('lgRankTab').addEventListener('click', () => League.show('rankings'));
  $('lgQ').addEventListener('input', () => {
    // Each keystroke restarts the 350 ms wait, so a word typed without a pause makes one request
    // instead of one per letter.
    if (searchT) clearTimeout(searchT);
    searchT = setTimeout(() => {
      // Looked up again because the view may have changed during the wait; with the box gone, the
      // search is dropped.
      const box = document.getElementById('lgQ') as HTMLInputElement | null;
      if (!box) return;
      League.q = box.value.trim();
      League.page = 0;
      void rows();
    }, 350);
  });
  document.getElementById('lgYear')?.addEventListener('change', () => {
    League.year = Number($<HTMLSelectElement>('lgYear').value);
    League.page = 0;
    void rows();
  });
  // Pages count from 0 and this test keeps them from going below it. The other end is held by
  // rows(), which disables 'Next' once an answer says there is no more.
  $('lgPrev').addEventListener('click', () => { if (League.page > 0) { League.page--; void rows(); } });
  $('lgNext').addEventListener('click', () => { League.page++; void rows(); });
  void rows();
  void mine();
}

/**
 * The archive's third page, searched for 'day one' in year 2027, gives
 * tab=archive&page=2&q=day%20one&year=2027. An empty search leaves out q, and the active tab
 * leaves out the year.
 */
export function listQuery(): string {
  let qs = `tab=${League.tab}&page=${League.page}`;
  if (League.q) qs += `&q=${encodeURIComponent(League.q)}`;
  if (League.tab === 'archive') qs += `&year=${League.year}`;
  return qs;
}

async function rows(): Promise<void> {
  // Answers can come back out of order. If request 5 is sent while 4 is under way, a late answer
  // to 4 finds rowsAsked at 5 and is dropped, so old results do not cover new ones.
  const ask = ++rowsAsked;
  // A function and not a stored element, because the view may be redrawn or left while the request
  // runs; it is called after the wait.
  const box = () => document.getElementById('lgRows');
  try {
    const a = await api<{ rows: LeagueListRow[]; more: boolean }>(`list?${listQuery()}`);
    const el = box();
    if (ask !== rowsAsked || !el) return;
    // Set from the answer, so after a failed request both buttons stay as they were and the player
    // can still turn the page.
    $<HTMLButtonElement>('lgPrev').disabled = League.page === 0;
    $<HTMLButtonElement>('lgNext').disabled = !a.more;
    if (!a.rows?.length) {
      el.textContent = `${League.tab === 'archive' ? 'No finished seasons' : 'No leagues running'}${League.q ? ' for this search' : ''}.`;
      return;
    }
    el.innerHTML = a.rows.map(rowHTML).join('');
    el.querySelectorAll<HTMLButtonElement>('[data-lid]').forEach((b) => b.addEventListener('click', () => League.open(b.dataset.lid!)));
  } catch (e) {
    const el = box();
    // The same two tests as for an answer: an error from an outdated request must not replace
    // newer rows.
    if (ask === rowsAsked && el) el.innerHTML = `<p class="terr" role="alert">${esc((e as Error).message)}</p>`;
  }
}

export function rowHTML(r: LeagueListRow): string {
  // `who` and `champ` are escaped piece by piece as they are built, while `when` stays raw and is
  // escaped once in the last line. Text added to one of them has to follow its own way.
  let who = `${esc(r.flag)} ${esc(r.org)} · ${esc(orgLabel(r.orgType))}`;
  if (r.region) who += ` · ${esc(r.region)}`;
  if (r.division) who += ` · ${esc(r.division)}`;
  const open = r.status === 'open';
  let when = open ? `Starts ${fmtWhen(r.startAt)}` : r.status === 'done' ? `Finished ${fmtDay(r.ended)}` : `Since ${fmtDay(r.startAt)}`;
  // An open league with 12 of 64 places taken reads '12 of 64 players', a running or finished one
  // '12 players'.
  when += ` · ${Number(r.players)}${open ? ` of ${Number(r.max)}` : ''} players · ${every(r.everyDays)}`;
  const champ = r.champion ? ` · 🏆 ${esc(r.champion.flag)} ${esc(r.champion.name)}` : '';
  return `<button type="button" class="trow" data-lid="${esc(r.lid)}"><b>${esc(r.name)}</b> ${pill(r.status)}<small>${who}</small><small>${esc(when)}${champ}</small></button>`;
}

/** The player's own leagues: played ones, then organised ones not among them. */
export function mineItems(m: MyLeagues): { lid: string; name: string; status: string; line: string }[] {
  // `line` is finished markup, with its parts escaped here, while name, status and lid are
  // returned raw. mine() depends on this: it escapes the name and inserts the line as it is.
  const played = (m.leagues ?? []).map((x) => {
    let line = esc(x.team);
    if (x.place) line += ` · finished #${Number(x.place)}`;
    if (x.qualifies) line += ' · qualified for the national final';
    if (x.next) {
      // A game that can be played now says so in bold; otherwise its opening time is given. A
      // missing opponent name becomes '?'.
      const when = x.next.status === 'ready' ? '<b>open now</b>' : esc(fmtWhen(x.next.openAt));
      line += ` · next: ${when} vs ${esc(x.next.opp?.name ?? '?')}`;
    }
    return { lid: x.lid, name: x.name, status: x.status, line };
  });
  // Someone who both plays in and organises a league gets one row, the played one: played A and B
  // with organised B and C give A, B, C.
  const ids = new Set(played.map((x) => x.lid));
  const organised = (m.organizing ?? []).filter((x) => !ids.has(x.lid))
    .map((x) => ({ lid: x.lid, name: x.name, status: x.status, line: `You organise · ${Number(x.players)} of ${Number(x.max)} players` }));
  return [...played, ...organised];
}

async function mine(): Promise<void> {
  // Without a player there is no request, and the box stays empty.
  if (!Player.me) return;
  let m: MyLeagues;
  try {
    m = await api<MyLeagues>('mine', { key: key() });
  } catch {
    return;
  }
  // Stored before looking for the box, so League.mine is up to date even if the player has left
  // the list by now.
  League.mine = m;
  const box = document.getElementById('lgMine');
  if (!box) return;
  const items = mineItems(m);
  if (!items.length) { box.textContent = ''; return; }
  // A status that STATUS does not know is shown as its own escaped text instead of going through
  // pill().
  const status = (s: string) => (STATUS[s] ? pill(s) : `<span class="tpill lg-live">${esc(s)}</span>`);
  box.innerHTML = `<h3>Your leagues</h3><div class="trows">${items.map((x) => `<button type="button" class="trow" data-mine="${esc(x.lid)}"><b>${esc(x.name)}</b> ${status(x.status)}<small>${x.line}</small></button>`).join('')}</div>`;
  box.querySelectorAll<HTMLButtonElement>('[data-mine]').forEach((b) => b.addEventListener('click', () => League.open(b.dataset.mine!)));
}

/** Joins with a typed code and team; errors go to `line`. */
export async function join(raw: string, team: string, line: string): Promise<void> {
  const code = normalCode(raw);
  // The code's form is tested before the player's name, so a mistyped code is reported first, and
  // neither failure reaches the server.
  if (!CODE_RE.test(code)) return err(line, BAD_CODE);
  if (!Player.me) return needName(line, 'Only named players can join a league (following one needs nothing).');
  try {
    const a = await api<{ lid: string; already: boolean }>('join', { key: key(), code, team });
    // Being in the league already counts as success: the player is taken to its page with a
    // different message.
    League.msg = a.already ? "You're already in this league." : "You're in! Your games appear here and in your notices on each match day.";
    League.lid = a.lid;
    // Clearing the data makes renderDetail() show 'Loading…' instead of leaving the former content
    // up, and keeps another league's data from being taken for this one.
    League.data = null;
    League.show('detail');
  } catch (e) {
    const data = dataOf(e);
    // Failures go three ways. A missing team keeps the form and puts the cursor in the team box
    // beside the error line in use: 'lgErr' belongs to the list, the other line to the league
    // page. A league id in the error opens that league with the message on top. The rest is
    // written to the line.
    if (data.needTeam) {
      err(line, e);
      document.getElementById(line === 'lgErr' ? 'lgTeam' : 'lgTeam2')?.focus();
    } else if (typeof data.lid === 'string') {
      League.msg = (e as Error).message;
      League.lid = data.lid;
      League.data = null;
      League.show('detail');
    } else err(line, e);
  }
}

/**
 * Both sides are compared as strings, so a current value of 7 selects the option whether its own
 * value is 7 or '7'. Escapes value and label.
 */
const opt = (v: string | number, label: string, cur: unknown) => `<option value="${esc(v)}"${String(cur) === String(v) ? ' selected' : ''}>${esc(label)}</option>`;
/**
 * The label goes in as markup here, while the option texts are escaped by opt().
 */
const choice = (name: string, label: string, values: [string | number, string][], cur: unknown) =>
  `<label>${label}<select name="${name}">${values.map(([v, l]) => opt(v, l, cur)).join('')}</select></label>`;
const nums = (list: number[], label: (n: number) => string): [number, string][] => list.map((n) => [n, label(n)]);
/**
 * The label is not escaped, because some carry a <small> tag; it must come from the code and not
 * from typed text. The placeholder is escaped.
 */
const text = (name: string, label: string, max: number, ph: string) =>
  `<label>${label}<input name="${name}" maxlength="${max}" placeholder="${esc(ph)}"></label>`;

function formHTML(): string {
  // Takes the wording for zero and returns the labeller that nums() wants: top('none') turns 0
  // into 'none' and 4 into 'top 4'.
  const top = (zero: string) => (n: number) => (n ? `top ${n}` : zero);
  // The form is novalidate, so `required` does not stop the browser from submitting an empty
  // field; a refusal from the server appears in lgFormErr. The field names must match those
  // readForm() asks for, since a name it cannot find reads as an empty string.
  return `<form id="lgForm" class="tform" novalidate>
    ${text('name', 'League name', TEXT_MAX.name, 'e.g. Calamba Schools Morvanta League 2027').replace('<input', '<input required')}
    <div class="tpair">${text('org', 'Organiser', TEXT_MAX.org, 'School, club, barangay or division office').replace('<input', '<input required')}
      ${choice('orgType', 'Organiser type', Object.keys(ORG).map((k) => [k, k === 'other' ? 'Other' : ORG[k]!]), 'school')}</div>
    <div class="tthree">${text('region', 'Region <small>(optional)</small>', TEXT_MAX.region, 'e.g. CALABARZON')}${text('division', 'Division <small>(optional)</small>', TEXT_MAX.division, 'e.g. Calamba City')}
      ${text('school', 'School <small>(optional)</small>', TEXT_MAX.school, "For a school's own league")}</div>
    <label>Description <small>(optional)</small><textarea name="descr" rows="2" maxlength="${TEXT_MAX.descr}" placeholder="Who may join, where games are played"></textarea></label>
    <div class="tpair"><label>Season start (match day 1)<input name="startAt" type="datetime-local" value="${localInput(nextSaturday())}"></label>
      <label>Season end <small>(optional)</small><input name="endAt" type="date"></label></div>
    <div class="tthree">${choice('everyDays', 'Match days', nums([1, 2, 3, 7, 14], every), 7)}
      ${choice('perDay', 'Rounds per match day', nums([1, 2, 3, 4], String), 1)}
      ${choice('windowMin', 'Games open for', nums([30, 60, 120, 180, 360, 720], windowText), 120)}</div>
    <div class="tthree">${choice('clock', 'Clock, each player', nums([5, 10, 15, 20, 30], (n) => `${n} min`), 15)}
      ${choice('groupSize', 'Group size', nums([4, 6, 8, 10, 12, 16], String), 8)}
      ${choice('playoffN', 'Playoffs: top of each group', nums([0, 1, 2, 4], top('no playoffs')), 2)}</div>
    <div class="tthree">${choice('max', 'Most players', nums([16, 32, 48, 64, 96, 128, 192, 256], String), 64)}
      ${choice('topN', 'School standings: best', nums([2, 3, 4, 5, 6], (n) => `${n} players`), 4)}
      ${choice('qualifyN', 'National final: qualifiers', nums([0, 1, 2, 4, 8, 16], top('none')), 4)}</div>
    ${choice('qualifyFor', 'They qualify for', Object.entries(QFOR), 'nhd-open')}
    <p class="note">Each group plays a round robin: one Classic game against each player, rated like any tournament game. Win 3 points, draw 1, loss 0; a player who doesn't come by the time the game closes loses by forfeit (both lose if neither comes). Ties: head-to-head, then wins, then Sonneborn-Berger. Players of the same school are spread across groups. The playoffs are a bracket (first to 2 wins, 3 in the semi-finals, 5 in the final).</p>
    <p id="lgFormErr" class="terr" role="alert"></p>
    <div class="row end"><button type="submit" class="hi primary">Create league</button></div>
  </form>`;
}

/** The form as the create body's settings, in the body's order. */
export function readForm(f: HTMLFormElement): Record<string, unknown> {
  const val = (n: string) => (f.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
  // The field holds no time zone, so it is read in the player's own and turned into milliseconds.
  // A blank field gives NaN, which is sorted out below.
  const start = new Date(val('startAt')).getTime();
  const endDay = val('endAt');
  // The end day counts in full, up to 23:59 local time. Adding the time also matters for the zone:
  // a date alone would be read as UTC. No end day is sent as 0.
  const end = endDay ? new Date(`${endDay}T23:59`).getTime() : 0;
  const n = (k: string) => Number(val(k));
  // startAt is left out altogether when it is blank or unreadable, because NaN would become null
  // in JSON; an unreadable endAt becomes 0, the same as no end.
  return {
    name: val('name'), org: val('org'), orgType: val('orgType'), region: val('region'), division: val('division'), school: val('school'),
    descr: val('descr'), ...(val('startAt') && Number.isFinite(start) ? { startAt: start } : {}), endAt: Number.isFinite(end) ? end : 0,
    everyDays: n('everyDays'), perDay: n('perDay'), windowMin: n('windowMin'), clock: n('clock'), groupSize: n('groupSize'),
    playoffN: n('playoffN'), max: n('max'), topN: n('topN'), qualifyN: n('qualifyN'), qualifyFor: val('qualifyFor'),
  };
}

function renderCreate(): void {
  setTitle('Create a league season');
  body().innerHTML = `<p class="note">You are the organiser. Players join with the code you get next and name their school, club or barangay.</p>${formHTML()}`;
  stopKeys(body());
  const f = $<HTMLFormElement>('lgForm');
  f.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    e.preventDefault();
    const btn = f.querySelector<HTMLButtonElement>('[type=submit]')!;
    // A second click while the request runs would create a second league. The button comes back
    // only on failure, since success moves on to the organiser's view.
    btn.disabled = true;
    err('lgFormErr', null);
    api<{ lid: string }>('create', { key: key(), ...readForm(f) }).then((a) => {
      League.lid = a.lid;
      // The new id goes with empty data, so the admin view does not start from a league opened
      // earlier.
      League.data = null;
      League.msg = 'League created. Share the join code with your players.';
      League.show('admin');
    }, (x) => {
      err('lgFormErr', x);
      btn.disabled = false;
    });
  });
}

// These two lines run on import, which is why league-boot.ts imports this module without taking a
// name from it.
views.list = renderList;
views.create = renderCreate;
