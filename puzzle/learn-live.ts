// The ways out of the lessons into real play: the live-games list and the first battle.
import { LIVE, type LiveEntry } from './learn-lessons';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** A Menu button that can be pressed now: present and not hidden (nor inside something hidden). */
function usable(id: string): HTMLElement | null {
  const b = byId(id);
  return b && !b.closest('[hidden]') ? b : null;
}

function rowNote(e: LiveEntry): string | null {
  if (!e.button || usable(e.button)) return null;
  return e.online ? 'Needs an internet connection: it appears in the Menu when you are online.' : 'Not available here.';
}

export function liveHTML(): string {
  return '<ul class="learnLive">' + LIVE.map((e, i) => {
    const note = rowNote(e);
    const act = note ? `<p class="note">${note}</p>` : `<button type="button" data-live="${i}">Show me</button>`;
    return `<li><div><b>${e.title}</b><p>${e.text}</p></div>${act}</li>`;
  }).join('') + '</ul>';
}

export const FIRST_HTML = '<div class="row"><button type="button" class="hi" data-first>Play Classic vs Recruit</button></div>';

function press(segId: string, value: string): void {
  const b = byId(segId)?.querySelector<HTMLButtonElement>(`button[data-v="${value}"]`);
  if (b && b.getAttribute('aria-pressed') !== 'true') b.click();
}

/** The start dialog on a mode, with an opponent choice and a level pressed; it starts no battle. */
export function openMode(mode: string, seg?: string, value?: string, level?: string): void {
  const api = (window as { __morvanta?: { openStart?: unknown } }).__morvanta;
  if (!api || typeof api.openStart !== 'function') return;
  (api.openStart as () => void)();
  press('segMode', mode);
  if (seg && value) press(seg, value);
  if (level) press('segLevel', level);
  const start = byId('start');
  if (start) {
    start.scrollTop = 0;
    const box = start.querySelector<HTMLElement>('.box');
    if (box) box.scrollTop = 0;
  }
}

/** Wires the play area's buttons; `close` shuts the lessons first. */
export function bindExtras(area: HTMLElement, close: () => void): void {
  for (const b of area.querySelectorAll<HTMLButtonElement>('button[data-live]')) {
    const e = LIVE[Number(b.dataset.live)]!;
    b.addEventListener('click', () => {
      close();
      if (e.mode) openMode(e.mode.mode, e.mode.seg, e.mode.value);
      else if (e.button) usable(e.button)?.click();
    });
  }
  area.querySelector<HTMLButtonElement>('button[data-first]')?.addEventListener('click', () => {
    close();
    openMode('classic', 'segDuelOpp', 'ai', 'recruit');
  });
}
