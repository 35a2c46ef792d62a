// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cutHeadline, fileName, formatDate, normalise, shareText, slug } from './sharecard-card';

// Vitest hoists this call above the imports, so whatever loads the scene module gets the other
// one.
vi.mock('../client/scene', () => import('../client/scene-stand-in'));

/** A 2D context that keeps what was drawn: texts with their font and place, shapes by kind. */
function recorder() {
  // Each entry keeps the font in force when the text was drawn, so the tests can read back the
  // size fitFont chose.
  const texts: { text: string; font: string; x: number; y: number }[] = [];
  const shapes: { kind: string; x: number; y: number }[] = [];
  const ctx = {
    font: '', fillStyle: '', strokeStyle: '', lineWidth: 1, textAlign: '', textBaseline: '',
    createRadialGradient: () => ({ addColorStop() {} }),
    fillRect() {}, strokeRect() {}, beginPath() {}, closePath() {}, fill() {}, stroke() {}, lineTo() {}, rect() {},
    roundRect: (x: number, y: number) => shapes.push({ kind: 'square', x, y }),
    ellipse: (x: number, y: number) => shapes.push({ kind: 'leaf', x, y }),
    moveTo() {},
    measureText(t: string) {
      // Every letter is half the font size wide, so fitted sizes can be worked out by hand: 11
      // letters at 46 px measure 253.
      return { width: t.length * Number(/(\d+)px/.exec(ctx.font)![1]) * 0.5 };
    },
    fillText: (text: string, x: number, y: number) => texts.push({ text, font: ctx.font, x, y }),
    // Every pixel is transparent, so canFlag answers false and a country always gets the code box
    // in these tests.
    getImageData: () => ({ data: new Uint8ClampedArray(32 * 32 * 4) }),
  };
  // A star is the one path of ten corners.
  let corners = 0;
  // Replaces the empty lineTo above. The tenth corner records one star and starts the count again;
  // its place is not kept, so stars can only be counted.
  ctx.lineTo = () => void (++corners === 10 && ((corners = 0), shapes.push({ kind: 'star', x: 0, y: 0 })));
  return { ctx, texts, shapes };
}

/**
 * Replaced after each test. The patched getContext reads it at call time, so a canvas made later
 * draws into the newest recorder.
 */
let rec = recorder();
let ZTShare: typeof import('./sharecard').ZTShare;
let blobs: ((b: Blob) => void)[] = [];

beforeAll(async () => {
  HTMLCanvasElement.prototype.getContext = (() => rec.ctx) as never;
  // Holds each callback back instead of encoding, so a test decides when, in what order and with
  // what result a picture is finished.
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    blobs.push((b) => cb(b));
  };
  URL.createObjectURL = vi.fn(() => `blob:card-${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
  // Loaded here and not at the top, so the patched canvas and URL methods are in place before the
  // module runs. It loads once, so its dialog and state carry over from test to test.
  ({ ZTShare } = await import('./sharecard'));
});
afterEach(() => {
  rec = recorder();
  blobs = [];
});

/**
 * Normalises first, as open does, because draw expects a finished card and fills in no defaults.
 */
const drawn = (o: object) => ZTShare.draw(normalise(o));
/**
 * The first text drawn with exactly these words, or undefined when there is none.
 */
const at = (text: string) => rec.texts.find((t) => t.text === text);

describe('the normalised card', () => {
  // Passed as the current time, so the row with date 0 has a known day to fall back to.
  const NOW = Date.UTC(2026, 2, 5, 12);
  it.each([
    [{}, { kind: 'champion', headline: 'MORVANTA CHAMPION', name: 'Champion', event: 'Morvanta 3D', country: '', detail: '' }],
    [{ kind: 'cc' }, { kind: 'cc', headline: 'CHAMPION OF CHAMPIONS' }],
    [{ kind: 'league', headline: '', name: 7 }, { headline: 'MORVANTA CHAMPION', name: '7' }],
    [{ kind: 'puzzle', headline: 'DAILY PUZZLE #12', squares: ['won'] }, { headline: 'DAILY PUZZLE #12', squares: ['won'] }],
    [{ kind: 'champion', squares: ['won'] }, { squares: null }],
    [{ kind: 'puzzle', squares: 'won' }, { squares: null }],
    [{ kind: 'puzzle', squares: ['miss', 'near', 'miss', 'near', 'miss', 'miss', 'won'] }, { squares: ['miss', 'near', 'miss', 'near', 'miss', 'miss'] }],
    [{ headline: 'H'.repeat(45) }, { headline: 'H'.repeat(40) }],
    [{ date: 0 }, { date: formatDate(NOW) }],
    [{ date: Date.UTC(2025, 0, 9, 12) }, { date: formatDate(Date.UTC(2025, 0, 9, 12)) }],
  ])('%j gives %j', (o, want) => {
    // Only the listed fields are compared, so each row names just what its case is about.
    expect(normalise(o as never, NOW)).toMatchObject(want);
  });

  it('cuts at 40 without splitting a character, and names nothing else short', () => {
    // The trophy takes two units. After 39 letters its first half would be unit 40, so the cut
    // drops back to 39; after 38 letters the pair ends exactly at 40 and stays.
    expect(cutHeadline(`${'x'.repeat(39)}🏆 WINS`)).toBe('x'.repeat(39));
    expect(cutHeadline(`${'x'.repeat(38)}🏆 WINS`)).toBe(`${'x'.repeat(38)}🏆`);
    expect(normalise({ name: 'N'.repeat(90) }).name).toHaveLength(90);
    expect(formatDate(Date.now())).toBe(new Date().toLocaleDateString(undefined, { year: 'numeric', month: 'long', day: 'numeric' }));
  });

  it.each([
    ['Red Team 7', 'puzzle', 'morvanta-puzzle-red-team-7.png'],
    ['  Ana  María!', 'cc', 'morvanta-champion--ana-mar-a-.png'],
    ['李明', 'league', 'morvanta-champion--.png'],
    ['X', 'whatever', 'morvanta-champion-x.png'],
  ])('names the file for %j of kind %s as %s', (name, kind, file) => {
    // Each run of other characters becomes one dash, at the ends too: the leading spaces, the
    // accented letter and the exclamation mark each leave one, and a name with no ASCII letters is
    // a lone dash after the prefix's own.
    expect(fileName(normalise({ name, kind }))).toBe(file);
  });

  it('slugs a name of other characters only to "-" and words the share text', () => {
    expect(slug('★★ !')).toBe('-');
    expect(shareText(normalise({ name: 'Ana', headline: 'DAILY PUZZLE #3', event: 'Ranks · solved in 2 of 4' }))).toBe('Ana: daily puzzle #3 · Ranks · solved in 2 of 4');
  });
});

describe('drawing', () => {
  it('draws at most 6 try squares from x = 219, none for an empty list, and laurels where there is no list', async () => {
    await drawn({ kind: 'puzzle', squares: ['won', 'near', 'miss', 'miss', 'miss', 'miss', 'won'] });
    // Seven tries go in and normalise keeps the first six, so the row starts at 219 and steps by
    // 110.
    expect(rec.shapes.map((s) => [s.x, s.y])).toEqual([219, 329, 439, 549, 659, 769].map((x) => [x, 230]));
    for (const [o, leaves, stars] of [
      [{ kind: 'puzzle', squares: [] }, 0, 0],
      [{ kind: 'puzzle' }, 14, 4],
      [{ kind: 'cc' }, 14, 5],
      [{ kind: 'league' }, 14, 3],
      [{ kind: 'other' }, 14, 4],
    ] as const) {
      // A fresh recorder for each case; otherwise the shapes of the earlier cards would be counted
      // again.
      rec = recorder();
      await drawn(o);
      expect([rec.shapes.filter((s) => s.kind === 'leaf').length, rec.shapes.filter((s) => s.kind === 'star').length, rec.shapes.filter((s) => s.kind === 'square').length], JSON.stringify(o)).toEqual([leaves, stars, 0]);
    }
  });

  it('places the date by the detail line and fits texts down to 18 px', async () => {
    await drawn({ name: 'A', event: 'E', date: Date.UTC(2026, 0, 2, 12) });
    const date = formatDate(Date.UTC(2026, 0, 2, 12));
    // One letter at 120 px measures 60, so both short texts keep their largest size.
    expect([at(date)!.y, at('A')!.font, at('E')!.font]).toEqual([878, '400 120px "Black Ops One", Impact, sans-serif', '600 50px "Barlow Condensed", "Arial Narrow", sans-serif']);
    expect(at('MORVANTA: VELKA DOREN 3D')!.y).toBe(122);
    expect(at('dunmarrow.studio/morvanta3d')!.y).toBe(1004);
    rec = recorder();
    const long = 'W'.repeat(95); // 95 x 20 px x 0.5 = 950 px > 920 even at 20 px
    await drawn({ name: long, detail: 'Board 2', date: Date.UTC(2026, 0, 2, 12), headline: 'H'.repeat(18) }); // 18 x 52 px > 900, fits at 100 px
    // The size is the second word of the font string. The headline measures 936 at 104 px, 918 at
    // 102 and exactly 900 at 100, which fits because the limit itself is allowed.
    expect([at(date)!.y, at('Board 2')!.y, at(long)!.font.split(' ')[1], at('H'.repeat(18))!.font.split(' ')[1]]).toEqual([918, 868, '18px', '100px']);
  });

  it('puts the gold code box before the region name where flags are not drawn in colour', async () => {
    await drawn({ country: 'PH' });
    const name = at('Philippines')!;
    const code = at('PH')!;
    // The code is centred 35 px into the box and the name starts 84 px from the box's left edge,
    // so they are 49 apart.
    expect([code.y, name.y, name.x - code.x]).toEqual([686, 690, 49]);
    expect(rec.shapes.filter((s) => s.kind === 'square')).toEqual([{ kind: 'square', x: code.x - 35, y: 650 }]);
    rec = recorder();
    await drawn({ country: 'Mars' });
    // No region has this code, so the name is the code itself and the same word is drawn twice.
    // The lookup finds the one in the box, drawn first at 686.
    expect(at('Mars')?.y).toBe(686);
  });
});

describe('the dialog', () => {
  const dialog = () => document.getElementById('shareCard')!;
  const img = () => dialog().querySelector('img')!;
  const flush = async () => {
    // Lets promise callbacks that are already queued run, a few rounds deep.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('shows "Drawing…", then the picture of the last open called, whichever finishes first', async () => {
    expect(window.ZTShare).toBe(ZTShare);
    const first = ZTShare.open({ name: 'First' });
    // Checked without awaiting: open shows the dialog and its note before its first pause.
    expect([dialog().hidden, dialog().querySelector('.shareNote')!.textContent, img().hidden]).toEqual([false, 'Drawing…', true]);
    const second = ZTShare.open({ name: 'Second', kind: 'puzzle', squares: ['won'] });
    await vi.waitFor(() => expect(blobs).toHaveLength(2));
    // The second card finishes first; the first card's picture then arrives late and must change
    // nothing.
    blobs[1]!(new Blob(['2'], { type: 'image/png' }));
    await second;
    blobs[0]!(new Blob(['1'], { type: 'image/png' }));
    await first;
    await flush();
    expect(img().alt).toBe('MORVANTA CHAMPION: Second, Morvanta 3D');
    expect(dialog().querySelector('.shareNote')!.textContent).toBe('1080 × 1080, made on this device. Download it, then post it anywhere.');
    // jsdom has no file sharing, so the button stays hidden and the note asks for a download.
    expect(dialog().querySelector<HTMLElement>('[data-act="share"]')!.hidden).toBe(true);
    const [close, download, share] = [...dialog().querySelectorAll('button')].map((b) => b.textContent);
    expect([close, download, share]).toEqual(['Close', 'Download PNG', 'Share']);
  });

  it('says so when the picture cannot be made, and rejects', async () => {
    const done = ZTShare.open({ name: 'X' });
    await vi.waitFor(() => expect(blobs).toHaveLength(1));
    // A null blob is how toBlob reports that encoding failed.
    blobs[0]!(null as never);
    await expect(done).rejects.toThrow('The card could not be encoded.');
    expect([dialog().querySelector('.shareNote')!.textContent, img().hidden]).toEqual(['The card could not be drawn on this device.', true]);
  });

  it('takes Escape before the page and stops it there', async () => {
    const page = vi.fn();
    document.addEventListener('keydown', page);
    const done = ZTShare.open({});
    await vi.waitFor(() => expect(blobs).toHaveLength(1));
    blobs[0]!(new Blob(['x']));
    await done;
    // The event passes the window's capturing listener before it can bubble to the document. With
    // the dialog hidden, the second Escape goes through.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([dialog().hidden, page.mock.calls.length]).toEqual([true, 0]);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(page).toHaveBeenCalledTimes(1);
  });
});
