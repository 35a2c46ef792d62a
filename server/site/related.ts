// "/related?app=<id>": the site's other apps, drawn into each element marked data-dnm-related.
import { SITE_APPS } from './site-apps';

/**
 * Read at the top level because `currentScript` is set only while the script first runs; inside
 * `draw`, called from an event, it would be null.
 */
const me = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;
const app = new URL(me?.src || location.href, location.href).searchParams.get('app') ?? '';
const others = SITE_APPS.filter((a) => a.id !== app);

function draw(): void {
  for (const box of Array.from(document.querySelectorAll<HTMLElement>('[data-dnm-related]'))) {
    // Lets `draw` be called again after boxes are added: those already marked are skipped, not
    // filled twice.
    if (box.hasAttribute('data-dnm-related-done')) continue;
    box.setAttribute('data-dnm-related-done', '');
    const list = document.createElement('ul');
    list.className = 'dnm-related';
    for (const a of others) {
      const li = document.createElement('li');
      const link = document.createElement('a');
      link.href = a.path;
      link.textContent = a.name;
      const pitch = document.createElement('span');
      pitch.textContent = ` · ${a.pitch}`;
      li.append(link, pitch);
      list.append(li);
    }
    if (others.length) box.append(list);
  }
}

const w = window as unknown as { DNMRelated?: unknown };
// When the script is loaded twice, the first copy's app and list stay, and the second draws
// nothing.
if (!w.DNMRelated) {
  w.DNMRelated = { app, apps: others, draw };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}
