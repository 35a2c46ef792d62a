// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defaultText, defaultUrl, shownLink, startShare } from './share';
import { qrSvg } from './qr-svg';

describe('the Share widget', () => {
  it.each([
    ['the game folder', { shareUrl: '', path: '/morvanta3d/' }, 'https://dnm.example/morvanta3d/'],
    ['a page deeper in the folder', { shareUrl: '', path: '/morvanta3d/overlay' }, 'https://dnm.example/morvanta3d/'],
    ['a page at the root', { shareUrl: '', path: '/' }, 'https://dnm.example/'],
    ['a file at the root', { shareUrl: '', path: '/about.html' }, 'https://dnm.example/'],
    ['a path-only share address', { shareUrl: '/morvanta3d/?t=42', path: '/x/' }, 'https://dnm.example/morvanta3d/?t=42'],
    ['a full share address', { shareUrl: 'https://other.example/a', path: '/x/' }, 'https://other.example/a'],
  ])('links %s', (_what, o, want) => {
    // The spread comes after origin, so each case supplies only shareUrl and path. The last two
    // cases show that a share address that parses wins: path "/x/" leaves no trace in the result.
    expect(defaultUrl({ origin: 'https://dnm.example', ...o })).toBe(want);
  });

  it.each([
    [{ shareText: '', app: 'morvanta', name: 'Morvanta 3D', fil: false }, 'Morvanta 3D: Morvanta in 3D: four armies, online battles and tournaments.'],
    [{ shareText: '', app: 'ledger', name: 'Ledger', fil: false }, 'Ledger by Dunmarrow Studio'],
    [{ shareText: '', app: 'ledger', name: 'Ledger', fil: true }, 'Ledger ng Dunmarrow Studio'],
    [{ shareText: 'Come play', app: 'morvanta', name: 'Morvanta 3D', fil: false }, 'Come play'],
  ])('words %j', (o, want) => {
    // The cases follow the order of choice: given text first, then the app's pitch, then the maker
    // line, where fil swaps "by" for "ng".
    expect(defaultText(o)).toBe(want);
  });

  it('shows a link without its scheme and one trailing slash', () => {
    expect(shownLink('https://dnm.example/morvanta3d/')).toBe('dnm.example/morvanta3d');
    expect(shownLink('http://dnm.example//')).toBe('dnm.example/');
  });

  it('puts one Share button before each Feedback anchor, however often the page changes', async () => {
    document.body.innerHTML = '<nav id="tools"><button id="fb" class="t" data-dnm-feedback>Feedback</button></nav>'
      + '<script src="/feedback" data-app="morvanta" data-name="Morvanta 3D"></script>';
    startShare();
    // Queried afresh on each call, because querySelectorAll returns a fixed list and the redraw
    // below replaces the button.
    const shares = () => document.querySelectorAll('[data-dnm-share-auto]');
    expect(shares()).toHaveLength(1);
    expect(document.getElementById('fb')!.previousElementSibling).toBe(shares()[0]);
    expect((shares()[0] as HTMLElement).title).toBe('Share Morvanta 3D');
    // The page redraws its menu twice; the button comes back once.
    const tools = document.getElementById('tools')!;
    // Each assignment throws away the Share button along with the Feedback one, so a count of one
    // afterwards means startShare's watcher has put it back.
    for (let i = 0; i < 2; i++) tools.innerHTML = '<button id="fb" class="t" data-dnm-feedback>Feedback</button>';
    await vi.waitFor(() => expect(shares()).toHaveLength(1), { timeout: 2000 });
    document.body.append(document.createElement('p'));
    // The wait outlasts the 200 that startShare passes to onBodyChanges, giving a second button
    // time to show up if the added paragraph caused one.
    await new Promise((r) => setTimeout(r, 300));
    expect(shares()).toHaveLength(1);
  });
});

describe('the QR script', () => {
  it('names the picture by its label, escaped, and throws for a text too long for a code', () => {
    const svg = qrSvg('https://dnm.example/morvanta3d/', { ecl: 'M', border: 2, label: 'QR: "<x>"' });
    // The 31 characters need a version 3 code at level M, which is 29 modules wide; a border of 2
    // on both sides makes 29 + 4 = 33.
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 33 33"[^>]*role="img" aria-label="QR: &#34;&#60;x&#62;&#34;"/);
    expect(svg).not.toContain('<x>');
    // No QR version holds 5000 such characters. The Share box counts on this throw to leave its
    // picture empty.
    expect(() => qrSvg('x'.repeat(5000), { ecl: 'H' })).toThrow();
  });

  it.each([
    [{ dark: '#1b1814', light: '#fff3e0', size: '100%' }, ['fill="#fff3e0"', 'fill="#1b1814"', 'width="100%" height="100%"']],
    // Anything but a plain colour or length is left out: these go into the markup.
    [{ dark: 'red"/><script>', light: 'url(x)', size: '1px" onload="x' }, ['fill="#fff"', 'fill="#000"']],
  ])('draws in the colours and size it is given, when they are plain (%#)', (o, want) => {
    // In the second case nothing passes the check, so the picture falls back to white and black.
    const svg = qrSvg('https://dnm.example/', o);
    for (const w of want) expect(svg).toContain(w);
    expect(svg).not.toMatch(/script|onload|url\(/);
  });
});
