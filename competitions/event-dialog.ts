// The event dialog `ev`: one full-screen dialog for the yearly event, its hall of champions and the
// notices, one view at a time. Each view registers its drawer; the frame keeps the state, the one
// poll and the view generation that drops a drawing whose wait outlived its view.
import './notices.css';
import './events.css';
import type { Division, EventView, HallCountry } from './event-types';
import { dialogFrame } from '../client/globals';

export type ViewName = 'event' | 'hall' | 'notices';
type Drawer = (body: HTMLElement, gen: () => boolean) => void;

const drawers: Partial<Record<string, Drawer>> = {};
let root: HTMLElement | null = null;
/** Called when the dialog opens (the notices banner hides). */
export const eventHooks = { onOpen: null as null | (() => void) };

export const NO_SERVER = 'The National Heroes Day event needs an internet connection.';

export function addView(name: string, draw: Drawer): void {
  drawers[name] = draw;
}

type Closable = { close?: () => void };
const neighbours = () => window as unknown as { Tour?: Closable; League?: Closable & { isOpen?: () => boolean } };

function build(): HTMLElement {
  const d = dialogFrame('ev', 'evTitle', '<div class="box evBox"><div class="evTop"><button type="button" id="evBack" class="small" aria-label="Back" hidden>‹ Back</button>'
    + '<h1 id="evTitle">National Heroes Day</h1><button type="button" id="evClose">Close</button></div><div id="evBody"></div></div>');
  d.querySelector('#evClose')!.addEventListener('click', () => close());
  d.querySelector('#evBack')!.addEventListener('click', () => show('event'));
  // A click on the backdrop, outside the plate.
  d.addEventListener('click', (e) => {
    if (e.target === d) close();
  });
  document.body.append(d);
  return d;
}

// The share card takes Escape first; when it is shown the dialog beneath stays.
document.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || !isOpen()) return;
  const card = document.getElementById('shareCard');
  if (card && !card.hidden) return;
  close();
});

/** Whether the dialog is open. */
export function isOpen(): boolean {
  return !!root && !root.hidden;
}

/** A check that a drawing started now is still current: same view generation, dialog shown. */
export function viewGen(): () => boolean {
  const g = ZTEvent.gen;
  return () => g === ZTEvent.gen && isOpen();
}

export function setTitle(text: string): void {
  const t = document.getElementById('evTitle');
  if (t) t.textContent = text;
}

export function show(view: ViewName | string): void {
  root ??= build();
  ZTEvent.gen++;
  ZTEvent.view = view as ViewName;
  stopPoll();
  root.querySelector<HTMLElement>('#evBack')!.hidden = view === 'event';
  const body = root.querySelector<HTMLElement>('#evBody')!;
  body.textContent = '';
  const draw = drawers[view];
  if (!draw) {
    setTitle('National Heroes Day');
    const p = document.createElement('p');
    p.className = 'note';
    p.textContent = 'The yearly event page is not available yet.';
    body.append(p);
  } else {
    draw(body, viewGen());
  }
  root.scrollTop = 0;
}

export function open(view: ViewName | string = 'event', year = 0): void {
  if (!window.CF_API) {
    try {
      window.alert(NO_SERVER);
    } catch {
      /* no dialogs in this web view */
    }
    return;
  }
  const { Tour, League } = neighbours();
  if (Tour?.close && document.getElementById('tour')?.hidden === false) Tour.close();
  if (League?.close && (League.isOpen?.() ?? true)) League.close();
  root ??= build();
  root.hidden = false;
  document.body.classList.remove('menu-open');
  document.body.classList.add('p3modal');
  eventHooks.onOpen?.();
  if (year) ZTEvent.year = year;
  show(view);
  root.querySelector<HTMLElement>('#evClose')?.focus();
}

export function close(): void {
  stopPoll();
  if (!root || root.hidden) return;
  root.hidden = true;
  ZTEvent.gen++;
  document.body.classList.remove('p3modal');
}

export function currentView(): string {
  return isOpen() ? ZTEvent.view : '';
}

/** The dialog's one poll; `show` and `close` stop it. */
export function startPoll(ms: number, tick: () => void): void {
  stopPoll();
  ZTEvent.poll = setInterval(tick, ms);
}

export function stopPoll(): void {
  if (ZTEvent.poll) clearInterval(ZTEvent.poll);
  ZTEvent.poll = null;
}

export const ZTEvent = {
  view: 'event' as ViewName,
  /** The year asked for; 0 = the current event. */
  year: 0,
  data: null as EventView | null,
  div: null as Division | null,
  gen: 0,
  poll: null as ReturnType<typeof setInterval> | null,
  /** A one-shot confirmation for the next drawing of the view. */
  msg: '',
  hallC: '',
  hallCountries: [] as HallCountry[],
  open,
  show,
  close,
};
