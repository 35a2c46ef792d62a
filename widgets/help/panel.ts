// The Ask panel: a question field, starter chips, answers with their videos, the app's guide link,
// "Ask us instead", and the Ask buttons beside the page's Feedback anchors.
import { feedbackAnchors, makeCompanion } from '../header';
import { accentOf, cornerOf, esc, offsetOf, onBodyChanges, opt, themeOf, whenReady } from '../options';
import { win } from '../page-globals';
import { addStyle, holdTop, makeHost } from '../widget-style';
import { shortText, type HelpAnswer } from './engine';
import type { HelpCore } from './index';
import { VIDEO_ID, keptGuides, keptVideos, loadList, type HelpVideo } from './lists';
import { DEF, highlight, wishless } from './panel-text';

const ICON = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="12" cy="17.5" r="1.2" fill="currentColor"/></svg>';


const CSS = `
.layer{position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:2147483600;padding:12px}
.box{width:min(520px,calc(100vw - 24px));max-height:calc(100vh - var(--room,24px));overflow:auto}
h2{margin:0 0 8px;font-size:19px}
.q{display:block;width:100%;padding:9px;border:1px solid var(--line);border-radius:8px;background:var(--field)}
.chips{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:8px 0}
.chip{padding:4px 10px;border-radius:999px;font-size:13px}
.guide{display:block;text-align:center;text-decoration:none;margin:0 0 8px}
.card{border:1px solid var(--line);border-radius:10px;padding:10px;margin:8px 0}
.sec{font-size:12px;color:var(--muted);margin-bottom:4px}
mark{background:transparent;color:var(--accent);font-weight:700}
.vid{margin-top:6px;font-size:14px}
.vid a{margin-right:6px;color:var(--accent)}
.note{font-size:13px;color:var(--muted)}
.fab{position:fixed;z-index:2147481000;display:flex;align-items:center;gap:6px;border-radius:999px;padding:10px;background:var(--accent);border:0;color:#fff}
.fab .word{max-width:0;overflow:hidden;white-space:nowrap;transition:max-width .25s}
.fab.say .word{max-width:10em}
@media (prefers-reduced-motion:reduce){.fab .word{transition:none}}
`;

/**
 * Returns open() and sets up the click listener and the Ask buttons straight away. The panel's
 * elements wait for build(), which runs at the first open or when the floating button is placed,
 * so `els` and `layer` are null until then.
 */
export function startPanel(core: HelpCore, tag: Element | null): (q?: string) => void {
  const fil = core.fil;
  const NAME = core.app.name;
  const W = fil
    ? { btn: 'Tanong', title: `Magtanong tungkol sa ${NAME}`, ph: 'Hal. paano mag-save? libre ba?', try: 'Subukan:', none: 'Wala akong nahanap na sagot diyan.', ask: 'Itanong sa amin', close: 'Isara', load: 'Kinukuha ang mga sagot…', off: 'Kailangan ng internet sa unang beses na magtatanong. Pagkatapos, gagana na kahit offline.', note: 'Sagot mula sa gabay ng Dunmarrow Studio, hinanap sa device na ito. Hindi ipinapadala kahit saan ang tanong mo.', more: 'Iba pang sagot', showMore: 'Ipakita lahat', videos: 'Mga video', watch: 'Panoorin ang video', needsNet: 'kailangan ng internet', how: 'Paano gamitin ang ' }
    : { btn: 'Ask', title: `Ask about ${NAME}`, ph: 'e.g. how do I save? is it free?', try: 'Try:', none: "I couldn't find an answer to that.", ask: 'Ask us instead', close: 'Close', load: 'Getting the answers…', off: 'The first question needs the internet. After that, answers work offline.', note: 'Answers come from the Dunmarrow Studio guide, searched on this device. Your question is not sent anywhere.', more: 'More answers', showMore: 'Show more', videos: 'Videos', watch: 'Watch the video', needsNet: 'needs the internet', how: 'How to use ' };
  const POS = opt(tag, 'position') || 'bottom-left';
  let host: HTMLElement | null = null;
  let root: ShadowRoot | HTMLElement | null = null;
  let layer: HTMLElement | null = null;
  let els: { q: HTMLInputElement; chips: HTMLElement; out: HTMLElement; guide: HTMLAnchorElement } | null = null;
  let videos: HelpVideo[] | null = null;
  let videosLoading: Promise<void> | null = null;
  let guideTried = false;
  let focusBack: Element | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fab: HTMLButtonElement | null = null;
  // Number of the latest question. answer() takes a copy before it waits and compares afterwards,
  // so a slow older question can't overwrite a newer one.
  let asked = 0;

  function build(): void {
    if (host) return;
    ({ host, root } = makeHost(null, 'data-dnm-help-host', themeOf(opt(tag, 'theme')), accentOf(opt(tag, 'accent'))));
    addStyle(root, CSS);
    layer = document.createElement('div');
    layer.className = 'w layer';
    // This flag is the panel's whole open or closed state; open() and close() both test it.
    layer.hidden = true;
    const starters = DEF.map(([en, tl]) => `<button type="button" class="chip start">${esc(fil ? tl : en)}</button>`).join('');
    // The labels contain the app's name, which comes from the page, so each goes through esc()
    // before it becomes HTML.
    layer.innerHTML = `<div class="box" role="dialog" aria-modal="true" aria-labelledby="dnm-help-h"><h2 id="dnm-help-h">${esc(W.title)}</h2>
<a class="pri guide" hidden target="_blank" rel="noopener noreferrer"></a>
<input class="q" type="search" enterkeyhint="search" autocomplete="off" aria-label="${esc(W.title)}" placeholder="${esc(W.ph)}">
<div class="chips"><span class="muted">${esc(W.try)}</span>${starters}</div>
<div class="out" aria-live="polite"></div>
<p class="note">🔒 ${esc(W.note)}</p><div class="row"><button type="button" class="close">${esc(W.close)}</button></div></div>`;
    const q = <T extends HTMLElement>(s: string): T => layer!.querySelector(s) as T;
    els = { q: q('.q'), chips: q('.chips'), out: q('.out'), guide: q('.guide') };
    els.q.addEventListener('input', () => {
      clearTimeout(timer);
      // Each keystroke restarts the 220 ms wait, so the search runs once typing pauses.
      timer = setTimeout(() => void answer(els!.q.value), 220);
    });
    els.q.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Without this the pending timer would answer the same text a second time.
        clearTimeout(timer);
        void answer(els!.q.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    });
    for (const chip of Array.from(layer.querySelectorAll<HTMLButtonElement>('.start'))) {
      chip.addEventListener('click', () => {
        els!.q.value = chip.textContent ?? '';
        void answer(els!.q.value);
      });
    }
    q('.close').addEventListener('click', close);
    layer.addEventListener('click', (e) => {
      // The target is the layer itself only for a click on the dark area around the box; clicks
      // inside the box have a descendant as target.
      if (e.target === layer) close();
    });
    root.appendChild(layer);
    document.body.appendChild(host);
  }

  const loadVideos = (): Promise<void> => {
    if (videos) return Promise.resolve();
    // Callers during a load share this promise. loadList() gives an empty list when it has neither
    // a file nor a kept copy, and that still counts as loaded, so answer() can wait for this
    // without a failed fetch stopping the answers.
    videosLoading ??= loadList('dnm.help.videos', '/assistant/videos.json', 'videos', true).then((list) => {
      videos = keptVideos(list, core.app.id);
      videosChip();
    }).finally(() => {
      videosLoading = null;
    });
    return videosLoading;
  };

  function videosChip(): void {
    // Called from open() and again after the videos load, since either can come first. The chip is
    // added once, and only for videos marked with this very app; videos without an app can still
    // appear under answers.
    if (!els || els.chips.querySelector('.vids') || !videos?.some((v) => v.app === core.app.id)) return;
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'chip vids';
    chip.textContent = `▶ ${W.videos}`;
    chip.addEventListener('click', () => {
      const mine = (videos ?? []).filter((v) => v.app === core.app.id);
      if (!mine.length) return;
      els!.out.textContent = '';
      for (const v of mine) els!.out.append(videoBlock(v));
    });
    els.chips.append(chip);
  }

  async function guideLink(): Promise<void> {
    if (guideTried) return;
    // Set before the wait, so opening the panel again meanwhile doesn't start a second load. The
    // link is tried once per page.
    guideTried = true;
    const g = keptGuides(await loadList('dnm.help.guides', '/guide/guides.json', 'guides', false)).find((x) => x.app === core.app.id);
    if (!g || !els) return;
    // keptGuides() lets through only lower-case letters, digits, hyphens and inner slashes, so the
    // path needs no encoding here.
    els.guide.href = `/guide/${g.path}/${fil ? '?lang=fil' : ''}`;
    els.guide.textContent = `📘 ${W.how}${g.name} →`;
    els.guide.hidden = false;
  }

  // Picks the first video in list order with a topic contained in the answer's topic or heading,
  // ignoring case. It gives null until the videos are loaded.
  function videoOf(a: HelpAnswer): HelpVideo | null {
    const where = `${a.sec} | ${a.h}`.toLowerCase();
    return videos?.find((v) => v.topics.some((t) => where.includes(t.toLowerCase()))) ?? null;
  }

  function videoBlock(v: HelpVideo): HTMLElement {
    const box = document.createElement('div');
    box.className = 'vid';
    const title = fil && v.titleFil ? v.titleFil : v.title;
    // Strings passed to append() become text nodes, so a title is shown as written and needs no
    // escaping.
    box.append(`▶ ${W.watch}${title ? `: ${title}` : ''} `);
    for (const [k, label] of [['fb', 'Facebook'], ['tt', 'TikTok'], ['yt', 'YouTube']] as const) {
      // The fallback is made per service: a Filipino reader gets `ytFil` when there is one and
      // `yt` otherwise. keptVideos() has already checked these links against the allowed hosts.
      const href = (fil && v.links[`${k}Fil`]) || v.links[k];
      if (!href) continue;
      const a = document.createElement('a');
      a.href = href;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      a.textContent = label;
      a.addEventListener('click', () => count(v.id));
      box.append(a);
    }
    if (navigator.onLine === false) box.append(` (${W.needsNet})`);
    return box;
  }

  function count(id: string): void {
    // Ids outside the expected pattern and browsers under automation are not counted.
    if (!VIDEO_ID.test(id) || navigator.webdriver) return;
    // `keepalive` lets the request finish even if the page is left right after the click. Failures
    // are ignored, as counting must not disturb the link.
    void fetch('/api/hub/hit', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, keepalive: true,
      body: JSON.stringify({ app: core.app.id || 'site', kind: `v:${id}` }),
    }).catch(() => {});
  }

  function askUs(primary: boolean): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = primary ? 'pri' : '';
    b.textContent = W.ask;
    b.addEventListener('click', () => {
      const text = els!.q.value.trim();
      // close() gives focus back to the page, so it runs before the feedback form opens; the other
      // way round it would take focus away from the form.
      close();
      win().DNMFeedback?.open({ kind: 'question', text });
    });
    return b;
  }

  function card(a: HelpAnswer, hidden: boolean): HTMLElement {
    const c = document.createElement('div');
    c.className = 'card';
    c.hidden = hidden;
    const sec = document.createElement('div');
    sec.className = 'sec';
    sec.textContent = a.sec;
    const { short, cut } = shortText(a.text);
    const p = document.createElement('p');
    // highlight() escapes the text before adding its own bold and mark tags, which is why its
    // result can be set as HTML. Raw answer text must not be put here directly.
    p.innerHTML = highlight(short, a.terms);
    c.append(sec, p);
    if (cut) {
      const more = document.createElement('button');
      more.type = 'button';
      more.className = 'chip';
      more.textContent = W.showMore;
      more.addEventListener('click', () => {
        // The full text goes through the same highlighting, and the button goes away because there
        // is nothing further to show.
        p.innerHTML = highlight(a.text, a.terms);
        more.remove();
      });
      c.append(more);
    }
    const v = videoOf(a);
    if (v) c.append(videoBlock(v));
    return c;
  }

  async function answer(raw: string): Promise<void> {
    if (!els) return;
    const text = raw.trim();
    // Counted before the length check, so clearing the field also cancels an answer still on its
    // way.
    const mine = ++asked;
    const out = els.out;
    if (text.length < 2) {
      out.textContent = '';
      return;
    }
    if (!core.index()) {
      out.textContent = W.load;
      // The wait ends with false when there is neither a kept copy nor a successful fetch. Only
      // the newest question may then write the message.
      if (!(await core.ready())) {
        if (mine === asked) out.textContent = W.off;
        return;
      }
    }
    const { wish, q } = wishless(text);
    let answers = core.search(q, 3);
    // Both the order below and each card's video need the list, so drawing waits for it. The check
    // after it also covers the wait for the index above.
    await loadVideos();
    if (mine !== asked) return;
    // Splits the list in two and keeps the score order within each part: for A, B, C with a video
    // only for C, the result is C, A, B.
    if (wish) answers = [...answers.filter((a) => videoOf(a)), ...answers.filter((a) => !videoOf(a))];
    out.textContent = '';
    if (!answers.length) {
      const p = document.createElement('p');
      p.textContent = W.none;
      out.append(p, askUs(true));
      return;
    }
    // Only the best answer shows at first. The others are already in the page, hidden, and the
    // button below reveals them.
    answers.forEach((a, i) => out.append(card(a, i > 0)));
    const row = document.createElement('div');
    row.className = 'row';
    if (answers.length > 1) {
      const more = document.createElement('button');
      more.type = 'button';
      more.textContent = `${W.more} (${answers.length - 1})`;
      more.addEventListener('click', () => {
        for (const c of Array.from(out.querySelectorAll<HTMLElement>('.card'))) c.hidden = false;
        more.remove();
      });
      row.append(more);
    }
    row.append(askUs(false));
    out.append(row);
  }

  // build() has to come first, because the later steps use `layer` and `els`. Calling this while
  // the panel is open is fine: it just asks the new question.
  function open(question?: string): void {
    build();
    void guideLink();
    if (!videos) void loadVideos();
    videosChip();
    // Focus is remembered only on the change from closed to open. Otherwise a second call would
    // record the panel itself and close() would have no way back to the page.
    if (layer!.hidden) {
      focusBack = document.activeElement;
      layer!.hidden = false;
      holdTop(layer!);
    }
    if (question) {
      els!.q.value = question;
      void answer(question);
    }
    setTimeout(() => els?.q.focus({ preventScroll: true }), 30);
    // Starts loading the guide before anything is typed. A question asked meanwhile joins the same
    // load through ready().
    void core.ready();
  }

  function close(): void {
    // Closing twice does nothing, so focus isn't moved again.
    if (!layer || layer.hidden) return;
    layer.hidden = true;
    (focusBack as HTMLElement | null)?.focus?.({ preventScroll: true });
    focusBack = null;
  }

  // Also handed to onBodyChanges(), so it can run many times and must add nothing that is already
  // there.
  function addButtons(): void {
    try {
      // A help button placed by the page itself turns the automatic ones off. The extra attribute
      // set below keeps this widget's own buttons from matching.
      if (document.querySelector('[data-dnm-help]:not([data-dnm-help-auto])')) return;
      const anchors = feedbackAnchors();
      for (const a of anchors) {
        if (a.nextElementSibling?.hasAttribute('data-dnm-help')) continue;
        const b = makeCompanion(a, { icon: ICON, word: W.btn, headerWords: true });
        // The value is the question to ask. Empty here, it makes the click handler open the panel
        // without one.
        b.setAttribute('data-dnm-help', '');
        b.setAttribute('data-dnm-help-auto', '');
        b.title = W.title;
        b.setAttribute('aria-label', W.title);
        a.after(b);
      }
      // The floating button is the fallback for a page with the feedback element but no anchors to
      // stand beside. `fab` keeps it to one, and position "none" turns it off.
      if (!anchors.length && !fab && POS !== 'none' && document.getElementById('dnm-feedback')) placeFab();
    } catch {
      /* a page without the usual elements */
    }
  }

  function placeFab(): void {
    build();
    const { top, right } = cornerOf(POS);
    const off = offsetOf(opt(tag, 'offset'));
    fab = document.createElement('button');
    fab.type = 'button';
    fab.className = 'w fab';
    fab.setAttribute('aria-label', W.title);
    fab.innerHTML = `${ICON}<span class="word"></span>`;
    fab.querySelector('.word')!.textContent = W.btn;
    fab.style.setProperty(right ? 'right' : 'left', `max(${off.x}, env(safe-area-inset-${right ? 'right' : 'left'}))`);
    // The larger of the offset and the device's safe inset counts, plus 44px: an offset of 16px
    // with an inset of 34px puts the button 78px from the edge.
    fab.style.setProperty(top ? 'top' : 'bottom', `calc(max(${off.y}, env(safe-area-inset-${top ? 'top' : 'bottom'})) + 44px)`);
    fab.addEventListener('click', () => open());
    root!.appendChild(fab);
    let hide: ReturnType<typeof setTimeout> | undefined;
    // Scroll events of inner elements don't bubble, so capture is needed to notice them too. The
    // word stays out until 1200 ms after the last scroll.
    document.addEventListener('scroll', () => {
      fab!.classList.add('say');
      clearTimeout(hide);
      hide = setTimeout(() => fab!.classList.remove('say'), 1200);
    }, { capture: true, passive: true });
  }

  // One listener on the document serves buttons added later as well. In the capture phase it runs
  // before handlers on the elements themselves, and closest() makes a click on the icon inside a
  // button count.
  document.addEventListener('click', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[data-dnm-help]') : null;
    if (!el) return;
    e.preventDefault();
    open(el.getAttribute('data-dnm-help') || undefined);
  }, true);
  whenReady(() => {
    setTimeout(addButtons, 50);
    onBodyChanges(addButtons, 250);
  });
  return open;
}
