// The leaderboards (world, country, rank, countries) and the Rules dialog's server parts.
// Every value from the game server is set as plain text.
import { flagOf } from '../client/format';
import { LEVELS, RANKS } from '../rules/page-copies';
import { BLITZ_POINTS, fullName } from '../rules/ranks';
import { EZMAR_HELP, Player, ezmarN, insignia, playerHooks } from './player';
import { ME_TEXT } from './player-line';

/**
 * One rank with what it asks for. Every field is optional because the answer comes from the server
 * unchecked; `needsText` leaves out a need that is missing or zero.
 */
export interface LadderRow {
  tier?: number;
  name?: string;
  rating?: number;
  points?: number;
  games?: number;
  missions?: number;
  tournaments?: number;
  tournamentWins?: number;
  top?: { n?: number; scope?: string } | null;
}

/**
 * The `ranks` answer, used both by the rank filter and by the Rules dialog. `ai` maps a level id
 * to its rating.
 */
export interface RankLadder {
  ranks?: LadderRow[];
  ai?: Record<string, number>;
  aiDailyWins?: number;
}

/**
 * Missing fields are drawn as blanks, except `tier`, which falls back to 1 for the badge. Without
 * a `pid` the row opens no profile.
 */
export interface LeaderRow {
  pid?: string;
  place?: number;
  tier?: number;
  rating?: number;
  rank?: string;
  games?: number;
  flag?: string;
  name?: string;
}

/**
 * One country's standing; `avg` fills the "Per player" column.
 */
export interface CountryRow {
  place?: number;
  country?: string;
  flag?: string;
  points?: number;
  players?: number;
  avg?: number;
  best?: number;
}

/**
 * The first three values go to the server as the `board` parameter; 'countries' has a request path
 * of its own.
 */
type Tab = 'global' | 'country' | 'rank' | 'countries';

/** What a row's tap opens; the profile fills it in. */
export const leadersHooks = { openProfile: null as null | ((pid: string) => void) };

/**
 * Props are set as DOM properties, hence `className` and `htmlFor` rather than attribute names.
 * Text goes through `textContent`, so markup in it is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The platform's English name of a region, or the code itself. */
export function regionName(code: string): string {
  // `Intl.DisplayNames` throws on a malformed code such as an empty string, so a bad country from
  // the server cannot break the table.
  try {
    const n = new Intl.DisplayNames(['en'], { type: 'region' }).of(code);
    return n || code;
  } catch {
    return code;
  }
}

/** A ladder row's needs, joined for the Rules dialog. */
export function needsText(r: LadderRow): string {
  // Zero counts as no need. For example, 30 games and a top 10 with scope 'country' give "30
  // battles · top 10 in country".
  const parts: string[] = [];
  if (r.rating) parts.push(`Ezmar ${ezmarN(r.rating)}`);
  if (r.points) parts.push(`${r.points} rank pts`);
  if (r.games) parts.push(`${r.games} battles`);
  if (r.missions) parts.push(`${r.missions} missions`);
  if (r.tournaments) parts.push(`${r.tournaments} tournaments`);
  if (r.tournamentWins) parts.push(`${r.tournamentWins} tournament wins`);
  // Any scope other than 'country' reads as the world.
  if (r.top?.n) parts.push(r.top.scope === 'country' ? `top ${r.top.n} in country` : `top ${r.top.n} in the world`);
  return parts.length > 0 ? parts.join(' · ') : 'everyone starts here';
}

const TABS: [Tab, string][] = [['global', 'World'], ['country', 'My country'], ['rank', 'By rank'], ['countries', 'Countries']];

/**
 * The board's whole state. Controls change a field and call `render`, which rebuilds the dialog
 * from these values; a change of tab or filter also returns to page 0, since the old page number
 * belongs to another list.
 */
export const Leaders = {
  tab: 'global' as Tab,
  page: 0,
  country: '',
  tier: 1,
  sort: 'points' as 'points' | 'avg',
  ranks: null as LadderRow[] | null,
  gen: 0,

  // Uses the page's dialog if there is one and otherwise adds a hidden one, so callers never have
  // to check for it.
  root(): HTMLElement {
    let dlg = document.getElementById('leaders');
    if (!dlg) {
      dlg = el('div', { id: 'leaders', className: 'dialog', hidden: true });
      dlg.append(el('div', { className: 'box' }));
      document.body.append(dlg);
    }
    return dlg;
  },

  open(): void {
    Leaders.page = 0;
    // Only a blank country is filled in, so one chosen earlier survives closing and reopening.
    if (!Leaders.country) Leaders.country = Player.me?.country || 'PH';
    Leaders.root().hidden = false;
    void Leaders.render();
  },

  close(): void {
    Leaders.root().hidden = true;
  },

  // Draws the frame and controls first, then waits for the server and fills the body. Each call
  // takes a new number, and a call that finds a newer number after a wait stops without touching
  // the dialog.
  async render(): Promise<void> {
    // With two quick taps numbered 5 and 6, a late answer to 5 is dropped even if it arrives after
    // the answer to 6.
    const gen = ++Leaders.gen;
    const box = Leaders.root().querySelector('.box') ?? Leaders.root();
    // Paging buttons keep their state across a failed page, so they outlive one render.
    let prev = box.querySelector<HTMLButtonElement>('#leaderPrev');
    let next = box.querySelector<HTMLButtonElement>('#leaderNext');
    // The two buttons must be looked up before this, which takes them out of the document; the
    // references keep them for reuse below.
    box.textContent = '';
    const tabs = el('div', { id: 'leaderTabs', className: 'seg' });
    for (const [v, label] of TABS) {
      const b = el('button', { type: 'button' }, label);
      b.dataset.v = v;
      b.setAttribute('aria-pressed', String(Leaders.tab === v));
      b.addEventListener('click', () => {
        Leaders.tab = v;
        Leaders.page = 0;
        void Leaders.render();
      });
      tabs.append(b);
    }
    const filter = el('div', { id: 'leaderFilter', className: 'row' });
    const body = el('div', { id: 'leaderBody' });
    const note = el('p', { id: 'leaderNote', className: 'note' });
    if (!prev) {
      prev = el('button', { type: 'button', id: 'leaderPrev' }, 'Previous');
      next = el('button', { type: 'button', id: 'leaderNext' }, 'Next');
    }
    const prevBtn = prev;
    const nextBtn = next!;
    // Assigned through `onclick` because the button is reused: it replaces the last render's
    // handler, where added listeners would pile up and move several pages per click.
    prevBtn.onclick = () => {
      Leaders.page = Math.max(0, Leaders.page - 1);
      void Leaders.render();
    };
    nextBtn.onclick = () => {
      // No upper limit here; the button is disabled once the server stops reporting more rows.
      Leaders.page += 1;
      void Leaders.render();
    };
    const back = el('button', { type: 'button', id: 'leadersClose' }, 'Back');
    back.addEventListener('click', () => Leaders.close());
    const bar = el('div', { className: 'row' });
    bar.append(prevBtn, nextBtn, back);
    box.append(el('h1', {}, 'Leaderboards'), tabs, filter, body, note, bar);

    // Checked after the frame is built, so the tabs and Back still work offline.
    if (!Player.online()) {
      body.append(el('p', {}, 'The leaderboards need an internet connection.'));
      prevBtn.disabled = true;
      nextBtn.disabled = true;
      return;
    }
    if (Leaders.tab === 'country') {
      const input = el('input', { id: 'lbC', maxLength: 2, value: Leaders.country });
      input.setAttribute('aria-label', 'Country code');
      const go = el('button', { type: 'button', id: 'lbGo' }, 'Show');
      const show = () => {
        // Only the letters A to Z are kept, so "p-h" asks for PH. An empty result is sent as it
        // is.
        Leaders.country = input.value.toUpperCase().replace(/[^A-Z]/g, '');
        Leaders.page = 0;
        void Leaders.render();
      };
      // Keeps typing away from key handlers further up, the dialog's Escape among them. The Enter
      // handler below sits on the same element, so it still runs.
      for (const t of ['keydown', 'keyup', 'keypress']) input.addEventListener(t, (e) => e.stopPropagation());
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') show();
      });
      go.addEventListener('click', show);
      filter.append(el('label', { htmlFor: 'lbC' }, 'Country'), input, go);
    } else if (Leaders.tab === 'rank') {
      // Null means not asked yet. A failed request leaves an empty list, so the ranks are not
      // asked for again on each render.
      if (Leaders.ranks === null) {
        try {
          const a = await Player.api<RankLadder>('ranks');
          Leaders.ranks = Array.isArray(a.ranks) ? a.ranks : [];
        } catch {
          Leaders.ranks = [];
        }
        // Another tab may have been opened during the wait, and these elements are then no longer
        // in the dialog.
        if (gen !== Leaders.gen) return;
      }
      const sel = el('select');
      sel.setAttribute('aria-label', 'Rank');
      for (const r of Leaders.ranks) sel.append(el('option', { value: String(r.tier ?? '') }, String(r.name ?? '')));
      // Must follow the options, because a select ignores a value that none of them has yet.
      sel.value = String(Leaders.tier);
      sel.addEventListener('change', () => {
        // An option without a tier has an empty value, which becomes 0 and then falls back to 1.
        Leaders.tier = Number(sel.value) || 1;
        Leaders.page = 0;
        void Leaders.render();
      });
      filter.append(sel);
    } else if (Leaders.tab === 'countries') {
      // The order is chosen by the server: the buttons only change `sort`, which goes into the
      // query.
      for (const [v, label] of [['points', 'Total points'], ['avg', 'Points per player']] as const) {
        const b = el('button', { type: 'button' }, label);
        b.setAttribute('aria-pressed', String(Leaders.sort === v));
        b.addEventListener('click', () => {
          Leaders.sort = v;
          Leaders.page = 0;
          void Leaders.render();
        });
        filter.append(b);
      }
    }

    body.append(el('p', {}, 'Loading…'));
    // Country and tier go along with every player board, whichever tab is open. The country is
    // encoded because it can also come from the player's profile.
    const path = Leaders.tab === 'countries'
      ? `countries?sort=${Leaders.sort}&page=${Leaders.page}`
      : `leaders?board=${Leaders.tab}&country=${encodeURIComponent(Leaders.country)}&tier=${Leaders.tier}&page=${Leaders.page}`;
    let ans: { rows?: unknown[]; more?: boolean; total?: number };
    try {
      ans = await Player.api(path);
    } catch (err) {
      // A late failure is dropped like a late answer, so it cannot cover a newer board.
      if (gen !== Leaders.gen) return;
      body.textContent = '';
      body.append(el('p', { className: 'err' }, err instanceof Error ? err.message : String(err)));
      // Leaves before the paging buttons are updated, so they stay as they were and can be used to
      // try another page.
      return;
    }
    if (gen !== Leaders.gen) return;
    body.textContent = '';
    // An answer without a proper list is shown as an empty board.
    const rows = Array.isArray(ans.rows) ? ans.rows : [];
    if (rows.length === 0) {
      body.append(el('p', {}, `No one here yet. ${Player.me ? 'Win a rated battle to get on the board.' : 'Claim a name and win a rated battle to be first.'}`));
      if (!Player.me) {
        // The start dialog's own way to a name, from where the board asks for one.
        const claim = el('button', { type: 'button', id: 'leadersClaim', className: 'hi' }, ME_TEXT.claim);
        claim.addEventListener('click', () => {
          // Closed first, so the board does not stay open along with the profile.
          Leaders.close();
          playerHooks.openProfile?.();
        });
        body.append(claim);
      }
    } else if (Leaders.tab === 'countries') {
      body.append(countryTable(rows as CountryRow[]));
    } else {
      body.append(playerTable(rows as LeaderRow[]));
    }
    prevBtn.disabled = Leaders.page === 0;
    // A missing `more` counts as the last page.
    nextBtn.disabled = ans.more !== true;
    // The note stays blank unless the server gives a number.
    note.textContent = typeof ans.total === 'number' ? `${ans.total} ${ans.total === 1 ? 'general' : 'generals'}` : '';
  },
};

/**
 * Each heading is its text and an optional class. The body is returned next to the table so that
 * callers can append rows to it directly.
 */
function table(heads: [string, string?][]): [HTMLTableElement, HTMLTableSectionElement] {
  const t = el('table', { className: 'board' });
  const tr = el('tr');
  for (const [h, cls] of heads) tr.append(el('th', cls ? { className: cls } : {}, h));
  const thead = el('thead');
  thead.append(tr);
  const tbody = el('tbody');
  t.append(thead, tbody);
  return [t, tbody];
}

function countryTable(rows: CountryRow[]): HTMLTableElement {
  const [t, tbody] = table([['#'], ['Country'], ['Points'], ['Players'], ['Per player'], ['Best', 'wide']]);
  const mine = Player.me?.country;
  for (const r of rows) {
    const tr = el('tr');
    // The test of `mine` matters: signed out, it is undefined and would equal the missing country
    // of an incomplete row.
    if (mine && r.country === mine) tr.className = 'me';
    const code = String(r.country ?? '');
    // The server's flag wins; otherwise one is worked out from the code.
    const flag = r.flag || flagOf(code);
    for (const [v, cls] of [[r.place], [`${flag} ${regionName(code)}`], [r.points], [r.players], [r.avg], [r.best, 'wide']] as [unknown, string?][]) {
      // `??` blanks only missing values, so a real 0 is still shown.
      tr.append(el('td', cls ? { className: cls } : {}, String(v ?? '')));
    }
    tbody.append(tr);
  }
  return t;
}

function playerTable(rows: LeaderRow[]): HTMLTableElement {
  const [t, tbody] = table([['#'], ['General'], ['Ezmar'], ['Rank', 'wide'], ['Battles', 'wide']]);
  // Picks the Ezmar heading by position, so this index must follow any change in the column order.
  (t.querySelectorAll('th')[2] as HTMLElement).title = EZMAR_HELP;
  const mine = Player.me?.pid;
  for (const r of rows) {
    const tr = el('tr', { className: 'pick' });
    if (mine && r.pid === mine) tr.classList.add('me');
    const who = el('td');
    const badge = el('span');
    badge.innerHTML = insignia(r.tier ?? 1, 26);
    // Strings given to `append` become text nodes, so a name such as `<i>N1</i>` appears as typed.
    who.append(badge, ` ${r.flag ? `${r.flag} ` : ''}${r.name ?? ''}`);
    tr.append(el('td', {}, String(r.place ?? '')), who, el('td', {}, ezmarN(r.rating)), el('td', { className: 'wide' }, String(r.rank ?? '')), el('td', { className: 'wide' }, String(r.games ?? '')));
    tr.addEventListener('click', () => {
      // Without an id the tap does nothing and the board stays open.
      if (!r.pid) return;
      Leaders.close();
      leadersHooks.openProfile?.(String(r.pid));
    });
    tbody.append(tr);
  }
  return t;
}

/** The Rules dialog's point table, and from the game server the rank ladder and level ratings. */
export async function rulesExtra(): Promise<void> {
  // The point table needs only the local rules, so it is filled before the online check and works
  // offline as well.
  const points = document.getElementById('pointTable');
  if (points) {
    // Cleared first, so opening the Rules again does not repeat the rows.
    points.textContent = '';
    for (const r of RANKS) {
      const tr = el('tr');
      // Ranks with stars show them before the full name; the others use their plain name.
      const name = r.stars ? `${'★'.repeat(r.stars)} ${fullName(r.key)}` : r.name;
      const p = BLITZ_POINTS[r.key];
      tr.append(el('td', {}, name), el('td', {}, `${p} ${p === 1 ? 'point' : 'points'}`));
      points.append(tr);
    }
  }
  if (!Player.online()) return;
  let a: RankLadder;
  try {
    a = await Player.api<RankLadder>('ranks');
  } catch {
    // On failure the ladder and the ratings keep whatever the page already shows.
    return;
  }
  const ladder = document.getElementById('rankLadder');
  if (ladder && Array.isArray(a.ranks)) {
    ladder.textContent = '';
    const head = el('tr');
    head.append(el('td', {}, ''), el('td', {}, ''));
    head.children[0]!.append(el('b', {}, 'Rank'));
    head.children[1]!.append(el('b', {}, 'Needs'));
    ladder.append(head);
    for (const r of a.ranks) {
      const tr = el('tr');
      const name = el('td');
      const badge = el('span');
      badge.innerHTML = insignia(r.tier ?? 1, 22);
      name.append(badge, ` ${r.name ?? ''}`);
      tr.append(name, el('td', {}, needsText(r)));
      ladder.append(tr);
    }
  }
  const ai = document.getElementById('aiRatings');
  if (ai && a.ai && typeof a.ai === 'object') {
    // The server may send a level id that the rules do not have; the id itself is then shown in
    // place of a name.
    const levels = LEVELS as Record<string, { name: string } | undefined>;
    // `{ recruit: 800, hero: 2000 }` becomes "Recruit 800, Hero 2000".
    const list = Object.entries(a.ai).map(([id, rating]) => `${levels[id]?.name ?? id} ${rating}`).join(', ');
    ai.textContent = `${list}. Each level pays for at most ${a.aiDailyWins ?? ''} wins a day.`;
  }
}

/**
 * Adds the dialog if the page has none. Key events rise from the focused element, so Escape closes
 * the board only while the focus is inside it.
 */
export function initLeaders(): void {
  Leaders.root().addEventListener('keydown', (e) => {
    if (e.key === 'Escape') Leaders.close();
  });
}
