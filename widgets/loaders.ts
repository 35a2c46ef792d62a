// Loaders of the site's own scripts: related apps, testimonials and the phone tab bar.
import { opt } from './options';
import { win } from './page-globals';

const hasScript = (test: (src: string) => boolean, doc: Document): boolean =>
  Array.from(doc.scripts).some((s) => test(s.getAttribute('src') ?? ''));

function addScript(doc: Document, src: string, app?: string): void {
  const s = doc.createElement('script');
  s.defer = true;
  s.src = src;
  if (app !== undefined) s.setAttribute('data-app', app);
  doc.head!.appendChild(s);
}

export function loadRelated(tag: Element | null, doc: Document = document): void {
  const app = opt(tag, 'app').toLowerCase();
  if (!app || win().DNMRelated || !doc.head || hasScript((s) => s.includes('/related'), doc)) return;
  addScript(doc, `/related?app=${encodeURIComponent(app)}`);
}

const OWN_PAGES = ['site', 'apps', 'whats-new'];

export function loadTestimonials(tag: Element | null, doc: Document = document): void {
  const app = opt(tag, 'app').toLowerCase();
  if (!app || OWN_PAGES.includes(app) || win().DNMTestimonials || !doc.head || hasScript((s) => s.includes('/testimonials'), doc)) return;
  addScript(doc, '/testimonials', app);
}

/** The site's top folders that carry their own bar, this game's among them. */
export const NO_TABBAR = ['morvanta3d', 'morvanta', 'account', 'guide', 'assistant', 'privacy', 'backup', 'admin'];

export function inBarlessFolder(path: string): boolean {
  return NO_TABBAR.some((f) => path === `/${f}` || path.startsWith(`/${f}/`));
}

/** Looks for a marked bar now and then every 250 ms, 41 looks at most. */
export function loadTabbar(doc: Document = document, path = location.pathname): void {
  if (win().DNMTabbar || inBarlessFolder(path)) return;
  let looks = 0;
  const look = (): void => {
    looks++;
    if (doc.querySelector('[data-dnm-tabs], [data-dnm-bar]')) {
      if (doc.head && !hasScript((s) => s === '/tabbar', doc)) addScript(doc, '/tabbar');
      return;
    }
    if (looks < 41) setTimeout(look, 250);
  };
  look();
}
