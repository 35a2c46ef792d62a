// The list of tournaments, joining with a code, and the create view with its settings form.
import { $, Player, Profile, THEMES, THEME_IDS, esc, flagOf } from './page-surface';
import { Tour, api, body, errBox, key, neighbour, setTitle, stopKeys, views, type TourError } from './tour';
import { refreshMine } from './tour-mine';
import { CODE_RE, COUNTRIES, ORG, RANK_NAMES, STATUS, TABS, country, fmtWhen, localInput, orgLabel } from './tour-tables';
import type { TournamentInfo, TournamentListRow } from './tour-types';

const BAD_CODE = 'A join code has 6 letters and numbers (no I, L, O, 0 or 1).';
/**
 * Keyed by the tab's id. loadRows falls back to the upcoming text for an id not listed here and
 * adds the full stop itself, so these texts have none.
 */
const EMPTY: Record<string, string> = {
  upcoming: 'No upcoming tournaments', live: 'No tournaments are being played right now', finished: 'No finished tournaments',
};

/**
 * Lets a code be typed with spaces, dashes or small letters: "ab-23 cd" becomes "AB23CD". Null or
 * undefined gives an empty string, which then has to fail the CODE_RE test like any other wrong
 * input.
 */
export const normalCode = (text: string): string => String(text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');

/**
 * Kept outside renderList because a tab click draws the view again; the pending search must still
 * be found and cleared by the next keystroke.
 */
let searchT: ReturnType<typeof setTimeout> | null = null;

function renderList(): void {
  setTitle('Tournaments');
  // The player's own country is put first, and the Set drops its second appearance in COUNTRIES.
  // The filter removes a missing country and anything but two capital letters, which is why the
  // codes go into the option values below without escaping.
  const countries = [...new Set([Player.me?.country, ...COUNTRIES].filter((c): c is string => !!c && /^[A-Z]{2}$/.test(c)))];
  body().innerHTML = `<p class="note">Single-elimination tournaments of up to 128 players, run by schools, clubs and communities. Anyone can watch, no account needed.</p>
    <div class="tentries">
      <button type="button" id="tEvent" class="tentry"><b>National Heroes Day</b><small>The yearly event: boards of 128, exhibition, hall of champions</small></button>
      <button type="button" id="tLeagues" class="tentry"><b>School Leagues</b><small>Seasons for schools, clubs, barangays and divisions</small></button>
    </div>
    <div class="tjoin"><label for="tCode">Have a join code?</label>
      <input id="tCode" maxlength="8" placeholder="CODE" autocapitalize="characters" spellcheck="false" autocomplete="off" aria-label="Join code">
      <button type="button" id="tJoin" class="hi primary">Join</button>
      <button type="button" id="tCreate">Create a tournament</button></div>
    <p id="tErr" class="terr" role="alert"></p>
    <div class="ttabs" role="group" aria-label="Tournaments">${TABS.map(([k, l]) => `<button type="button" data-tab="${k}" aria-pressed="${Tour.tab === k}">${l}</button>`).join('')}</div>
    <div class="tsearch"><input id="tQ" type="search" placeholder="Search by name or organizer" aria-label="Search tournaments" value="${esc(Tour.q)}">
      <select id="tCountry" aria-label="Country"><option value="">All countries</option>${countries.map((c) => `<option value="${c}"${Tour.country === c ? ' selected' : ''}>${flagOf(c)} ${esc(country(c))}</option>`).join('')}</select></div>
    <div id="tRows" class="trows" aria-live="polite">Loading…</div>
    <div class="row end"><button type="button" id="tPrev">Previous</button><button type="button" id="tNext">Next</button></div>`;
  // Like the listeners that follow, this must come after the markup is set, since each drawing
  // replaces the elements.
  stopKeys(body());
  $('tEvent').addEventListener('click', () => { Tour.close(); neighbour().ZTEvent?.open('event'); });
  $('tLeagues').addEventListener('click', () => { Tour.close(); neighbour().League?.open(); });
  const code = $<HTMLInputElement>('tCode');
  $('tJoin').addEventListener('click', () => void join(code.value));
  code.addEventListener('keydown', (e) => { if (e.key === 'Enter') void join(code.value); });
  $('tCreate').addEventListener('click', () => {
    // Creating needs a named player because the request is sent with that player's key. Others get
    // the way to claim a name in the error line, and the view stays as it is.
    if (Player.me) Tour.show('create');
    else needName('tErr', 'Claim a player name first (Profile): tournaments are organized and played by named players.');
  });
  body().querySelectorAll<HTMLButtonElement>('[data-tab]').forEach((b) => b.addEventListener('click', () => {
    Tour.tab = b.dataset.tab!;
    // Page numbers belong to one combination of tab, search and country, so a change to one of
    // them goes back to the first page. Staying on page 3 could show an empty list for a shorter
    // result.
    Tour.page = 0;
    renderList();
  }));
  $('tQ').addEventListener('input', () => {
    if (searchT) clearTimeout(searchT);
    // Waits for 350 ms without typing, so a word typed quickly leads to one request and not one
    // per letter.
    searchT = setTimeout(() => void searched(), 350);
  });
  $('tCountry').addEventListener('change', () => {
    Tour.country = $<HTMLSelectElement>('tCountry').value;
    Tour.page = 0;
    void loadRows();
  });
  // The page is checked here as well as through the disabled state, so it cannot drop below 0. For
  // Next, the limit is the disabled state that loadRows sets from the server's `more`.
  $('tPrev').addEventListener('click', () => { if (Tour.page > 0) { Tour.page--; void loadRows(); } });
  $('tNext').addEventListener('click', () => { Tour.page++; void loadRows(); });
  // The frame is on the page before the rows are asked for, so the search field and tabs work
  // while the list still says it is loading.
  void loadRows();
}

/**
 * One field serves two purposes: text shaped like a join code is looked up and opens that
 * tournament, other text filters the list. The box is fetched again because the timer may fire
 * after the view has gone.
 */
async function searched(): Promise<void> {
  const box = document.getElementById('tQ') as HTMLInputElement | null;
  if (!box) return;
  const text = box.value.trim();
  const code = normalCode(text);
  if (CODE_RE.test(code)) {
    const gen = Tour.gen;
    try {
      const a = await api<{ tid: string }>('lookup', { code });
      // The view has moved on since the lookup was sent, so a late answer must not pull the user
      // to another page.
      if (gen !== Tour.gen) return;
      Tour.tid = a.tid;
      // Clearing record and tag together keeps the previous tournament from showing under the new
      // id, and keeps its tag from being sent with a request for the new one. The same three
      // assignments come before the other changes to the detail view here.
      Tour.data = null;
      Tour.etag = null;
      Tour.show('detail');
    } catch (e) {
      errBox('tErr', e);
    }
    // A lookup that fails does not turn into a text search: the error is shown and the rows stay
    // as they were.
    return;
  }
  Tour.q = text;
  Tour.page = 0;
  void loadRows();
}

/**
 * Reads tab, page, search and country from Tour, so callers set those first and then call this. It
 * draws the rows alone and leaves the search field, with its focus, untouched.
 */
async function loadRows(): Promise<void> {
  const rows = document.getElementById('tRows');
  if (!rows) return;
  const gen = Tour.gen;
  const qs = `tab=${encodeURIComponent(Tour.tab)}&page=${Tour.page}${Tour.q ? `&q=${encodeURIComponent(Tour.q)}` : ''}${Tour.country ? `&country=${encodeURIComponent(Tour.country)}` : ''}`;
  try {
    const a = await api<{ rows: TournamentListRow[]; more: boolean }>(`list?${qs}`);
    // Checked again after the wait: the user may have left the list, and the buttons fetched next
    // would then not be there.
    if (gen !== Tour.gen || !document.getElementById('tRows')) return;
    $<HTMLButtonElement>('tPrev').disabled = Tour.page === 0;
    $<HTMLButtonElement>('tNext').disabled = !a.more;
    if (!a.rows?.length) {
      // An empty page names the tab, and adds "for this search" when a filter is set, so the user
      // can tell a narrow search from a quiet day.
      rows.textContent = `${EMPTY[Tour.tab] ?? EMPTY.upcoming}${Tour.q || Tour.country ? ' for this search' : ''}.`;
      return;
    }
    rows.innerHTML = a.rows.map(rowHTML).join('');
    rows.querySelectorAll<HTMLButtonElement>('[data-tid]').forEach((b) => b.addEventListener('click', () => {
      Tour.tid = b.dataset.tid!;
      Tour.data = null;
      Tour.etag = null;
      Tour.show('detail');
    }));
  } catch (e) {
    // An error that arrives after the view has changed is dropped, just as a late success is.
    if (gen === Tour.gen) rows.textContent = (e as Error).message;
  }
}

export function pill(status: string): string {
  return `<span class="tpill ${esc(status)}">${status === 'live' ? '● ' : ''}${esc(STATUS[status] ?? status)}</span>`;
}

/**
 * Tier 0 as the highest means no upper limit. With a lowest tier of 3 and a highest of 0 the text
 * is the name of rank 3 and "and up"; with 0 and 5 it is "any rank to" the name of rank 5. Callers
 * skip it when both are 0.
 */
export function rankLimit(minTier: number, maxTier: number): string {
  return `${RANK_NAMES[minTier] || 'any rank'} ${maxTier ? `to ${RANK_NAMES[maxTier] ?? ''}` : 'and up'}`;
}

function rowHTML(r: TournamentListRow): string {
  // The time shown follows the status: the start while open, the end when done or cancelled, and
  // for other states just the status word.
  const when = r.status === 'open' ? `Starts ${fmtWhen(r.startAt)}`
    : r.status === 'done' || r.status === 'cancelled' ? `${STATUS[r.status]} ${fmtWhen(r.ended)}` : STATUS[r.status] ?? r.status;
  // `details` is markup by the time it reaches the return line, so each text must be escaped as it
  // is added. Number() turns the counts into plain numbers whatever the server sent.
  let details = `${esc(when)} · ${Number(r.entrants)}/${Number(r.max)} players · ${Number(r.clock)} min each`;
  if (r.minTier || r.maxTier) details += ` · ${esc(rankLimit(r.minTier, r.maxTier))}`;
  if (r.champion) details += ` · 🏆 ${esc(r.champion.flag)} ${esc(r.champion.name)}`;
  return `<button type="button" class="trow" data-tid="${esc(r.tid)}"><b>${esc(r.name)}</b> ${pill(r.status)}
    <small>${esc(r.flag)} ${esc(r.org)} · ${esc(orgLabel(r.orgType))}</small><small>${details}</small></button>`;
}

/** Joins with a typed code; the error goes to the given line. */
export async function join(text: string, line = 'tErr'): Promise<void> {
  // The code's shape is tested first, without a request, so a typing error is reported even to
  // someone who has no name yet.
  const code = normalCode(text);
  if (!CODE_RE.test(code)) return errBox(line, BAD_CODE);
  if (!Player.me) return needName(line, 'Only named players can join a tournament (spectators need nothing).');
  try {
    const a = await api<{ tid: string; already: boolean }>('join', { key: key(), code });
    // The message is set before Tour.show so that the detail page has it when it is drawn. Joining
    // twice is not an error: the server reports `already` and the same page opens.
    Tour.msg = a.already ? 'You are already in this tournament.' : "You're in! We'll tell you here when your match is ready.";
    Tour.tid = a.tid;
    Tour.data = null;
    Tour.etag = null;
    Tour.show('detail');
    void refreshMine(true);
  } catch (e) {
    // Some refusals carry the tournament's id. The player is then taken to its page with the
    // reason as the message; a refusal without an id stays in the error line of the current view.
    const tid = (e as TourError).data?.tid;
    if (typeof tid === 'string') {
      Tour.tid = tid;
      Tour.data = null;
      Tour.etag = null;
      Tour.msg = (e as Error).message;
      Tour.show('detail');
    } else {
      errBox(line, e);
    }
  }
}

/** The text and a "Claim a name" link that closes the dialog (`close`) and opens the player's profile. */
export function needName(line: string, text: string, close: () => void = () => Tour.close()): void {
  const el = document.getElementById(line);
  if (!el) return;
  // Setting the text also removes an earlier link, so repeated clicks do not pile up buttons.
  el.textContent = `${text} `;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'linkish';
  b.textContent = 'Claim a name';
  // The dialog is closed before the profile opens, so the two are not on top of each other.
  b.addEventListener('click', () => { close(); Profile.open(); });
  el.append(b);
}

/**
 * Both sides are compared as strings, so a stored number 32 selects the option whether its value
 * was given as 32 or "32".
 */
const opt = (v: string | number, label: string, cur: unknown) => `<option value="${esc(v)}"${String(cur) === String(v) ? ' selected' : ''}>${esc(label)}</option>`;

/** The organiser types offered: an official event is the game's own, so only one of those keeps its type. */
const orgTypes = (had: string | undefined): string[] => Object.keys(ORG).filter((k) => k !== 'official' || had === 'official');

/** The settings form, for creating or editing. */
export function formHTML(v: Partial<TournamentInfo>, editing: boolean): string {
  // Dropping entry 0 shifts the index by one, and i + 1 restores it: the first name left is
  // RANK_NAMES[1] with value 1. Value 0 is thus free for "Any".
  const tiers = (cur: unknown) => opt(0, 'Any', cur) + RANK_NAMES.slice(1).map((n, i) => opt(i + 1, n, cur)).join('');
  const themes = THEME_IDS.map((id) => opt(id, THEMES[id].name, v.theme ?? 'warzone')).join('');
  // The defaults use ??, so a stored 0 survives: a tournament with no spectator delay shows "none"
  // and not the 30 s offered to a new one. The start defaults to 86,400,000 ms, one day, from now.
  // The field names must match those in readForm.
  return `<form id="tForm" class="tform" novalidate>
    <label>Tournament name<input name="name" maxlength="60" placeholder="e.g. Makiling Heroes Day Open" value="${esc(v.name ?? '')}"></label>
    <div class="tpair"><label>Organizer<input name="org" maxlength="60" placeholder="School, club or community" value="${esc(v.org ?? '')}"></label>
      <label>Type<select name="orgType">${orgTypes(v.orgType).map((k) => opt(k, k === 'other' ? 'Other' : ORG[k]!, v.orgType ?? 'club')).join('')}</select></label></div>
    <label>Description <small>(optional)</small><textarea name="descr" rows="3" maxlength="600" placeholder="Venue, schedule, who may join">${esc(v.descr ?? '')}</textarea></label>
    <div class="tpair"><label>Start<input name="startAt" type="datetime-local" value="${localInput(v.startAt ?? Date.now() + 86_400_000)}"></label>
      <label>Players (most)<select name="max">${[8, 16, 32, 64, 128].map((n) => opt(n, String(n), v.max ?? 32)).join('')}</select></label></div>
    <div class="tthree"><label>Clock, each player<select name="clock">${[5, 10, 15, 20, 25, 30].map((n) => opt(n, `${n} min`, v.clock ?? 15)).join('')}</select></label>
      <label>No-show after<select name="noShow">${[3, 5, 10, 15, 20, 30].map((n) => opt(n, `${n} min`, v.noShow ?? 10)).join('')}</select></label>
      <label>Spectator delay<select name="delay">${[0, 30, 60].map((n) => opt(n, n ? `${n} s` : 'none', v.delay ?? 30)).join('')}</select></label></div>
    <div class="tpair"><label>Lowest rank allowed<select name="minTier">${tiers(v.minTier ?? 0)}</select></label>
      <label>Highest rank allowed<select name="maxTier">${tiers(v.maxTier ?? 0)}</select></label></div>
    <label>Battlefield<select name="theme">${themes}</select></label>
    <label>Prizes <small>(optional)</small><textarea name="prizes" rows="2" maxlength="300" placeholder="e.g. Medals for the top 4">${esc(v.prizes ?? '')}</textarea></label>
    <p class="note">Prizes are provided by the organizer; Dunmarrow Studio does not hold or pay prizes.</p>
    <p class="note">Classic 1 vs 1 rules. Matches: first to 2 wins up to the quarter-finals, first to 3 in the semi-finals, first to 5 in the final; draws are replayed and the first move alternates. Running out of time loses the game. Seeds follow the players' Ezmar (skill rating); top seeds get the byes.</p>
    <p id="tFormErr" class="terr" role="alert"></p>
    <div class="row end"><button type="submit" class="hi primary">${editing ? 'Save settings' : 'Create tournament'}</button></div>
  </form>`;
}

/** The form's settings; the start is left out when it does not parse. */
export function readForm(): Record<string, unknown> {
  // The form must be on the page. A field that is missing reads as an empty string, which Number()
  // turns into 0.
  const f = $<HTMLFormElement>('tForm');
  const val = (n: string) => (f.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
  const out: Record<string, unknown> = {
    name: val('name'), org: val('org'), orgType: val('orgType'), descr: val('descr'),
    max: Number(val('max')), clock: Number(val('clock')), noShow: Number(val('noShow')), delay: Number(val('delay')),
    minTier: Number(val('minTier')), maxTier: Number(val('maxTier')), theme: val('theme'), prizes: val('prizes'),
  };
  // The field's value has no time zone, so the browser reads it as local time; what is sent is
  // milliseconds since 1970. An empty or unreadable value gives NaN, and startAt is then omitted.
  const start = new Date(val('startAt')).getTime();
  if (val('startAt') && Number.isFinite(start)) out.startAt = start;
  return out;
}

function renderCreate(): void {
  setTitle('Create a tournament');
  const who = Player.me?.name ? `, ${esc(Player.me.name)}` : '';
  body().innerHTML = `<p class="note">You are the organizer${who}. Players join with the code you get next; anyone can watch from the tournament page.</p>${formHTML({}, false)}`;
  stopKeys(body());
  $('tForm').addEventListener('submit', (e) => {
    e.preventDefault();
    const btn = $('tForm').querySelector<HTMLButtonElement>('[type=submit]')!;
    // Blocks a second click while the request runs, which could create a second tournament. It is
    // enabled again on failure alone, since success moves to the organizer's view.
    btn.disabled = true;
    // Removes the error of an earlier attempt, so it does not stand beside the new one.
    errBox('tFormErr', null);
    api<{ tid: string }>('create', { key: key(), ...readForm() }).then((a) => {
      Tour.tid = a.tid;
      Tour.data = null;
      Tour.etag = null;
      Tour.msg = 'Tournament created. Share the join code with your players.';
      Tour.show('admin');
      void refreshMine(true);
    }, (err) => {
      errBox('tFormErr', err);
      btn.disabled = false;
    });
  });
}

// tour-boot.ts imports this module for its side effect, and these two lines are that effect:
// without them the list and create views would not be registered.
views.list = renderList;
views.create = renderCreate;
