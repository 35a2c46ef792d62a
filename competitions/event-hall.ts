// The hall of champions: every board champion by year, the Champion of Champions of each
// exhibition, a country filter (the server filters) and the titles per country.
import { Player, esc } from './page-surface';
import { addView, setTitle, ZTEvent } from './event-dialog';
import { dayText, divName } from './event-texts';
import type { HallView } from './event-types';

type Opener = { open?: (x: unknown) => unknown };
/**
 * Looked up on window at the moment of use, so a share card that is set up after this module loads
 * is still found.
 */
const share = () => (window as unknown as { ZTShare?: Opener }).ZTShare;

let names: Intl.DisplayNames | null = null;
/** The region's English name; the code itself where the platform has none. */
export function regionName(code: string): string {
  try {
    // The formatter is built on first use and kept. A platform without Intl.DisplayNames and a
    // malformed code both throw here, and the catch then gives the code back.
    names ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return names.of(code) ?? code;
  } catch {
    return code;
  }
}

/** The last answer, where a Share button finds its champion again. */
let last: HallView | null = null;

/**
 * Draws the filter and a placeholder, then leaves the list to `fill`, which runs again whenever
 * the country changes. `gen` is passed along so that an answer arriving after the view has changed
 * is dropped.
 */
function renderHall(body: HTMLElement, gen: () => boolean): void {
  setTitle('Hall of champions');
  body.innerHTML = '<p class="note">Every board champion of National Heroes Day, by year, and the Champion of Champions of each exhibition.</p>'
    + '<div class="evBar"><select id="evHallC" aria-label="Country"><option value="">All countries</option></select></div>'
    + '<div id="evHall"><p class="note">Loading…</p></div>';
  const sel = body.querySelector<HTMLSelectElement>('#evHallC')!;
  // Keys typed in the list stay away from the page's document-level handlers. Escape goes through,
  // because the dialog's own listener on document closes on it.
  sel.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') e.stopPropagation();
  });
  sel.addEventListener('change', () => {
    ZTEvent.hallC = sel.value;
    void fill(body, gen);
  });
  // The new select starts at "All countries", so a filter left from an earlier visit has to go
  // before the first request.
  ZTEvent.hallC = '';
  void fill(body, gen);
}

async function fill(body: HTMLElement, gen: () => boolean): Promise<void> {
  // Fixed before the wait and compared with the live filter after it: if PH is asked for and JP is
  // then chosen, the PH answer finds `c` changed and is not drawn.
  const c = ZTEvent.hallC;
  let v: HallView;
  try {
    v = await Player.api<HallView>(c ? `e/hall?country=${encodeURIComponent(c)}` : 'e/hall');
  } catch (e) {
    const area = body.querySelector('#evHall');
    if (area && gen()) area.innerHTML = `<p class="evErr" role="alert">${esc(e instanceof Error ? e.message : String(e))}</p>`;
    return;
  }
  const area = body.querySelector<HTMLElement>('#evHall');
  // A newer filling (another country chosen meanwhile) or another view owns the area now.
  if (!area || !gen() || c !== ZTEvent.hallC) return;
  const years = Array.isArray(v.years) ? v.years : [];
  const countries = Array.isArray(v.countries) ? v.countries : [];
  // Replaced together with the drawing below, so the Share buttons on screen look up their
  // champion in the answer they came from.
  last = { countries, years };
  const sel = body.querySelector<HTMLSelectElement>('#evHallC')!;
  // Options are added once, from the unfiltered answer. Coming back to "All countries" finds more
  // than one option and adds no duplicates.
  if (sel.options.length === 1 && !c) {
    ZTEvent.hallCountries = countries;
    for (const k of countries) {
      // An entry without a country would get an empty value, the same as "All countries". It still
      // shows in the table below, as Unknown.
      if (!k.country) continue;
      const o = document.createElement('option');
      o.value = k.country;
      o.textContent = `${k.flag} ${regionName(k.country)} (${k.boards + k.exhibitions})`;
      sel.append(o);
    }
  }
  if (!years.length) {
    const day = dayText(ZTEvent.data?.startAt ?? Date.now());
    area.innerHTML = `<p class="note">No champions yet. The first National Heroes Day event is ${esc(day)}.</p>`;
    return;
  }
  const canShare = !!share()?.open;
  // The data entries become data- attributes that `shareFrom` reads back. Without a share card no
  // button is drawn.
  const shareBtn = (data: Record<string, string | number>) => (canShare
    ? `<button type="button" class="small" data-act="share"${Object.entries(data).map(([k, x]) => ` data-${k}="${esc(x)}"`).join('')}>Share</button>` : '');
  let html = '';
  for (const y of years) {
    html += `<h2>${esc(y.year)}</h2>`;
    for (const e of y.events ?? []) {
      html += `<h3>${esc(e.name)}</h3><ul class="evHallList">`;
      const x = e.exhibition;
      if (x) {
        html += `<li class="evCCRow">👑 ${esc(x.flag)} <b class="evName">${esc(x.name)}</b> <small>Champion of Champions</small>`
          + `${shareBtn({ year: y.year, div: e.division, kind: 'cc', pid: x.pid })}</li>`;
      }
      for (const b of e.boards ?? []) {
        html += `<li>🏆 ${esc(b.flag)} <span class="evName">${esc(b.name)}</span> <small>Board ${esc(b.board)}</small>`
          + `${shareBtn({ year: y.year, div: e.division, kind: 'champion', board: b.board, pid: b.pid })}</li>`;
      }
      html += '</ul>';
    }
  }
  // Totals per country make sense for the full list, so a filtered view leaves the table out.
  if (!c && ZTEvent.hallCountries.length) {
    html += '<h3>By country</h3><table class="evByCountry"><thead><tr><th>Country</th><th class="num">Board titles</th><th class="num">Champion of Champions</th></tr></thead><tbody>'
      + ZTEvent.hallCountries.map((k) => `<tr><td>${k.country ? `${esc(k.flag)} ${esc(regionName(k.country))}` : 'Unknown'}</td>`
        + `<td class="num">${esc(k.boards)}</td><td class="num">${esc(k.exhibitions)}</td></tr>`).join('')
      + '</tbody></table>';
  }
  area.innerHTML = html;
  // Wired after innerHTML is set, since that assignment replaces the buttons and their listeners.
  area.querySelectorAll<HTMLButtonElement>('button[data-act="share"]').forEach((b) => b.addEventListener('click', () => shareFrom(b.dataset)));
}

function shareFrom(d: DOMStringMap): void {
  // Dataset values are strings: the year becomes a number to match the answer's, while the board
  // number below is turned into a string instead.
  const year = Number(d.year);
  const ev = last?.years.find((y) => y.year === year)?.events.find((e) => e.division === d.div);
  if (!ev) return;
  const who = d.kind === 'cc' ? ev.exhibition : ev.boards.find((b) => String(b.board) === d.board && b.pid === d.pid);
  if (!who) return;
  // Promise.resolve accepts a missing card, a plain result or a promise alike, so `catch` can be
  // attached in each case.
  void Promise.resolve(share()?.open?.({
    kind: d.kind === 'cc' ? 'cc' : 'champion', name: who.name, country: who.country, event: `National Heroes Day ${year}`,
    detail: `${divName(ev.division)} · ${d.kind === 'cc' ? 'exhibition' : `Board ${d.board}`}`, date: who.date,
  })).catch(() => { /* the card says so itself */ });
}

// Registration happens on import; until this module has run, `show('hall')` draws the dialog's
// "not available yet" note.
addView('hall', renderHall);
