// The event dialog: a full-screen dialog whose body shows one view at a time. Views register a drawer.
import './notices.css';

type Drawer = (body: HTMLElement, gen: () => boolean) => void;

const drawers: Record<string, Drawer> = {};
let root: HTMLElement | null = null;
let current = '';
let generation = 0;
/** Called when the dialog opens (the notices banner hides). */
export const eventHooks = { onOpen: null as null | (() => void) };

export function addView(name: string, draw: Drawer): void {
  drawers[name] = draw;
}

function build(): HTMLElement {
  const d = document.createElement('div');
  d.id = 'ev';
  d.className = 'dialog';
  d.hidden = true;
  d.setAttribute('role', 'dialog');
  d.setAttribute('aria-modal', 'true');
  d.setAttribute('aria-labelledby', 'evHead');
  d.innerHTML = '<div class="box"><div class="evTop"><h1 id="evHead"></h1><button type="button" id="evClose">Close</button></div><div id="evBody"></div></div>';
  d.querySelector('#evClose')!.addEventListener('click', () => close());
  d.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  document.body.append(d);
  return d;
}

/** Whether the dialog is open. */
export function isOpen(): boolean {
  return !!root && !root.hidden;
}

/** The view shown now, and a check that a drawing started for it is still current. */
export function viewGen(): () => boolean {
  const g = generation;
  return () => g === generation && isOpen();
}

export function show(view: string): void {
  root ??= build();
  current = view;
  generation++;
  const body = root.querySelector<HTMLElement>('#evBody')!;
  const head = root.querySelector<HTMLElement>('#evHead')!;
  body.textContent = '';
  const draw = drawers[view];
  if (!draw) {
    head.textContent = 'National Heroes Day';
    const p = document.createElement('p');
    p.className = 'note';
    p.textContent = 'The yearly event page is not available yet.';
    body.append(p);
    return;
  }
  head.textContent = '';
  draw(body, viewGen());
}

export function open(view: string): void {
  root ??= build();
  eventHooks.onOpen?.();
  root.hidden = false;
  document.body.classList.add('p3modal');
  show(view);
  root.querySelector<HTMLElement>('#evClose')?.focus();
}

export function close(): void {
  if (!root || root.hidden) return;
  root.hidden = true;
  current = '';
  generation++;
  document.body.classList.remove('p3modal');
}

export function currentView(): string {
  return isOpen() ? current : '';
}

export const ZTEvent = { open, show, close };
