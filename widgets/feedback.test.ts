// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeedback } from './feedback';
import { QUEUE_KEY } from './feedback-send';
import type { FeedbackApi } from './feedback-types';

type W = Window & { DNMFeedback?: FeedbackApi };
/**
 * Stands behind navigator.onLine, which beforeAll replaces with a getter, so a test goes offline
 * by assigning this variable.
 */
let online = true;
let api: FeedbackApi;
const box = document.createElement('div');
/**
 * The dialog lives in the shadow root of its host, where document.querySelector does not reach. It
 * is looked up on each call, so no test holds on to an element from before a redraw.
 */
const dlg = () => document.getElementById('dnm-feedback')!.shadowRoot!.querySelector('dialog')!;
const $ = <T extends Element = HTMLElement>(sel: string) => dlg().querySelector(sel) as T;
const field = (name: string) => $<HTMLInputElement>(`[name=${name}]`);
/**
 * Setting checked from script fires no event, so the change event is sent by hand, bubbling as a
 * real one does.
 */
const pick = (name: string, value: string) => {
  const i = $<HTMLInputElement>(`input[name=${name}][value="${value}"]`);
  i.checked = true;
  i.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Sends the event straight to the form and waits until the send button is enabled. A missing
 * button counts as finished too, since the status view may have replaced the form.
 */
const submit = async () => {
  $<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect($<HTMLButtonElement>('button.send')?.disabled ?? false).toBe(false));
};
/**
 * The style sheet displays the dialog either with its open attribute or with the fallback class,
 * so both count as shown.
 */
const shown = () => dlg().classList.contains('fallback') || dlg().open;

// The widget starts once for the whole file, so its state in memory carries over from test to
// test; beforeEach resets the storage, the page language and the anchors.
beforeAll(() => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  document.body.append(box);
  const tag = document.createElement('script');
  tag.setAttribute('src', '/feedback');
  // The accent is deliberately not a colour; the first test expects the default in its place.
  for (const [k, v] of Object.entries({ app: 'Morvanta', name: 'Morvanta 3D', version: '0.4.0', position: 'none', theme: 'dark', accent: 'red;x' })) tag.setAttribute(`data-${k}`, v);
  document.body.append(tag);
  startFeedback(tag);
  api = (window as W).DNMFeedback!;
  // The second start must change nothing: the first test looks for the same api object and a
  // single host element.
  startFeedback(tag);
});
beforeEach(() => {
  online = true;
  localStorage.clear();
  document.documentElement.setAttribute('lang', 'en');
  // Four kinds of anchor: a valid kind with the plain word, a kind in the wrong case, an empty
  // kind with a label of its own, and an empty element that has to be given a label.
  box.innerHTML = '<button id="a" data-dnm-feedback="bug">Feedback</button><button id="b" data-dnm-feedback="Bug">x</button><a id="c" data-dnm-feedback="">Send feedback (for grown-ups) <b>!</b></a><span id="d" data-dnm-feedback></span>';
  api.close();
});
afterEach(() => vi.unstubAllGlobals());

describe('the Feedback dialog', () => {
  it('runs once however often it starts, and opens from an anchor on its kind even when the page stops the click', () => {
    expect((window as W).DNMFeedback).toBe(api);
    // The click stops at the anchor itself, so a listener that waits for it to bubble up to the
    // document would miss it.
    document.getElementById('a')!.addEventListener('click', (e) => e.stopPropagation());
    document.getElementById('a')!.click();
    expect(shown()).toBe(true);
    expect($<HTMLInputElement>('input[name=kind]:checked').value).toBe('bug');
    expect(document.querySelectorAll('#dnm-feedback')).toHaveLength(1);
    // Neither "Bug" nor an empty value is a known kind, so both open on "idea".
    for (const id of ['b', 'c']) {
      document.getElementById(id)!.click();
      expect($<HTMLInputElement>('input[name=kind]:checked').value).toBe('idea');
    }
    expect(document.getElementById('dnm-feedback')!.getAttribute('data-theme')).toBe('dark');
    // A bad accent never reaches a style.
    expect(document.getElementById('dnm-feedback')!.style.getPropertyValue('--dnm-accent')).toBe('#A9771F');
    expect($('.sub').textContent).toBe('Morvanta 3D (Beta) · This app is in beta: tell us what to fix or add. We read every message.');
  });

  it('redraws an open dialog on a new kind: the message goes, the rating stays; 4 stars show the testimonial box, 3 hide and untick it', () => {
    api.open({ kind: 'idea', text: 'x'.repeat(400) });
    // The text handed to open is cut from 400 to 300 characters.
    expect(field('message').value).toHaveLength(300);
    pick('rating', '4');
    expect($('.testi').hidden).toBe(false);
    field('share').checked = true;
    field('share').dispatchEvent(new Event('change', { bubbles: true }));
    expect($('.whobox').hidden).toBe(false);
    api.open({ kind: 'question' });
    // The second open brings no text, which empties the message, while the four stars chosen
    // before stay lit.
    expect(field('message').value).toBe('');
    expect(dlg().querySelectorAll('.star.lit')).toHaveLength(4);
    pick('rating', '3');
    expect($('.testi').hidden).toBe(true);
    expect(field('share').checked).toBe(false);
    // Praise shows the testimonial box even though the rating is still 3.
    pick('kind', 'praise');
    expect($('.testi').hidden).toBe(false);
  });

  it('switches to Filipino keeping what was typed, keeps the choice, and labels anchors by the page language', () => {
    api.open({ kind: 'praise' });
    field('message').value = 'Ang galing';
    field('email').value = 'ana@example.ph';
    field('share').checked = true;
    field('share').dispatchEvent(new Event('change', { bubbles: true }));
    field('who').value = 'Ana';
    $<HTMLButtonElement>('.lang button[data-lang="fil"]').click();
    expect($('h2').textContent).toBe('Magbigay ng puna');
    expect([field('message').value, field('email').value, field('share').checked, field('who').value]).toEqual(['Ang galing', 'ana@example.ph', true, 'Ana']);
    expect($<HTMLInputElement>('input[name=kind]:checked').value).toBe('praise');
    // The choice is stored as JSON, hence the quotes inside the string.
    expect(localStorage.getItem('dnm-feedback-lang')).toBe('"fil"');
    // The focus has to be on the language button after the switch. It is read from the shadow root
    // because document.activeElement would name only the host.
    expect(document.getElementById('dnm-feedback')!.shadowRoot!.activeElement).toBe($('.lang button[data-lang="fil"]'));
    // An English page keeps its word; a page without a language follows the dialog.
    expect(document.getElementById('a')!.textContent).toBe('Feedback');
    document.documentElement.removeAttribute('lang');
    // The labels follow the removed lang attribute a little later, so the checks are repeated
    // until they pass. The click comes last and therefore runs once, after they hold; it puts the
    // dialog back to English, which the later tests expect.
    return vi.waitFor(() => {
      expect(document.getElementById('a')!.textContent).toBe('Puna');
      expect(document.getElementById('d')!.textContent).toBe('Puna');
      expect(document.getElementById('c')!.textContent).toBe('Send feedback (for grown-ups) !');
      $<HTMLButtonElement>('.lang button[data-lang="en"]').click();
    });
  });

  it('queues offline, sends on the online event, and starts the next form with no rating', async () => {
    const posted: unknown[] = [];
    vi.stubGlobal('fetch', vi.fn(async (_u: string, init: RequestInit) => {
      posted.push(JSON.parse(String(init.body)));
      return new Response('{"ok":true}', { status: 200 });
    }));
    online = false;
    api.open();
    pick('rating', '2');
    field('message').value = '  It froze  ';
    await submit();
    expect($('.status').textContent).toMatch(/^You're offline/);
    expect(api.pending()).toBe(1);
    online = true;
    // Changing the variable fires no event, so the queue is not sent until this one arrives.
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(api.pending()).toBe(0));
    // The message arrives trimmed and the app id in lower case. The queued stamp shows that the
    // body came through the queue.
    expect(posted).toEqual([expect.objectContaining({ topic: 'feedback', name: '', message: 'It froze', rating: 2, kind: 'idea', website: '', queued: expect.any(Number), ctx: expect.objectContaining({ app: 'morvanta', v: '0.4.0', ui: 'en' }) })]);
    api.open();
    expect(dlg().querySelectorAll('.star.lit')).toHaveLength(0);
  });

  it('stops on an empty message, a bad e-mail, a testimonial without a name, a refusal and storage that will not keep it', async () => {
    // The first three submits must stop at the form's own checks; a request would show this
    // refusal text instead of theirs.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"error":"Too short for us."}', { status: 400 })));
    api.open({ kind: 'praise' });
    const err = () => $('.err');
    await submit();
    expect(err().textContent).toBe('Please write a short message.');
    field('message').value = 'Nice';
    field('email').value = 'ana@example';
    await submit();
    expect(err().textContent).toBe('Check the email address, or leave it empty.');
    field('email').value = '';
    field('share').checked = true;
    field('share').dispatchEvent(new Event('change', { bubbles: true }));
    await submit();
    expect(err().textContent).toMatch(/^Add the name to show/);
    field('share').checked = false;
    field('share').dispatchEvent(new Event('change', { bubbles: true }));
    await submit();
    expect(err().textContent).toBe('Too short for us.');
    expect(field('message').value).toBe('Nice');
    // Offline, the message goes to the queue, and with setItem throwing, enqueue finds nothing
    // when it reads back. The form must then stay open with its text, as there is no other copy.
    online = false;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await submit();
    expect(err().textContent).toBe('It could not be sent, and this device would not keep it. Please try again later.');
    expect(field('message').value).toBe('Nice');
    // Reading is not mocked, so null shows that nothing was stored.
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
    // afterEach restores only the stubbed globals. Without this line setItem would go on throwing
    // and the next test could not queue its message.
    vi.restoreAllMocks();
  });

  it('keeps an answer it could not get for later, saying so', async () => {
    // A 503 makes post answer "retry", so the message is queued although the device is online, and
    // the status differs from the offline one.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
    api.open();
    field('message').value = 'Later please';
    await submit();
    expect($('.status').textContent).toBe('It could not be sent just now. It is saved on this device and will be sent later.');
    expect(api.pending()).toBe(1);
  });
});
