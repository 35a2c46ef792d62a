// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountName, startAccount } from './account';

/**
 * DNMAccount is optional so that the test may delete it between two starts.
 */
type W = Window & { DNMAccount?: { signedIn: boolean; email: string; open(): void } };
/**
 * The box sits in a shadow root, out of reach of a plain document query. Null means it has not
 * been built.
 */
const layer = () => document.querySelector('[data-dnm-account-host]')?.shadowRoot?.querySelector<HTMLElement>('.layer') ?? null;

describe('the account widget', () => {
  afterEach(() => vi.useRealTimers());

  // In the last row the title is cut to "all APPS", matches regardless of case, and gives the
  // Filipino wording.
  it.each([
    ['', 'Morvanta 3D: four armies', false, 'Morvanta 3D'],
    ['', '', false, 'this app'],
    ['All Apps', '', false, 'every app'],
    ['', 'all APPS · Dunmarrow', true, 'bawat app'],
  ])('names %j / %j as %s', (name, title, fil, want) => {
    expect(accountName(name, title, fil)).toBe(want);
  });

  it('off, still answers signed in and e-mail; on with the Profile off, places buttons, guards a late second tap and signs out', () => {
    // Fakes Date as well as timeouts; the widget uses both, for its reopening guard and for
    // closing after sign-out.
    vi.useFakeTimers();
    localStorage.setItem('dnm.session', 's1');
    document.body.innerHTML = '<nav><button id="sh" data-dnm-share></button><button id="fb" data-dnm-feedback>Feedback</button></nav>'
      + '<script src="/feedback" data-app="morvanta" data-account="off"></script>';
    startAccount();
    const api = (window as W).DNMAccount!;
    expect([api.signedIn, api.email]).toEqual([true, '']);
    api.open();
    expect(layer()).toBeNull();

    // startAccount returns at once while this global exists, so the second start needs it gone.
    delete (window as W).DNMAccount;
    document.querySelector('script')!.removeAttribute('data-account');
    document.querySelector('script')!.setAttribute('data-profile', 'off');
    startAccount();
    const btn = document.querySelector<HTMLElement>('[data-dnm-account-auto]')!;
    // The new button goes before the share button, not between share and feedback.
    expect(btn.nextElementSibling!.id).toBe('sh');
    expect(btn.title).toBe('Your account: ');
    expect(btn.classList.contains('dnm-signed-in')).toBe(true);
    btn.click();
    expect(layer()!.hidden).toBe(false);
    // Signed in without a kept e-mail.
    expect(layer()!.querySelector('b')!.textContent).toBe('—');
    layer()!.querySelector<HTMLElement>('.x')!.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(layer()!.hidden).toBe(true);
    // 600 ms after closing is still inside the 700 ms guard, so this tap is ignored; the next one
    // comes at 800 ms and opens the box.
    vi.advanceTimersByTime(600);
    btn.click();
    expect(layer()!.hidden).toBe(true);
    vi.advanceTimersByTime(200);
    btn.click();
    expect(layer()!.hidden).toBe(false);
    layer()!.querySelector<HTMLElement>('.out')!.click();
    expect(localStorage.getItem('dnm.session')).toBeNull();
    expect(layer()!.textContent).toContain('Signed out of every app in this browser.');
    expect(btn.title).toBe('Sign in with Dunmarrow');
    // Matches the delay after which a sign-out closes the box by itself.
    vi.advanceTimersByTime(1400);
    expect(layer()!.hidden).toBe(true);
  });
});
