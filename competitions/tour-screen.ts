// The venue big screen: the tournament on a TV or projector, with a QR code to watch on a phone,
// the bracket from the current round (paged when large), one featured live game and the results.
import './tour-screen.css';
import { $, esc } from './page-surface';
import { Tour, later, shareUrl } from './tour';
import { curRound, load, matchHTML, nameOf } from './tour-detail';
import { fmtWhen, orgLabel, roundNameC } from './tour-tables';
import type { TournamentMatch, TournamentView } from './tour-types';
import { gameStillOn } from './watch-hold';

/** The watching module's connection in the slot "feat" and its big panel, when that module is loaded. */
const stopFeat = (): void => later().stopWatch?.('feat');

const REFRESH_MS = 5000;
const FEATURE_MS = 20_000;
const PAGE_MS = 10_000;
const PER_PAGE = 16;

/** Raised by every opening and closing: a load that answers for an older one does nothing. */
let screenGen = 0;

interface QrKit { svg(text: string, o?: Record<string, unknown>): string }
const qrKit = (): QrKit | undefined => (window as unknown as { ZTQR?: QrKit }).ZTQR;

const layer = (): HTMLElement => $('tourScreen');

export function screen(tid: string): void {
  Tour.close();
  if (Tour.tid !== tid) {
    Tour.data = null;
    Tour.etag = null;
  }
  Tour.tid = tid;
  Tour.screenOn = true;
  const s = Tour;
  const gen = ++screenGen;
  if (s.screenT) clearInterval(s.screenT);
  s.screenT = null;
  stopFeat();
  const el = layer();
  el.hidden = false;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', 'Big screen');
  document.body.classList.add('tscreen');
  el.innerHTML = '<p class="tsload">Loading…</p>';
  // A venue's screen is an audience: it keeps the spectator delay even on the organiser's device.
  load(true, true).then(() => {
    if (gen !== screenGen || !Tour.screenOn) return;
    s.featIdx = 0;
    s.featAt = 0;
    s.pageIdx = 0;
    drawScreen();
    s.screenT = setInterval(() => {
      if (!Tour.screenOn || gen !== screenGen) return;
      load(false, true).catch(() => false).then(() => {
        if (Tour.screenOn && gen === screenGen) drawScreen();
      });
    }, REFRESH_MS);
  }, (e) => {
    if (gen === screenGen && Tour.screenOn) el.innerHTML = `<p class="tsload">${esc((e as Error).message || 'Could not load the tournament.')}</p>`;
  });
}

export function screenOff(): void {
  const s = Tour;
  screenGen++;
  Tour.screenOn = false;
  if (s.screenT) clearInterval(s.screenT);
  s.screenT = null;
  stopFeat();
  const el = layer();
  el.hidden = true;
  el.innerHTML = '';
  document.body.classList.remove('tscreen');
  if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
}

const liveMatches = (v: TournamentView): TournamentMatch[] => v.matches.filter((m) => m.status === 'ready' && !!m.room);

/** Picks the featured match again on opening, every 20 s and when it is no longer live. */
export function chooseFeatured(v: TournamentView, now: number): TournamentMatch | null {
  const s = Tour;
  const live = liveMatches(v);
  const current = live.find((m) => m.id === s.featMid) ?? null;
  if (s.featAt !== 0 && now - s.featAt <= FEATURE_MS && current) return current;
  if (live.length) {
    s.featIdx = (s.featIdx + 1) % live.length;
    s.featMid = live[s.featIdx]!.id;
  } else s.featMid = null;
  s.featAt = now;
  return live.find((m) => m.id === s.featMid) ?? null;
}

/** Results: finished matches that were not byes and have a winner, highest round first. */
function results(v: TournamentView): TournamentMatch[] {
  return v.matches.filter((m) => m.status === 'done' && m.how !== 'bye' && (m.winner === 0 || m.winner === 1))
    .sort((a, b) => b.round - a.round || a.slot - b.slot);
}

const person = (v: TournamentView, pid: string | null | undefined): string => {
  const n = nameOf(v, pid);
  return `${n.flag ? `${esc(n.flag)} ` : ''}${esc(n.name)}`;
};

const roundName = (v: TournamentView, r: number): string => v.rounds.find((x) => x.round === r)?.name ?? roundNameC(r, v.t.rounds);
const roundNeed = (v: TournamentView, r: number): number | string => v.rounds.find((x) => x.round === r)?.need ?? '';

function frame(): HTMLElement {
  const el = layer();
  const have = document.getElementById('tsFrame');
  if (have && el.contains(have)) return have;
  const link = shareUrl(Tour.tid ?? '');
  let qr = '';
  try {
    qr = qrKit()?.svg(link, { size: '100%', dark: '#1b1814', light: '#fff3e0', label: 'QR code to watch the tournament' }) ?? '';
  } catch {
    qr = '';
  }
  el.innerHTML = '<div id="tsFrame" class="ts">'
    + '<header class="tshead"><div class="tstitle"><h1 id="tsTitle"></h1><p id="tsOrg"></p></div><div id="tsStatus" class="tsstatus"></div>'
    + `<div class="tsqr"><div id="tsQr" class="tsqrbox">${qr}</div><div class="tsqrtext"><b>Watch on your phone</b>`
    + `<span id="tsLink">${esc(link.replace(/^https?:\/\//, ''))}</span><small>Scan the code. No account needed.</small></div></div>`
    + '<div class="tsbtns"><button type="button" id="tsFull" title="Full screen" aria-label="Full screen">⛶</button>'
    + '<button type="button" id="tsClose" title="Close the big screen (Esc)" aria-label="Close the big screen (Esc)">✕</button></div></header>'
    + '<div class="tsmain"><section id="tsBracket" class="tsbracket"></section><aside id="tsFeat" class="tsfeat"></aside></div>'
    + '<footer id="tsFoot" class="tsfoot"></footer></div>';
  $('tsFull').addEventListener('click', () => {
    try {
      layer().requestFullscreen?.().catch(() => {});
    } catch {
      /* refused */
    }
  });
  $('tsClose').addEventListener('click', () => screenOff());
  return $('tsFrame');
}

function statusHTML(v: TournamentView, cur: number, live: number, champion: boolean): string {
  const t = v.t;
  if (champion) return '<span class="tspill done">Finished</span>';
  if (t.status === 'open') return `<span>Starts ${esc(fmtWhen(t.startAt))}</span><span>${t.entrants} of ${t.max} players</span>`;
  const pill: Record<string, string> = { live: '● LIVE', paused: 'Paused', done: 'Finished', cancelled: 'Cancelled' };
  return `<span class="tspill ${esc(t.status)}">${esc(pill[t.status] ?? t.status)}</span>`
    + `<span>${cur ? esc(roundName(v, cur)) : ''}</span><span>${live} game${live === 1 ? '' : 's'} on</span>`;
}

function columnsHTML(v: TournamentView, from: number, now: number): string {
  const s = Tour;
  const first = v.matches.filter((m) => m.round === from);
  if (first.length > PER_PAGE) {
    const pages = Math.ceil(first.length / PER_PAGE);
    if (s.pageAt === 0 || now - s.pageAt > PAGE_MS) {
      s.pageIdx = (s.pageIdx + 1) % pages;
      s.pageAt = now;
    }
    const idx = s.pageIdx % pages;
    return `<div class="tspage"><h2>${esc(roundName(v, from))} <small>first to ${esc(roundNeed(v, from))} · page ${idx + 1} of ${pages}</small></h2>`
      + `<div class="tsgrid">${first.slice(idx * PER_PAGE, idx * PER_PAGE + PER_PAGE).map((m) => matchHTML(v, m, { big: true })).join('')}</div></div>`;
  }
  // The type is fitted to the area once drawn (`fitBracket`).
  let html = '<div class="tscols">';
  for (let r = from; r <= v.t.rounds; r++) {
    html += `<div class="tscol"><h2>${esc(roundName(v, r))} <small>first to ${esc(roundNeed(v, r))}</small></h2><div class="tscolbody">`
      + `${v.matches.filter((m) => m.round === r).map((m) => matchHTML(v, m, { big: true })).join('')}</div></div>`;
  }
  return `${html}</div>`;
}

function bracketAreaHTML(v: TournamentView, cur: number, now: number): string {
  const t = v.t;
  if (t.status === 'open') {
    const names = v.entrants.slice(0, 48).map((e) => `<li>${person(v, e.pid)}</li>`).join('');
    return `<h2>Registration is open</h2><p>${t.entrants} of ${t.max} players have joined.</p><ul class="tsjoined">${names}</ul>`;
  }
  const champ = t.champion ? v.entrants.find((e) => e.pid === t.champion) : undefined;
  if (champ) {
    return `<div class="tschamp"><span class="tscup">🏆</span><div><small>Champion</small><b>${person(v, champ.pid)}</b><span>${esc(t.name)}</span></div></div>`
      + columnsHTML(v, Math.max(1, t.rounds - 2), now);
  }
  // Cancelled before the draw: no bracket was ever made.
  if (!t.rounds) return t.status === 'cancelled' ? '<p class="tsnote">Cancelled.</p>' : '';
  return columnsHTML(v, cur, now);
}

function footHTML(v: TournamentView): string {
  const rs = results(v).slice(0, 8);
  if (!rs.length) {
    return v.t.prizes
      ? `<span>Prizes: ${esc(v.t.prizes)} — provided by the organizer; Dunmarrow Studio does not hold or pay prizes.</span>`
      : '<span>Good luck to every general!</span>';
  }
  return '<b>Results</b>' + rs.map((m) => {
    const w = m.winner!;
    return `<span class="tsres">${esc(m.rname)}: ${person(v, m.p[w])} beat ${esc(nameOf(v, m.p[1 - w]).name)} ${m.w[w] ?? 0}–${m.w[1 - w] ?? 0}</span>`;
  }).join('');
}

function featuredWord(v: TournamentView): string {
  if (v.t.champion) return 'The tournament is over. Thank you for watching!';
  if (v.t.status === 'open') return 'Games appear here once the tournament starts.';
  if (v.t.status === 'cancelled') return 'The tournament was cancelled.';
  return 'The next games start soon.';
}

/** The slot's connection as the watching module keeps it. */
type FeatConn = { room: string; v: { phase?: string } | null; ws: WebSocket | null };
const featConn = (): FeatConn | null => (Tour as unknown as { feat?: FeatConn | null }).feat ?? null;

function drawFeatured(v: TournamentView, m: TournamentMatch | null): void {
  const col = $('tsFeat');
  if (!m) {
    stopFeat();
    col.innerHTML = `<h2>Featured match</h2><p class="tsnote">${esc(featuredWord(v))}</p>`;
    return;
  }
  const conn = featConn();
  if (conn && conn.room === m.room) return;
  col.innerHTML = '<h2>Featured match</h2><p class="tsnote">Connecting to the featured game…</p>';
  const { watch, watchPanelHTML } = later();
  if (!watch || !watchPanelHTML) return;
  watch(m.room!, (view) => {
    if (!Tour.screenOn) return;
    $('tsFeat').innerHTML = `<h2>Featured match</h2>${watchPanelHTML(view, { big: true })}`;
    fitBoard();
  }, 'feat');
}

export function drawScreen(now = Date.now()): void {
  const v = Tour.data;
  if (!v || !Tour.screenOn) return;
  frame();
  const t = v.t;
  // A featured game that the record has left (ended, or the match moved on) stays until its end has been shown.
  const conn = featConn();
  const holding = !!conn && gameStillOn(conn.v, conn.ws) && !liveMatches(v).some((m) => m.room === conn.room);
  const featured = holding ? null : chooseFeatured(v, now);
  const cur = t.rounds ? curRound(v) : 0;
  const champion = !!t.champion && v.entrants.some((e) => e.pid === t.champion);
  $('tsTitle').textContent = t.name;
  $('tsOrg').textContent = `${t.flag ? `${t.flag} ` : ''}${t.org} · ${orgLabel(t.orgType)} · Morvanta 3D tournament`;
  $('tsStatus').innerHTML = statusHTML(v, cur, liveMatches(v).length, champion);
  $('tsBracket').innerHTML = bracketAreaHTML(v, cur, now);
  fitBracket();
  refitWhenFontsReady();
  $('tsFoot').innerHTML = footHTML(v);
  if (!holding) drawFeatured(v, featured);
}

const TYPE_MAX = 30;
const TYPE_MIN = 12;

/** The height the first column's head and boxes take at the current type size. */
function columnNeeds(col: HTMLElement): number {
  const head = col.querySelector<HTMLElement>('h2');
  const body = col.querySelector<HTMLElement>('.tscolbody');
  if (!head || !body) return 0;
  const boxes = Array.from(body.children) as HTMLElement[];
  const gap = parseFloat(getComputedStyle(body).rowGap) || 0;
  return head.offsetHeight + (parseFloat(getComputedStyle(head).marginBottom) || 0)
    + boxes.reduce((sum, b) => sum + b.offsetHeight, 0) + gap * Math.max(0, boxes.length - 1);
}

/**
 * The bracket's type, between 12 and 30 px: the largest at which the first column (the one with
 * the most matches) fits the area's height. Narrow screens scroll their stacked columns instead.
 */
export function fitBracket(): void {
  const cols = document.querySelector<HTMLElement>('#tsBracket .tscols');
  const first = cols?.querySelector<HTMLElement>('.tscol');
  if (!cols || !first) return;
  if (window.innerWidth <= 760) {
    cols.style.fontSize = '';
    return;
  }
  let px = TYPE_MAX;
  for (let i = 0; i < 20; i++) {
    cols.style.fontSize = `${px}px`;
    const need = columnNeeds(first);
    const room = cols.clientHeight;
    if (need <= room || px === TYPE_MIN) return;
    // Not everything scales with the type (borders, the gaps' rounding): shrink at least a pixel a step.
    px = Math.max(TYPE_MIN, Math.min(px - 1, Math.floor((px * room) / need)));
  }
}

/** The featured board takes the column's free height, 9 squares wide by 8 high. */
export function fitBoard(): void {
  const col = document.getElementById('tsFeat');
  const board = col?.querySelector<HTMLElement>('.wboard');
  if (!col || !board) return;
  board.style.width = '120px';
  let total = 8;
  for (const c of Array.from(col.children)) total += (c as HTMLElement).offsetHeight;
  const other = total - board.offsetHeight;
  const cs = getComputedStyle(col);
  const innerH = col.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
  const innerW = col.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  board.style.width = `${Math.max(150, Math.min(innerW - 4, ((innerH - other) * 9) / 8))}px`;
}

// The display fonts come after the first drawing: their widths and heights are what counts. The
// promise is asked for when a screen is first drawn: asking for it restyles the page, which at load
// would be work for a screen that is mostly never shown.
let fontsAsked = false;
function refitWhenFontsReady(): void {
  if (fontsAsked) return;
  fontsAsked = true;
  void document.fonts?.ready.then(() => {
    if (Tour.screenOn) fitBracket();
  });
}

window.addEventListener('resize', () => {
  if (!Tour.screenOn) return;
  fitBracket();
  fitBoard();
});

Object.assign(Tour, { screen, screenOff });
