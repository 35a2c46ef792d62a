// The Feedback widget: the dialog, its anchors' label, the floating button and the good-moment card.
import { readJson, readText, writeJson, writeText } from './device-store';
import { ANCHOR_WORDS, KIND_WORDS, text, type Lang, type TextKey } from './feedback-texts';
import { KINDS, type FeedbackApi, type FeedbackBody, type FeedbackKind, type FeedbackOpenOptions } from './feedback-types';
import { enqueue, makeContext, makeFlusher, offline, post, shrink, validEmail } from './feedback-send';
import { FEEDBACK_CSS } from './feedback-style';
import { feedbackAnchors } from './header';
import { accentOf, cornerOf, esc, filipinoTag, findTag, offsetOf, opt, themeOf, whenReady } from './options';
import { publish, win } from './page-globals';
import { makeHost, addStyle, holdTop } from './widget-style';

/**
 * switchLang writes this device-store key and startLang reads it when the widget is created, so a
 * chosen language outlives the page.
 */
export const LANG_KEY = 'dnm-feedback-lang';
/** The site's own pages and two products that are not in beta. */
const NOT_BETA = ['site', 'apps', 'whats-new', 'dnm-pos', 'dnm-books'];

/** The Feedback widget's reading of the app id: a to z, 0 to 9 and "-", at most 32, else "app". */
export const feedbackAppId = (raw: string): string => raw.toLowerCase().replace(/[^a-z0-9-]/g, '').slice(0, 32) || 'app';

/**
 * Takes unknown because kinds arrive from page scripts, anchor attributes and a possibly absent
 * radio button. Whatever is not in KINDS becomes 'idea', so a bad value still opens a valid form.
 */
export const openKind = (k: unknown): FeedbackKind => (KINDS.includes(k as FeedbackKind) ? (k as FeedbackKind) : 'idea');

/** The kept choice, else Filipino when the page or the device speaks it, else English. */
export function startLang(): Lang {
  // undefined means nothing is kept, and only then do the page and device languages count. A kept
  // value other than 'fil' reads as English.
  const kept = readJson(LANG_KEY);
  if (kept !== undefined) return kept === 'fil' ? 'fil' : 'en';
  return filipinoTag(document.documentElement.getAttribute('lang')) || filipinoTag(navigator.language) ? 'fil' : 'en';
}

const BUBBLE = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z"/></svg>';

/**
 * The live fields of the form now in the dialog. form() replaces the whole set on every redraw and
 * done() sets it to null, so code that can run late has to check for null first.
 */
interface Els {
  form: HTMLFormElement;
  msg: HTMLTextAreaElement;
  email: HTMLInputElement;
  website: HTMLInputElement;
  tick: HTMLInputElement;
  who: HTMLInputElement;
  where: HTMLInputElement;
  testi: HTMLElement;
  whoBox: HTMLElement;
  err: HTMLElement;
  send: HTMLButtonElement;
  shotView: HTMLElement;
}

/**
 * Builds one widget whose state lives in this closure. The rating and the screenshot are kept here
 * rather than in the form, so they survive a redraw or a closed dialog until handedOver clears
 * them. Creating it also adds document and window listeners that are not removed, which is why
 * startFeedback calls it once per page.
 */
export function createFeedback(running: HTMLScriptElement | null): FeedbackApi {
  const tag = running ?? findTag();
  const APP = feedbackAppId(opt(tag, 'app'));
  const NAME = opt(tag, 'name') || APP;
  const BETA = !NOT_BETA.includes(APP) && opt(tag, 'beta') !== 'off';
  const POS = opt(tag, 'position') || 'bottom-left';
  const theme = themeOf(opt(tag, 'theme'));
  const accent = accentOf(opt(tag, 'accent'));
  // A function rather than a constant, so the attribute is read again at each send and flush.
  const endpoint = (): string => opt(tag, 'endpoint') || '/api/contact';

  let host: HTMLElement | null = null;
  let root: ShadowRoot | HTMLElement | null = null;
  let dialog: HTMLDialogElement | null = null;
  // True while the dialog is shown by a CSS class because showModal was missing or threw. isOpen,
  // close and the Escape handler all depend on it.
  let fallback = false;
  let fab: HTMLButtonElement | null = null;
  let card: HTMLElement | null = null;
  // 0 means no star chosen; submit sends that as null.
  let rating = 0;
  let shot = '';
  let focusBack: Element | null = null;
  let lang: Lang = startLang();
  let kind: FeedbackKind = 'idea';
  let els: Els | null = null;

  const t = (k: TextKey, n?: number): string => text(lang, k, { app: NAME, n });
  const flusher = makeFlusher(endpoint);

  // The global variable named by the tag wins over the tag's own version text. Only undefined,
  // null and '' fall through, so a global of 0 gives "0". It is read at call time, so a page may
  // set the variable after this script has loaded. Both results are cut to 24 characters.
  function version(): string {
    const v = opt(tag, 'version-var');
    if (v) {
      const g = (window as unknown as Record<string, unknown>)[v];
      if (g !== undefined && g !== null && g !== '') return String(g).slice(0, 24);
    }
    return opt(tag, 'version').slice(0, 24);
  }
  const context = () => makeContext({ app: APP, name: NAME, version: version(), ui: lang });

  // Builds the host and the empty dialog on first need and does nothing afterwards. It needs
  // document.body to exist. Listeners on the dialog itself belong here, because form() and done()
  // replace only its contents and these would otherwise pile up with each redraw.
  function ensureHost(): void {
    if (host) return;
    ({ host, root } = makeHost('dnm-feedback', null, theme, accent));
    addStyle(root, FEEDBACK_CSS);
    dialog = document.createElement('dialog');
    dialog.className = 'w dlg';
    dialog.setAttribute('aria-labelledby', 'dnm-fb-h');
    // Runs for a native close and for the event that close() dispatches in fallback mode, so focus
    // goes back to the earlier element either way.
    dialog.addEventListener('close', () => {
      const back = focusBack as HTMLElement | null;
      focusBack = null;
      try {
        back?.focus?.({ preventScroll: true });
      } catch {
        /* the element left the page */
      }
    });
    // A click on the form has one of its elements as target. Only the backdrop, or the dialog's
    // own bare area, gives the dialog itself.
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) close();
    });
    // A modal dialog closes on Escape by itself; one shown by class does not, so the key is
    // handled here.
    dialog.addEventListener('keydown', (e) => {
      if (fallback && e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    });
    root.appendChild(dialog);
    document.body.appendChild(host);
  }

  const isOpen = (): boolean => !!dialog && (fallback ? dialog.classList.contains('fallback') : dialog.open);
  // Assumes that ensureHost has run and that the selector matches; the casts hide a null from the
  // compiler.
  const q = <T extends Element>(sel: string): T => dialog!.querySelector(sel) as T;

  // Redraws the whole form in the current language with k checked. Text fields come back empty, so
  // a caller that wants to keep them must copy them first, as switchLang does. The stars and the
  // screenshot are drawn again from the closure's state. Words placed in the markup go through
  // esc, since the app's name comes from the page's tag.
  function form(k: FeedbackKind): void {
    kind = k;
    const opt_ = `(${esc(t('optional'))})`;
    const stars = [1, 2, 3, 4, 5].map((n) => `<label class="star" title="${esc(t('star', n))}"><input type="radio" name="rating" value="${n}" aria-label="${esc(t('star', n))}"><span aria-hidden="true">★</span></label>`).join('');
    const kinds = KINDS.map((x) => `<label class="kind"><input type="radio" name="kind" value="${x}"${x === k ? ' checked' : ''}><span>${esc(KIND_WORDS[lang][x])}</span></label>`).join('');
    dialog!.innerHTML = `<form class="box" novalidate>
<div class="hd"><h2 id="dnm-fb-h">${esc(t('title'))}</h2>
<div class="lang" role="group" aria-label="Language"><button type="button" data-lang="en" aria-pressed="${lang === 'en'}">EN</button><button type="button" data-lang="fil" aria-pressed="${lang === 'fil'}">FIL</button></div>
<button type="button" class="x" aria-label="${esc(t('close'))}">×</button></div>
<p class="sub muted">${esc(NAME)}${BETA ? ' (Beta)' : ''} · ${esc(t(BETA ? 'betaSub' : 'sub'))}</p>
<fieldset class="stars"><legend>${esc(t('rate'))} <span class="muted">${opt_}</span></legend><div class="srow">${stars}</div></fieldset>
<fieldset class="kinds"><legend>${esc(t('type'))}</legend><div class="krow">${kinds}</div></fieldset>
<label class="fld">${esc(t('msg'))}<textarea name="message" maxlength="2000" rows="4" placeholder="${esc(t('msgPh'))}"></textarea></label>
<div class="shotrow"><label class="pick">${esc(t('shot'))}<input type="file" accept="image/*" name="shotfile" class="vh"></label><span class="shotview"></span></div>
<div class="testi" hidden><label class="tick"><input type="checkbox" name="share"> ${esc(t('share'))}</label><p class="small muted">${esc(t('shareSub'))}</p>
<div class="whobox" hidden><label class="fld">${esc(t('who'))}<input name="who" maxlength="40" placeholder="${esc(t('whoPh'))}"></label>
<label class="fld">${esc(t('where'))} <span class="muted">${opt_}</span><input name="where" maxlength="60" placeholder="${esc(t('wherePh'))}"></label></div></div>
<label class="fld">${esc(t('email'))} <span class="muted">${opt_}</span><input type="email" name="email" maxlength="200" autocomplete="email" placeholder="${esc(t('emailPh'))}"></label>
<div class="hp" aria-hidden="true"><label>Website<input name="website" tabindex="-1" autocomplete="off"></label></div>
<p class="consent small muted">${esc(t('consent'))} <a href="/privacy/#forms" target="_blank" rel="noopener">${esc(t('privacy'))}</a></p>
<p class="err" role="alert" hidden></p>
<div class="row"><button type="button" class="cancel">${esc(t('cancel'))}</button><button type="submit" class="pri send">${esc(t('send'))}</button></div>
</form>`;
    els = {
      form: q('form'), msg: q('textarea'), email: q('input[name=email]'), website: q('input[name=website]'),
      tick: q('input[name=share]'), who: q('input[name=who]'), where: q('input[name=where]'), testi: q('.testi'),
      whoBox: q('.whobox'), err: q('.err'), send: q('button.send'), shotView: q('.shotview'),
    };
    const e = els;
    e.form.addEventListener('submit', (ev) => void submit(ev));
    // Change events bubble, so this one listener covers the kinds, the stars and the share tick. A
    // star's own listener runs first, at the target, so rating is already new when the rule reads
    // it.
    e.form.addEventListener('change', () => testimonialRule());
    for (const s of Array.from(e.form.querySelectorAll<HTMLInputElement>('input[name=rating]'))) {
      s.addEventListener('change', () => {
        rating = Number(s.value);
        drawStars();
      });
    }
    for (const b of Array.from(e.form.querySelectorAll<HTMLButtonElement>('.lang button'))) {
      b.addEventListener('click', () => switchLang(b.dataset.lang === 'fil' ? 'fil' : 'en'));
    }
    q<HTMLButtonElement>('.x').addEventListener('click', () => close());
    q<HTMLButtonElement>('.cancel').addEventListener('click', () => close());
    const picker = q<HTMLInputElement>('input[name=shotfile]');
    // The file is taken before the value is cleared. Clearing lets the same file be picked again
    // and still raise a change event. Cancelling the picker leaves an earlier screenshot in place.
    picker.addEventListener('change', () => {
      const f = picker.files?.[0];
      picker.value = '';
      if (!f) return;
      // Shrinking ends later, and drawShot looks up els at that moment, so the preview lands in
      // the current form even if a language switch redrew it meanwhile.
      void shrink(f).then((url) => {
        shot = url;
        drawShot();
      });
    });
    drawStars();
    drawShot();
    testimonialRule();
  }

  // Checks the one star equal to the rating and lights all up to it: a rating of 3 checks star 3
  // and lights 1, 2 and 3, while 0 clears the row.
  function drawStars(): void {
    if (!dialog) return;
    for (const s of Array.from(dialog.querySelectorAll<HTMLInputElement>('input[name=rating]'))) {
      const n = Number(s.value);
      s.checked = n === rating;
      s.parentElement!.classList.toggle('lit', n <= rating);
    }
  }

  // Empties the preview before anything else, so calling it again replaces the picture instead of
  // adding a second one. An empty shot leaves the area blank.
  function drawShot(): void {
    if (!els) return;
    els.shotView.textContent = '';
    if (!shot) return;
    const img = document.createElement('img');
    img.src = shot;
    img.alt = '';
    img.height = 40;
    const label = document.createElement('span');
    label.textContent = t('shotOn');
    const off = document.createElement('button');
    off.type = 'button';
    off.className = 'off';
    off.textContent = t('shotOff');
    off.addEventListener('click', () => {
      shot = '';
      drawShot();
    });
    els.shotView.append(img, label, off);
  }

  const chosenKind = (): FeedbackKind => openKind(els?.form.querySelector<HTMLInputElement>('input[name=kind]:checked')?.value);

  // Offers the testimonial for praise or for 4 stars and up. Hiding it also removes the tick, so
  // permission to share cannot remain behind a hidden block: with kind 'idea' and 5 stars ticked,
  // going down to 3 unticks it, and going back to 5 does not tick it again. The name fields follow
  // the tick.
  function testimonialRule(): void {
    if (!els) return;
    const show = chosenKind() === 'praise' || rating >= 4;
    els.testi.hidden = !show;
    if (!show) els.tick.checked = false;
    els.whoBox.hidden = !els.tick.checked;
  }

  // The order matters: the typed values are copied first, lang changes before form() because t()
  // reads it, and the values go back into the new fields. Choosing the language already in use
  // does nothing.
  function switchLang(to: Lang): void {
    if (!els || to === lang) return;
    const keep = { msg: els.msg.value, email: els.email.value, tick: els.tick.checked, who: els.who.value, where: els.where.value, k: chosenKind() };
    lang = to;
    writeJson(LANG_KEY, lang);
    form(keep.k);
    els.msg.value = keep.msg;
    els.email.value = keep.email;
    els.tick.checked = keep.tick;
    els.who.value = keep.who;
    els.where.value = keep.where;
    // Setting a checkbox from code raises no change event, so the rule must be applied by hand to
    // show the name fields again.
    testimonialRule();
    relabel();
    // The pressed button was thrown away with the old form, so focus moves to its replacement.
    dialog!.querySelector<HTMLButtonElement>(`.lang button[data-lang="${lang}"]`)?.focus();
  }

  // Opens the dialog, or redraws the form in place when it is already open. The optional text
  // fills the message, cut to 300 characters.
  function open(o: FeedbackOpenOptions = {}): void {
    ensureHost();
    const wasOpen = isOpen();
    // Saved only on a real opening; otherwise a second call would save something from the dialog
    // itself as the place to return to.
    if (!wasOpen) focusBack = document.activeElement;
    form(openKind(o?.kind));
    if (o && typeof o.text === 'string') els!.msg.value = o.text.slice(0, 300);
    if (wasOpen) return;
    fallback = false;
    // A missing showModal is turned into an error, so that case and a call that throws both end in
    // the same fallback.
    try {
      if (typeof dialog!.showModal !== 'function') throw new Error('no modal dialogs');
      dialog!.showModal();
    } catch {
      fallback = true;
      dialog!.classList.add('fallback');
    }
    holdTop(dialog!);
    setTimeout(() => {
      try {
        els?.msg.focus({ preventScroll: true });
      } catch {
        /* nothing to focus */
      }
    }, 30);
  }

  // A dialog shown by class was never opened natively, so the browser sends no close event and one
  // is dispatched here to give focus back. Calling this on a closed dialog does nothing.
  function close(): void {
    if (!dialog) return;
    if (fallback) {
      if (!dialog.classList.contains('fallback')) return;
      dialog.classList.remove('fallback');
      fallback = false;
      dialog.dispatchEvent(new Event('close'));
    } else if (dialog.open) {
      dialog.close();
    }
  }

  // Replaces the form with a closing message. els becomes null first, so a screenshot that
  // finishes late finds no form to draw in. The heading keeps its id because the dialog's label
  // points to it, and focus moves to the new button since the old one is gone.
  function done(msg: string, ok: boolean): void {
    if (!dialog) return;
    els = null;
    dialog.innerHTML = `<div class="box"><div class="hd"><h2 id="dnm-fb-h">${esc(t('title'))}</h2><button type="button" class="x" aria-label="${esc(t('close'))}">×</button></div>
<p class="status${ok ? ' ok' : ''}">${esc(msg)}</p><div class="row"><button type="button" class="pri end">${esc(t('close'))}</button></div></div>`;
    q<HTMLButtonElement>('.x').addEventListener('click', () => close());
    const end = q<HTMLButtonElement>('.end');
    end.addEventListener('click', () => close());
    end.focus();
  }

  function fail(msg: string, field?: HTMLElement): void {
    if (!els) return;
    els.err.textContent = msg;
    els.err.hidden = false;
    field?.focus();
  }

  // Called once the feedback is sent or safely queued. Without it the next form would start with
  // the old stars and screenshot.
  const handedOver = (): void => {
    rating = 0;
    shot = '';
  };

  // Checks the fields, builds the body, then queues it when offline or posts it. A post ends in
  // one of three ways: 'ok', 'retry', which queues the body, or a refusal whose error text is
  // shown in the form.
  async function submit(ev: Event): Promise<void> {
    ev.preventDefault();
    const e = els;
    if (!e) return;
    const message = e.msg.value.trim();
    const email = e.email.value.trim();
    e.err.hidden = true;
    if (!message) return fail(t('needMsg'), e.msg);
    if (email && !validEmail(email)) return fail(t('badEmail'), e.email);
    const body: FeedbackBody = {
      topic: 'feedback', name: '', email, message: message.slice(0, 2000), rating: rating || null, kind: chosenKind(),
      ctx: context(), website: e.website.value,
    };
    // Both the visible block and the tick are required before anything is marked for sharing. The
    // name is then compulsory and the place optional. Lengths are cut again here because maxlength
    // does not limit values set by script.
    if (!e.testi.hidden && e.tick.checked) {
      const who = e.who.value.trim().slice(0, 40);
      if (!who) return fail(t('needWho'), e.who);
      body.share = { ok: true, who, where: e.where.value.trim().slice(0, 60) };
    }
    if (shot) body.shot = shot;
    // False means the queue did not take the body. The form, the rating and the screenshot then
    // stay as they are, with the error shown, so nothing typed is lost.
    const keep = (): boolean => {
      if (!enqueue(body)) {
        fail(t('notSaved'));
        return false;
      }
      handedOver();
      return true;
    };
    if (offline()) {
      if (keep()) done(t('queued'), false);
      return;
    }
    // Disabled while the answer is awaited, so a second press or the Enter key does not send the
    // same feedback twice.
    e.send.disabled = true;
    e.send.textContent = t('sending');
    const answer = await post(body, endpoint());
    if (answer === 'ok') {
      handedOver();
      // The endpoint has just answered, so it is a good time to send what was queued earlier. The
      // thanks do not wait for it.
      void flusher.flush();
      done(t('sent'), true);
    } else if (answer === 'retry') {
      // The connection may have dropped during the post, so it is asked again to choose between
      // the offline wording and the try-later one.
      if (keep()) done(t(offline() ? 'queued' : 'later'), false);
      else {
        e.send.disabled = false;
        e.send.textContent = t('send');
      }
    } else {
      e.send.disabled = false;
      e.send.textContent = t('send');
      fail(answer.error);
    }
  }

  // Writes the button word on the page's anchors and the floating button. The word follows the
  // page's lang attribute, and the widget's own language only when that attribute is absent.
  function relabel(): void {
    const pageLang = document.documentElement.getAttribute('lang');
    const word = text((pageLang === null ? lang === 'fil' : filipinoTag(pageLang)) ? 'fil' : 'en', 'btn');
    const known = (v: string | null): boolean => v !== null && ANCHOR_WORDS.includes(v);
    for (const a of feedbackAnchors()) {
      // An anchor found empty is marked, because after the first pass it holds text and would no
      // longer be recognised as the widget's to fill. Marked anchors are rewritten on each later
      // call.
      if (a.hasAttribute('data-dnm-feedback-label') || (a.children.length === 0 && !(a.textContent ?? '').trim())) {
        a.setAttribute('data-dnm-feedback-label', '');
        a.textContent = word;
        continue;
      }
      const walker = document.createTreeWalker(a, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Swaps only a text node that is one known word, in any letter case, and keeps the blanks
        // around it. A node of two words does not match and stays as the page wrote it.
        const m = /^(\s*)(\S+)(\s*)$/.exec(n.nodeValue ?? '');
        if (m && ANCHOR_WORDS.some((w) => w.toLowerCase() === m[2]!.toLowerCase())) n.nodeValue = m[1] + word + m[3];
      }
      for (const attr of ['aria-label', 'title']) if (known(a.getAttribute(attr))) a.setAttribute(attr, word);
    }
    if (fab) {
      fab.querySelector('.word')!.textContent = word;
      fab.setAttribute('aria-label', `${t('title')} · ${NAME}`);
    }
  }

  // Places the floating button only if the page has no Feedback anchor of its own and the position
  // is not 'none'. A second call adds nothing.
  function placeFab(): void {
    if (POS === 'none' || fab || feedbackAnchors().length > 0) return;
    ensureHost();
    const { top, right } = cornerOf(POS);
    const off = offsetOf(opt(tag, 'offset'));
    fab = document.createElement('button');
    fab.type = 'button';
    fab.className = 'w fab';
    fab.innerHTML = `${BUBBLE}<span class="word"></span>`;
    // The larger of the page's offset and the device's safe-area inset wins, which keeps the
    // button clear of notches and rounded corners.
    fab.style.setProperty(right ? 'right' : 'left', `max(${off.x}, env(safe-area-inset-${right ? 'right' : 'left'}))`);
    fab.style.setProperty(top ? 'top' : 'bottom', `max(${off.y}, env(safe-area-inset-${top ? 'top' : 'bottom'}))`);
    fab.addEventListener('click', () => open());
    root!.insertBefore(fab, dialog);
    let hide: ReturnType<typeof setTimeout> | undefined;
    // Scroll events of inner elements do not bubble, so capture is needed to see them. Each event
    // restarts the timer, and the class goes 1.2 seconds after the last one.
    document.addEventListener('scroll', () => {
      fab!.classList.add('say');
      clearTimeout(hide);
      hide = setTimeout(() => fab!.classList.remove('say'), 1200);
    }, { capture: true, passive: true });
    relabel();
  }

  // Asks for feedback at a good moment. True means the card was scheduled, not that it was shown.
  // The key is written before the wait, so the app counts as asked on this device even if the card
  // is then skipped.
  function goodMoment(reached: boolean): boolean {
    const key = `dnm-good-asked:${APP}`;
    if (!reached || readText(key) !== null || navigator.webdriver || isOpen()) return false;
    writeText(key, String(Date.now()));
    setTimeout(() => {
      // The state may have changed during the 1.5 seconds, so an open dialog or a card already
      // present stops this one.
      if (isOpen() || card) return;
      ensureHost();
      card = document.createElement('div');
      card.className = 'w box card';
      card.setAttribute('role', 'dialog');
      card.setAttribute('aria-label', t('askT'));
      card.innerHTML = `<b>${esc(t('askT'))} ⭐</b><p>${esc(t('askB'))}</p><div class="row"><button type="button" class="no">${esc(t('askNo'))}</button><button type="button" class="pri yes">${esc(t('askYes'))}</button></div>`;
      const drop = (): void => {
        card?.remove();
        card = null;
      };
      card.querySelector('.no')!.addEventListener('click', drop);
      const yes = card.querySelector<HTMLButtonElement>('.yes')!;
      yes.addEventListener('click', () => {
        drop();
        open({ kind: 'praise' });
      });
      root!.insertBefore(card, dialog);
      yes.focus({ preventScroll: true });
    }, 1500);
    return true;
  }

  // A page that stops clicks from bubbling (a game screen) still opens the dialog.
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const a = target?.closest('[data-dnm-feedback]');
    if (!a) return;
    e.preventDefault();
    // The attribute's value is the kind: "praise" opens the form with praise checked, and a value
    // outside KINDS ends as 'idea'.
    open({ kind: a.getAttribute('data-dnm-feedback') ?? '' });
  }, true);
  window.addEventListener('online', () => void flusher.flush());
  if (typeof MutationObserver !== 'undefined') {
    new MutationObserver(() => relabel()).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  }
  whenReady(() => {
    relabel();
    placeFab();
    // A second pass labels anchors that the page's scripts added after it was ready, and sends
    // feedback left in the queue.
    setTimeout(() => {
      relabel();
      void flusher.flush();
    }, 1500);
  });

  return { open, close, goodMoment, context, flush: () => flusher.flush(), pending: () => flusher.pending() };
}

/** Starts the widget once per page, however often the script is loaded. */
export function startFeedback(running: HTMLScriptElement | null): void {
  // Returning before createFeedback runs matters, since a second instance would add its listeners
  // again and answer each click twice.
  if (win().DNMFeedback) return;
  publish('DNMFeedback', createFeedback(running));
}
