// The Beta tag: a small "Beta" after the app's name in its own top bar, with a one-line note.
import { afterLayout } from './after-layout';
import { opt, findTag, pageIsFilipino, whenReady } from './options';
import { win } from './page-globals';

/** The apps that show the tag. */
export const BETA_APPS = ['morvanta'];
/** Where the tag goes, by app; others use their first `.brand`. */
export const AT: Record<string, string> = { morvanta: '#brand h1' };

const CSS = `.dnm-beta{display:inline-block;vertical-align:middle;margin-left:6px;padding:1px 6px;border-radius:6px;border:1px solid currentColor;background:transparent;color:inherit;font:600 11px/1.4 system-ui,sans-serif;letter-spacing:.04em;text-transform:uppercase;opacity:.85;cursor:pointer}
#dnm-beta-pop{position:fixed;top:12px;left:12px;right:12px;margin:0 auto;width:fit-content;max-width:440px;z-index:2147483450;background:#fff;color:#1d1b18;border:1px solid #d8d2c8;border-radius:12px;padding:12px 14px;box-shadow:0 8px 30px rgba(0,0,0,.25);font:14px/1.4 system-ui,sans-serif}
#dnm-beta-pop .row{display:flex;gap:8px;justify-content:flex-end;margin-top:8px}
#dnm-beta-pop button{font:inherit;border-radius:8px;padding:5px 12px;border:1px solid #8c8376;background:#f3efe8;color:inherit;cursor:pointer}
@media (prefers-color-scheme:dark){#dnm-beta-pop{background:#1f1d1a;color:#f1ece4;border-color:#3d3832;box-shadow:0 8px 30px rgba(0,0,0,.4)}#dnm-beta-pop button{border-color:#555;background:#2a2723}}`;

/**
 * Evaluated at each use, so the tag and the note each take the page's language at the time they
 * are made.
 */
const words = () => pageIsFilipino()
  ? { title: 'Bago pa at inaayos pa', label: 'Beta: bago pa at inaayos pa', note: 'Bago pa ang app na ito at inaayos pa. May mali o kulang? Sabihin sa amin at aayusin namin.', ok: 'Sige', send: 'Magpadala ng puna' }
  : { title: 'New and still being improved', label: 'Beta: new and still being improved', note: "This app is new and still being improved. Something wrong or missing? Tell us and we'll fix it.", ok: 'OK', send: 'Send feedback' };

/**
 * Finds the app's name and the direct child of spot that contains it. For a brand holding a div
 * with a b inside, name is the b and block is the div; when the name is itself a direct child,
 * block is null and no fitting is needed.
 */
function nameIn(spot: Element): { name: Element | null; block: Element | null } {
  const name = spot.querySelector('b, strong, h1, .name');
  if (!name) return { name: null, block: null };
  if (name.parentElement === spot) return { name, block: null };
  let block: Element = name;
  while (block.parentElement && block.parentElement !== spot) block = block.parentElement;
  return { name, block };
}

export function startBeta(): void {
  const w = win();
  if (w.__dnmBeta || typeof document.addEventListener !== 'function') return;
  // Set before the app is checked, so a second call does nothing even for an app that shows no
  // tag.
  w.__dnmBeta = 1;
  const APP = opt(findTag(), 'app').toLowerCase();
  if (!BETA_APPS.includes(APP)) return;
  const at = AT[APP];

  // Looked up afresh on each call, since a redraw may replace the element.
  const spotOf = (): Element | null => (at ? document.querySelector(at) : null) ?? document.querySelector('.brand');
  // Looks inside the spot and among its siblings, because place can put the tag in either
  // position. This keeps repeated runs of place from adding a second one.
  const hasTag = (spot: Element): boolean => !!spot.querySelector('.dnm-beta')
    || Array.from(spot.parentElement?.children ?? []).some((c) => c.classList.contains('dnm-beta'));

  function style(): void {
    if (document.getElementById('dnm-beta-css')) return;
    const s = document.createElement('style');
    s.id = 'dnm-beta-css';
    s.textContent = CSS;
    (document.head ?? document.documentElement).appendChild(s);
  }

  // Moves the tag back beside the block before measuring, as an earlier call may have put it
  // inside. The name is then measured with the tag out of its block, and a widened bar can return
  // the tag to the normal place.
  function fit(name: Element, block: Element, tag: HTMLElement): void {
    if (tag.parentElement !== block.parentElement) {
      block.after(tag);
      tag.style.margin = '';
    }
    // The name's widths are read after the next layout, before its frame is drawn: read here, they
    // would lay the whole page out inside the script (at start, behind a gate that just changed it).
    afterLayout(name, () => {
      // More than one pixel of hidden text counts as cut, which leaves room for rounding: 121
      // against 120 stays, 122 against 120 moves the tag in after the name.
      const cut = (name as HTMLElement).scrollWidth - (name as HTMLElement).clientWidth > 1;
      if (cut) {
        name.after(tag);
        tag.style.marginTop = '3px';
      }
    });
  }

  function refit(): void {
    // Apps with an entry in AT have the tag straight after their heading and are not measured.
    if (at) return;
    const brand = document.querySelector('.brand');
    const tag = brand?.querySelector<HTMLElement>('.dnm-beta') ?? brand?.parentElement?.querySelector<HTMLElement>(':scope > .dnm-beta');
    if (!brand || !tag) return;
    const { name, block } = nameIn(brand);
    if (name && block) fit(name, block, tag);
  }

  // Runs at start and after page changes, so it must be repeatable: an existing tag is only
  // refitted, and a missing spot is left for a later run.
  function place(): void {
    const spot = spotOf();
    if (!spot) return;
    if (hasTag(spot)) {
      refit();
      return;
    }
    const t = words();
    style();
    const tag = document.createElement('button');
    tag.type = 'button';
    tag.className = 'dnm-beta';
    tag.textContent = 'Beta';
    tag.title = t.title;
    tag.setAttribute('aria-label', t.label);
    tag.addEventListener('click', (e) => {
      // Keeps a tap on the tag from also following a link around it or bubbling up to click
      // handlers of the bar.
      e.preventDefault();
      e.stopPropagation();
      pop(tag);
    });
    if (at) {
      spot.after(tag);
      return;
    }
    const { name, block } = nameIn(spot);
    if (name && block) {
      block.after(tag);
      fit(name, block, tag);
    } else if (name) name.after(tag);
    else spot.append(tag);
  }

  function pop(tag: HTMLElement): void {
    const shown = document.getElementById('dnm-beta-pop');
    if (shown) {
      shown.remove();
      return;
    }
    const t = words();
    const note = document.createElement('div');
    note.id = 'dnm-beta-pop';
    note.setAttribute('role', 'dialog');
    note.setAttribute('aria-label', 'Beta');
    const b = document.createElement('b');
    b.textContent = 'Beta';
    note.append(b, ` · ${t.note}`);
    const row = document.createElement('div');
    row.className = 'row';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.textContent = t.ok;
    ok.addEventListener('click', () => note.remove());
    row.append(ok);
    // Asked when the note opens, not at start, so a feedback widget that loaded in the meantime
    // gets its button.
    if (win().DNMFeedback) {
      const send = document.createElement('button');
      send.type = 'button';
      send.textContent = t.send;
      send.addEventListener('click', () => {
        note.remove();
        try {
          win().DNMFeedback?.open();
        } catch {
          /* the dialog's own fault */
        }
      });
      row.append(send);
    }
    note.append(row);
    // Just below the tag, so that the tag stays uncovered and a second tap closes the note.
    note.style.top = `${Math.max(12, Math.round(tag.getBoundingClientRect().bottom + 8))}px`;
    document.body.append(note);
    setTimeout(() => ok.focus(), 30);
  }

  whenReady(() => {
    place();
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (typeof MutationObserver !== 'undefined' && document.body) {
      new MutationObserver(() => {
        // Changes during a running timer are folded into its one pass, so a burst of redraws costs
        // one place call per 150 ms. Clearing timer before place lets later changes start a new
        // one.
        if (timer) return;
        timer = setTimeout(() => {
          timer = null;
          place();
        }, 150);
      }).observe(document.body, { childList: true, subtree: true });
    }
    // A new window width can cut the name or free it again, so the fit is measured anew.
    window.addEventListener('resize', refit);
    window.addEventListener('load', refit);
    // Asked once the page is laid out: asking for the faces' promise lays the page out first.
    afterLayout(document.documentElement, () => void document.fonts?.ready.then(refit).catch(() => {}));
  });
}
