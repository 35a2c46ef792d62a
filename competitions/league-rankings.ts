// The league rankings of a season year: schools and teams, regions and divisions, qualifiers.
import { esc } from './page-surface';
import { League, api, body, setTitle, views } from './league';
import { yearSelect } from './league-list';

/**
 * No row names its own kind, so the tab that was asked for decides which of these three shapes
 * `rankingHTML` reads the rows as.
 */
interface TeamRow { place: number; team: string; region: string; titles: number; pts: number; qualifiers: number }
interface RegionRow { place: number; region: string; division: string; qualifiers: number; players: number; leagues: number }
interface QualifierRow { flag: string; name: string; place: number; team: string; league: string; region: string; qualifiesForName: string }

const TABS: [typeof League.rk, string][] = [['team', 'Schools and teams'], ['region', 'Regions and divisions'], ['qualifiers', 'Qualifiers']];
/**
 * The number of the newest request. Each `fill` takes the next one before it waits, and an answer
 * whose number is no longer the newest is dropped.
 */
let asked = 0;

/**
 * Rebuilds the whole dialog body on each tab or year change, so the buttons and the year list are
 * new elements and need their listeners attached again. `fill` comes last because it writes into
 * the `lgRank` box made here.
 */
function renderRankings(): void {
  setTitle('League rankings');
  body().innerHTML = '<p class="note">Across every league of a season year: schools and teams (titles, then league points), regions and divisions (national-final qualifiers, then players), and the national-final qualifiers.</p>'
    + `<div class="ttabs">${TABS.map(([k, l]) => `<button type="button" data-rk="${k}" aria-pressed="${League.rk === k}">${l}</button>`).join('')} ${yearSelect()}</div>`
    + '<div id="lgRank" aria-live="polite">Loading…</div>';
  body().querySelectorAll<HTMLButtonElement>('[data-rk]').forEach((b) => b.addEventListener('click', () => {
    League.rk = b.dataset.rk as typeof League.rk;
    renderRankings();
  }));
  document.getElementById('lgYear')!.addEventListener('change', (e) => {
    League.year = Number((e.target as HTMLSelectElement).value);
    renderRankings();
  });
  void fill();
}

const dash = (s: string) => (s ? esc(s) : '–');

/**
 * Builds the markup from its arguments alone. Qualifiers come before the shared empty check
 * because their empty note is worded differently; a key that is neither `qualifiers` nor `region`
 * gets the team table.
 */
export function rankingHTML(rk: typeof League.rk, year: number, rows: unknown[]): string {
  if (rk === 'qualifiers') {
    if (!rows.length) return `<p class="note">No qualifiers yet for ${year}.</p>`;
    return '<div class="tscroll"><table class="tplayers"><tr><th>Player</th><th>Team</th><th class="wide">League</th><th>Qualifies for</th></tr>'
      + (rows as QualifierRow[]).map((r) => `<tr><td>${esc(r.flag)} ${esc(r.name)} <small class="note">#${esc(r.place)}</small></td><td>${esc(r.team)}</td>`
        + `<td class="wide">${esc(r.league)}${r.region ? ` · ${esc(r.region)}` : ''}</td><td>${esc(r.qualifiesForName)}</td></tr>`).join('') + '</table></div>';
  }
  if (!rows.length) return `<p class="note">No league seasons yet for ${year}.</p>`;
  if (rk === 'region') {
    return '<div class="tscroll"><table class="tplayers"><tr><th>#</th><th>Region</th><th>Division</th><th>Qualifiers</th><th>Players</th><th>Leagues</th></tr>'
      + (rows as RegionRow[]).map((r) => `<tr><td>${esc(r.place)}</td><td>${dash(r.region)}</td><td>${dash(r.division)}</td><td><b>${esc(r.qualifiers)}</b></td><td>${esc(r.players)}</td><td>${esc(r.leagues)}</td></tr>`).join('')
      + '</table></div>';
  }
  return '<div class="tscroll"><table class="tplayers"><tr><th>#</th><th>School / team</th><th class="wide">Region</th><th>Titles</th><th>Pts</th><th>Qualifiers</th></tr>'
    + (rows as TeamRow[]).map((r) => `<tr><td>${esc(r.place)}</td><td>${esc(r.team)}</td><td class="wide">${dash(r.region)}</td><td>${r.titles > 0 ? `🏆 ${esc(r.titles)}` : '0'}</td>`
      + `<td><b>${esc(r.pts)}</b></td><td>${esc(r.qualifiers)}</td></tr>`).join('') + '</table></div>';
}

async function fill(): Promise<void> {
  const mark = ++asked;
  // Copied before the wait, since `League` may have moved to another tab or year when the answer
  // comes, and the table must match what was asked.
  const { rk, year, gen } = { rk: League.rk, year: League.year, gen: League.gen };
  const path = rk === 'qualifiers' ? `qualifiers?year=${year}` : `rankings?year=${year}&by=${rk}`;
  let html: string;
  try {
    const a = await api<{ rows: unknown[] }>(path);
    html = rankingHTML(rk, year, a.rows ?? []);
  } catch (e) {
    html = `<p class="terr" role="alert">${esc((e as Error).message)}</p>`;
  }
  const box = document.getElementById('lgRank');
  // Errors pass this check too, so a late failure cannot replace a newer table. After two quick
  // clicks the first call holds mark 1 while `asked` is 2, so only the second writes. `gen` covers
  // a change of view, which `League.show` counts.
  if (mark !== asked || gen !== League.gen || !box) return;
  box.innerHTML = html;
}

// `League.show` looks its views up in this table, so `rankings` draws nothing until this module
// has been loaded.
views.rankings = renderRankings;
