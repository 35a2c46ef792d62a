// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { add0, addButtons, addTab, badge, fabPlace, label, refreshButtons, type ButtonOptions } from './buttons';
import { initial, shadow } from './host';

/**
 * Empty options bring out the defaults. The accent is a colour no test profile uses, so finding it
 * in a badge proves the fallback.
 */
const O: ButtonOptions = { position: '', offset: '', help: '', accent: '#123456', theme: '', btn: 'Profile', title: 'Your profile' };
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

// jsdom lays nothing out: an element has a box unless it or an ancestor is display:none.
HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
  // Only the inline style counts, so a bar under `<section hidden>` still has a box here and must
  // be ruled out by something else.
  for (let e: HTMLElement | null = this; e; e = e.parentElement) if (e.style.display === 'none') return [] as unknown as DOMRectList;
  return [{}] as unknown as DOMRectList;
};

/**
 * Writes a whole record with blanks for what a test leaves out. It goes straight to storage, so
 * buttons already placed keep their old badge until refreshButtons runs.
 */
const setProfile = (p: Record<string, string>) =>
  localStorage.setItem('dnm.profile', JSON.stringify({ name: '', emoji: '', color: '', photo: '', school: '', country: '', ...p }));
/**
 * The floating button lives in the widget's shadow root, where a query on the document would not
 * find it.
 */
const fab = () => shadow().querySelector<HTMLElement>('.fab');

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // One test below sets this header check on the window; left there, it would change where later
  // tests think their buttons stand.
  delete (window as { __dnmHDR?: unknown }).__dnmHDR;
});

describe('the badge, the initial and the label', () => {
  // Each row gives a profile, a piece of the badge's markup and the result of initial(). The rows
  // run down the order of choice: photo, emoji, first letter, outline. initial() is not given the
  // photo, so the first row expects the emoji from it.
  it.each([
    ['a photo wins over all', { photo: PHOTO, emoji: '🐱', name: 'Tala' }, `<img src="${PHOTO}"`, '🐱'],
    ['a photo of another kind is never shown', { photo: 'javascript:alert(1)', emoji: '', name: 'tala' }, '>T</span>', 'T'],
    ['the emoji next', { emoji: '🐱', name: 'Tala' }, '>🐱</span>', '🐱'],
    ['the initial keeps a letter outside the basic plane whole', { name: '𝒜da' }, '>𝒜</span>', '𝒜'],
    ['the initial is escaped', { name: '<b>' }, '>&#60;</span>', '<'],
    ['the profile colour', { name: 'ana', color: '#0F766E' }, 'background:#0F766E', 'A'],
    ['a colour that is not hex falls back to the accent', { name: 'ana', color: 'red;x:url(y)' }, 'background:#123456', 'A'],
    ['no name: the card outline', { name: '  ' }, '<svg', '?'],
  ])('%s', (_, p: Record<string, string>, html, init) => {
    setProfile(p);
    expect(badge(O.accent)).toContain(html);
    // initial() returns the raw character and the badge escapes it: the name '<b>' gives '<' here
    // but '&#60;' in the markup.
    expect(initial({ name: p.name ?? '', emoji: p.emoji ?? '' })).toBe(init);
  });

  it('falls back to the house gold when the accent is not a colour either', () => {
    setProfile({ name: 'ana', color: 'bad' });
    // Matches any six-digit hex colour, so a change of the default gold does not break this test.
    expect(badge('nope')).toMatch(/background:#[0-9A-Fa-f]{6}/);
  });

  // Only the first word of the name is used. Without a name the given word stands alone, even when
  // there is an emoji.
  it.each([
    [{ name: 'Tala Reyes', emoji: '🐱' }, '🐱 Tala'],
    [{ name: 'Tala Reyes' }, 'Tala'],
    [{ name: '' , emoji: '🐱' }, 'Profile'],
  ])('labels %j as %j', (p: Record<string, string>, want) => {
    setProfile(p);
    expect(label('Profile')).toBe(want);
  });
});

describe('the Profile tab', () => {
  // The last tab carries link, state and id attributes on itself and on a nested span, so a copy
  // that cleans only its outer element fails.
  const BAR = `<nav data-dnm-tabs><button id="t1" class="tab">One</button>
    <a id="t2" class="tab active on" role="tab" tabindex="0" title="Two" href="/two" aria-selected="true" aria-current="page"
       aria-controls="p2" data-tab="2"><svg data-i="1"></svg><span data-x="y" aria-pressed="true">Two</span> <b>more</b><img src="x.png"></a></nav>`;

  it('copies the last tab without its ids, state or active classes, with the badge and "Profile"', () => {
    setProfile({ name: 'Tala', emoji: '🐱' });
    document.body.innerHTML = BAR;
    expect(addTab(O)).toBe(true);
    const tab = document.querySelector<HTMLAnchorElement>('[data-dnm-profile-tab]')!;
    expect(tab.parentElement!.lastElementChild).toBe(tab);
    // A copied '/two' would make the Profile tab leave the page.
    expect(tab.getAttribute('href')).toBe('#');
    expect(tab.className).toBe('tab');
    expect(tab.getAttribute('aria-label')).toBe('Your profile');
    // Gathers the attribute names of the copy and of all elements inside it, as aria-pressed and
    // data-x sit on the span.
    const names = [tab, ...Array.from(tab.querySelectorAll('*'))].flatMap((e) => e.getAttributeNames());
    expect(names.filter((n) => /^(id|role|tabindex|title|aria-(selected|current|pressed|controls)|data-(tab|x))$/.test(n))).toEqual([]);
    expect(tab.querySelectorAll('svg, img')).toHaveLength(0);
    expect(tab.querySelector('[data-dnm-badge]')!.textContent).toBe('🐱');
    // Both 'Two' and 'more' are gone: the label takes the place of all the old text, not just of
    // its first piece.
    expect(tab.textContent!.replace(/\s+/g, ' ').trim()).toBe('🐱Profile');
    // The original tab is untouched.
    expect(document.getElementById('t2')!.getAttribute('aria-selected')).toBe('true');

    // Placing again adds nothing; the badge follows the profile.
    addButtons(O);
    expect(document.querySelectorAll('[data-dnm-profile]')).toHaveLength(1);
    setProfile({ name: 'Tala' });
    refreshButtons(O);
    // With the emoji gone the same tab falls back to the initial, so it was updated in place.
    expect(tab.querySelector('[data-dnm-badge]')!.textContent).toBe('T');
  });

  // A copied type of submit could send a form the bar stands in. 'sel' counts as a state class and
  // is dropped, and with no stored profile the badge is an outline without text, so the word is
  // all that is left.
  it('gives a button the type button and a tab with no text the word', () => {
    document.body.innerHTML = '<div data-dnm-tabs><button type="submit" class="sel"><svg></svg></button></div>';
    addTab(O);
    const tab = document.querySelector<HTMLButtonElement>('[data-dnm-profile-tab]')!;
    expect([tab.type, tab.className, tab.textContent]).toEqual(['button', '', 'Profile']);
  });

  // Three stages: with no visible bar an auto button stands by Feedback; once the bar shows, the
  // tab takes its place; when the bar hides again, the tab is still in the document and no auto
  // button returns.
  it('waits for a hidden bar, then replaces the auto buttons; hiding it again brings none back', () => {
    document.body.innerHTML = '<div id="w" style="display:none"><nav data-dnm-tabs><a href="/x">X</a></nav></div>'
      + '<button data-dnm-feedback>Feedback</button><section hidden><nav data-dnm-tabs><a href="/y">Y</a></nav></section>';
    addButtons(O);
    expect(document.querySelectorAll('[data-dnm-profile-auto]')).toHaveLength(1);
    expect(document.querySelector('[data-dnm-profile-tab]')).toBeNull();
    document.getElementById('w')!.style.display = '';
    addButtons(O);
    expect(document.querySelectorAll('[data-dnm-profile-tab]')).toHaveLength(1);
    expect(document.querySelector('[data-dnm-profile-auto]')).toBeNull();
    document.getElementById('w')!.style.display = 'none';
    addButtons(O);
    expect(document.querySelector('[data-dnm-profile-auto]')).toBeNull();
  });
});

describe('the auto buttons and the floating one', () => {
  it('goes after the Ask button once, icon-only beside a short anchor', () => {
    document.body.innerHTML = '<div id="menu"><button data-dnm-feedback class="mb" style="color:red">Feedback</button><button data-dnm-help>?</button><button id="next">Next</button></div>';
    addButtons(O);
    addButtons(O);
    // Names each child by its id or, failing that, its first data-dnm attribute, so the new
    // button's place can be read from one list.
    const order = Array.from(document.getElementById('menu')!.children).map((e) => e.id || e.getAttributeNames().find((n) => n.startsWith('data-dnm')));
    expect(order).toEqual(['data-dnm-feedback', 'data-dnm-help', 'data-dnm-profile', 'next']);
    const b = document.querySelector<HTMLButtonElement>('[data-dnm-profile-auto]')!;
    // Class and colour come from the Feedback button. The '?' of its neighbour is short, so the
    // copy shows an icon alone: line height 0 and no words mark.
    expect([b.type, b.className, b.style.color, b.style.lineHeight, b.title, b.dataset.words]).toEqual(['button', 'mb', 'red', '0', 'Your profile', undefined]);
    expect(b.innerHTML).toContain('<svg');
    expect(fab()).toBeNull();
  });

  it.each([
    ['in a top bar: the badge and the word', true, '<span class="dnm-w"> 🐱 Tala</span>'],
    ['elsewhere: the label as text', false, '🐱 Tala'],
  ])('beside a long anchor %s', (_, top, html) => {
    setProfile({ name: 'Tala Reyes', emoji: '🐱' });
    // Stands in for the header check that the script publishes, answering the same for every
    // element.
    (window as { __dnmHDR?: unknown }).__dnmHDR = () => top;
    document.body.innerHTML = '<a href="/fb" data-dnm-feedback>Send us feedback</a>';
    add0(O);
    const b = document.querySelector<HTMLAnchorElement>('a[data-dnm-profile-auto]')!;
    expect(b.getAttribute('href')).toBe('#');
    // 'Send us feedback' is a long anchor, so the button carries words, and this mark records it.
    expect(b.dataset.words).toBe('1');
    expect(b.hasAttribute('data-dnm-hdr')).toBe(top);
    expect(b.innerHTML.endsWith(html)).toBe(true);
  });

  // The page also has a Feedback element, which would otherwise bring a floating button; the app's
  // own entry rules out both kinds.
  it('adds nothing where the app placed its own Profile entry', () => {
    document.body.innerHTML = '<button data-dnm-feedback>Feedback</button><a data-dnm-profile>Me</a><dnm-feedback></dnm-feedback>';
    addButtons(O);
    expect(document.querySelectorAll('[data-dnm-profile]')).toHaveLength(1);
    expect(fab()).toBeNull();
  });

  // An offset is 'x y': '2rem 10%' puts 2rem on the right side and 10% at the top. The extra lift
  // is 44 px with help off and 88 px otherwise. In the last row neither part is a plain length, so
  // both become 16px and no foreign style gets in.
  it.each([
    ['the default corner, 88 px up', {}, 'bottom:calc(max(16px, env(safe-area-inset-bottom, 0px)) + 88px);left:max(16px, env(safe-area-inset-left, 0px))'],
    ['top right with help off, 44 px', { position: 'top-right', help: 'off', offset: '2rem 10%' }, 'top:calc(max(10%, env(safe-area-inset-top, 0px)) + 44px);right:max(2rem, env(safe-area-inset-right, 0px))'],
    ['an offset that is not a length', { offset: 'expression(x) 1px;color:red' }, 'bottom:calc(max(16px, env(safe-area-inset-bottom, 0px)) + 88px);left:max(16px, env(safe-area-inset-left, 0px))'],
  ])('places the floating button: %s', (_, o, css) => {
    expect(fabPlace({ ...O, ...o })).toBe(css);
  });

  it('floats one button above the Feedback widget, its word the first name alone', () => {
    setProfile({ name: 'Tala Reyes', emoji: '🐱' });
    document.body.innerHTML = '<dnm-feedback></dnm-feedback>';
    addButtons(O);
    // The second call must find the first button and add none.
    addButtons(O);
    expect(shadow().querySelectorAll('.fab')).toHaveLength(1);
    // The emoji has its own element, so the word leaves it out; label() would give '🐱 Tala' and
    // show it twice.
    expect(fab()!.querySelector('.fw')!.textContent).toBe('Tala');
    expect(fab()!.querySelector('.fb')!.textContent).toBe('🐱');
    // Removed by hand so that the next test, which expects no floating button, starts without one.
    fab()!.remove();
  });

  it('floats nothing with position "none" or without the Feedback widget', () => {
    document.body.innerHTML = '<dnm-feedback></dnm-feedback>';
    // The Feedback element is present here, so only the position can hold the button back; the
    // second call has the default position but no such element.
    addButtons({ ...O, position: 'none' });
    document.body.innerHTML = '';
    addButtons(O);
    expect(fab()).toBeNull();
  });
});
