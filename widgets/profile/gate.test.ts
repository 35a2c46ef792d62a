// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textOn } from './host';
import { checkCode, checkPw } from './lock';

const OPTS = { app: 'morvanta', name: 'Morvanta 3D', nameGate: '', password: '', profile: '', help: '', theme: '', accent: '#B8862B' };

/**
 * Starts the widget as a page load would: resetting the modules makes the import run anew with no
 * state left in memory. Storage is left alone, so a test can return as the same person. The aside
 * is inert beforehand to show that the gate restores what it found.
 */
async function freshWidget() {
  vi.resetModules();
  delete (window as { DNMProfile?: unknown }).DNMProfile;
  document.body.innerHTML = '<main id="game">game</main><aside id="before" inert>already inert</aside>';
  document.documentElement.style.overflow = '';
  const { startProfile } = await import('./index');
  return startProfile(OPTS);
}

/**
 * The screens live in a shadow root, out of reach of plain document queries. These helpers look
 * things up on each call because every step redraws the form.
 */
const root = () => document.querySelector('[data-dnm-profile-host]')!.shadowRoot!;
const form = () => root().querySelector('form')!;
const title = () => root().querySelector('h2')?.textContent;
/**
 * Finds a button by its exact visible text. The assertion hides a miss, so a wrong label shows up
 * as an error on undefined.
 */
const button = (text: string) =>
  Array.from(root().querySelectorAll('button')).find((b) => b.textContent!.trim() === text)! as HTMLButtonElement;
const field = (name: string) => root().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
/**
 * A dispatched event goes straight to the handler, past the browser's own validation and a
 * disabled button.
 */
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));
/**
 * Polls up to 200 times, 10 ms apart, so about two seconds at least. The final expect turns a
 * timeout into a failed test.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Answers every request with an empty 204, so no test touches the network.
  globalThis.fetch = vi.fn(async () => new Response(null, { status: 204 })) as typeof fetch;
});

// Covers three-digit hex, six-digit hex, hex with an alpha pair and a colour name. '#fc0' gets
// dark text like the longer gold, and the cc alpha on the blue leaves its text white.
describe('the accent buttons', () => {
  // The house gold takes dark text (white on it reads at 3.2:1); a deep accent keeps white.
  it.each([['#B8862B', '#17130c'], ['#fc0', '#17130c'], ['#1f4e99', '#fff'], ['#1f4e99cc', '#fff'], ['gold', '#fff']])('text on %s is %s', (accent, fg) => {
    expect(textOn(accent)).toBe(fg);
  });
});

describe('the sign-up', () => {
  it('walks the four steps, stores a profile, lock and sync state, and gives the page back as it was', async () => {
    // A name the app saved earlier should turn up as the suggestion in the first step.
    localStorage.setItem('morvanta_name', 'Kidlat');
    const api = await freshWidget();
    expect(api.gated).toBe(true);
    expect(title()).toBe('Choose a username');
    expect(field('name').value).toBe('Kidlat');
    expect(document.getElementById('game')!.hasAttribute('inert')).toBe(true);
    expect(document.documentElement.style.overflow).toBe('hidden');

    field('name').value = '   ';
    field('name').dispatchEvent(new Event('input'));
    expect(button('Next').disabled).toBe(true);
    // One letter is enough to enable Next, but too short for the name rule, so the refusal comes
    // on submit.
    field('name').value = 'A';
    field('name').dispatchEvent(new Event('input'));
    submit();
    expect(root().querySelector('.err')!.textContent).toBe('Please change the name (2 to 30 letters, no links, emails or numbers).');
    field('name').value = '  Tala   Reyes ';
    submit();

    expect(title()).toBe('Create a password');
    expect(root().querySelector('.stepl')!.textContent).toBe('Step 2 of 4');
    // 'short' has five letters, one under the minimum, and both fields match, so the length
    // message is the one that appears.
    field('pw').value = 'short';
    field('pw2').value = 'short';
    submit();
    expect(root().querySelector('.err')!.textContent).toBe('Too short: at least 6 characters.');
    field('pw').value = 'correct horse';
    // Differs from the first field only in the case of its last letter.
    field('pw2').value = 'correct horsE';
    submit();
    expect(root().querySelector('.err')!.textContent).toBe("The two passwords don't match.");
    field('pw2').value = 'correct horse';
    submit();

    expect(title()).toBe('Choose your avatar');
    root().querySelector<HTMLButtonElement>('[data-e="3"]')!.click();
    submit();
    expect(title()).toBe('Save your recovery code');
    const code = root().querySelector('.codebox')!.textContent!;
    // Back leads to the avatar step and submit returns from it; the code must survive the round
    // trip.
    button('Back').click();
    submit();
    expect(root().querySelector('.codebox')!.textContent).toBe(code);

    expect(button('Finish').disabled).toBe(true);
    field('saved').checked = true;
    field('saved').dispatchEvent(new Event('change'));
    expect(button('Finish').disabled).toBe(false);
    // The listener is in place before the submit, so the event cannot fire unheard. Storing the
    // lock is asynchronous, which is why the checks below wait for it.
    const named = new Promise((r) => document.addEventListener('dnm:named', r, { once: true }));
    submit();
    await named;

    expect(api.gated).toBe(false);
    expect(JSON.parse(localStorage.getItem('dnm.profile')!)).toMatchObject({ name: 'Tala Reyes', emoji: '🦸' });
    expect(await checkPw('correct horse')).toBe(true);
    expect(await checkCode(code)).toBe(true);
    // The sync id is 64 lowercase hex digits, the text form of 32 bytes.
    expect(JSON.parse(localStorage.getItem('dnm.sync')!).id).toMatch(/^[0-9a-f]{64}$/);
    expect(sessionStorage.getItem('dnm.unlocked')).toBe('1');
    // The code is never kept on the device.
    const everything = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain(code);
    expect(document.getElementById('game')!.hasAttribute('inert')).toBe(false);
    // This element was inert before the gate opened and must stay so, while the game is freed.
    expect(document.getElementById('before')!.hasAttribute('inert')).toBe(true);
    expect(document.documentElement.style.overflow).toBe('');
  });

  it('skipping the password opens the app after Finish with a lock that has none', async () => {
    await freshWidget();
    submit();
    button('Skip for now').click();
    submit();
    field('saved').checked = true;
    field('saved').dispatchEvent(new Event('change'));
    submit();
    await until(() => sessionStorage.getItem('dnm.unlocked') === '1');
    // The lock exists even without a password; its h is empty, which is how a return visit can
    // tell.
    expect(JSON.parse(localStorage.getItem('dnm.lock')!).h).toBe('');
    expect(root().querySelector('.gate')).toBeNull();
  });
});

describe('coming back', () => {
  it('asks for the password, and five wrong ones make every check wait', async () => {
    await freshWidget();
    submit();
    field('pw').value = 'secret-one';
    field('pw2').value = 'secret-one';
    submit();
    submit();
    field('saved').checked = true;
    field('saved').dispatchEvent(new Event('change'));
    submit();
    await until(() => sessionStorage.getItem('dnm.unlocked') === '1');

    // Clearing the session alone ends the unlocked state but keeps the profile and its lock, so
    // the next start meets a returning person.
    sessionStorage.clear();
    const api = await freshWidget();
    expect(api.gated).toBe(true);
    expect(title()).toMatch(/^Welcome back, .+!$/);
    for (let i = 0; i < 5; i++) {
      field('pw').value = 'nope-nope';
      submit();
      await until(() => root().querySelector('.err')!.textContent === 'Wrong password.' && !button('Unlock').disabled);
      // Blanked so that the next round has to wait for a new message and cannot pass on the old
      // one.
      root().querySelector<HTMLElement>('.err')!.textContent = '';
    }
    // The right password is held back too, since the wait comes before the check. The pattern
    // allows 29 in case a second ticks over.
    field('pw').value = 'secret-one';
    submit();
    await until(() => /^Too many tries\. Wait (30|29) seconds\.$/.test(root().querySelector('.err')!.textContent!));
    expect(sessionStorage.getItem('dnm.unlocked')).toBeNull();
  });
});
