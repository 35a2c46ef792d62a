// The share card: an achievement drawn as a 1080 x 1080 PNG on the device, then shared or downloaded.
import './sharecard-fonts';
import './sharecard.css';
import { publish, dialogFrame } from '../client/globals';
import { altText, fileName, normalise, shareText, type Card, type ShareCardOptions } from './sharecard-card';
import { draw } from './sharecard-draw';

const NOTE = '1080 × 1080, made on this device.';
const NOTE_NO_FILES = `${NOTE} Download it, then post it anywhere.`;

/**
 * Null until the first open builds the dialog. Closing only hides it, so later opens reuse the
 * same element.
 */
let root: HTMLElement | null = null;
/** Only the newest `open` may set the picture, whichever finishes first. */
let latest = 0;
/**
 * The object URL now in the image, empty before the first picture. It is kept so that the next
 * picture can release it.
 */
let pictureUrl = '';
let onShare: (() => void) | null = null;
let onDownload: (() => void) | null = null;

/**
 * Needs the dialog to be built already; open sees to that before its first use.
 */
const part = <T extends HTMLElement = HTMLElement>(sel: string): T => root!.querySelector<T>(sel)!;

function close(): void {
  if (root) root.hidden = true;
}

function build(): HTMLElement {
  const d = dialogFrame('shareCard', 'shareCardHead', '<div class="box"><h1 id="shareCardHead">Share card</h1>'
    + '<div class="shareFrame"><img alt="" hidden></div><p class="note shareNote"></p>'
    + '<div class="row end"><button type="button" data-act="close">Close</button>'
    + '<button type="button" data-act="download">Download PNG</button>'
    + '<button type="button" class="hi" data-act="share">Share</button></div></div>');
  // One listener serves all three buttons through their data-act. A click whose target is the
  // frame itself landed outside the box and closes the card.
  d.addEventListener('click', (e) => {
    if (e.target === d) return close();
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'close') close();
    else if (act === 'download') onDownload?.();
    else if (act === 'share') onShare?.();
  });
  document.body.append(d);
  return d;
}

/**
 * Turns the callback into a promise and a null blob into a rejection, which open reports in the
 * note.
 */
const toBlob = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise((ok, fail) => canvas.toBlob((b) => (b ? ok(b) : fail(new Error('The card could not be encoded.'))), 'image/png'));

/**
 * Having share is not enough, as a browser may share text but no files, so this asks about this
 * very file. A throw counts as no.
 */
function canShareFile(file: File): boolean {
  try {
    return typeof navigator.share === 'function' && !!navigator.canShare?.({ files: [file] });
  } catch {
    return false;
  }
}

function download(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * Everything up to the first await runs at once: the dialog appears emptied, with its note. The
 * card is then drawn, encoded and, if still the newest, shown with its buttons wired to it.
 * Failures reach the caller as a rejection.
 */
async function open(options: ShareCardOptions): Promise<HTMLCanvasElement> {
  root ??= build();
  const mine = ++latest;
  const img = part<HTMLImageElement>('img');
  img.hidden = true;
  img.removeAttribute('src');
  part('.shareNote').textContent = 'Drawing…';
  part('[data-act="share"]').hidden = true;
  // Until the new picture is ready the buttons must not act on the old one; a click on Download
  // meanwhile does nothing.
  onShare = onDownload = null;
  root.hidden = false;
  const card: Card = normalise(options);
  let canvas: HTMLCanvasElement;
  let blob: Blob;
  try {
    canvas = await draw(card);
    blob = await toBlob(canvas);
  } catch (err) {
    // A failed older card leaves the newer one's note alone but still rejects for its own caller.
    if (mine === latest) part('.shareNote').textContent = 'The card could not be drawn on this device.';
    throw err;
  }
  // A newer open has taken over the dialog, so this one hands back its canvas and touches nothing
  // there.
  if (mine !== latest) return canvas;
  const name = fileName(card);
  // Released only once its successor exists; an unreleased object URL would keep its blob in
  // memory for the life of the page.
  if (pictureUrl) URL.revokeObjectURL(pictureUrl);
  pictureUrl = URL.createObjectURL(blob);
  img.src = pictureUrl;
  img.alt = altText(card);
  img.hidden = false;
  const file = new File([blob], name, { type: 'image/png' });
  const sharable = canShareFile(file);
  part('.shareNote').textContent = sharable ? NOTE : NOTE_NO_FILES;
  part('[data-act="share"]').hidden = !sharable;
  // A copy for the download handler, since pictureUrl changes with each new picture.
  const url = pictureUrl;
  onDownload = () => download(url, name);
  onShare = () => {
    navigator.share({ files: [file], title: card.headline, text: shareText(card) }).catch(() => {
      /* cancelled or refused: the card stays */
    });
  };
  return canvas;
}

export const ZTShare = { open, draw };

// Ahead of every other handler: Escape closes the card alone, not the dialog beneath it.
window.addEventListener('keydown', (e) => {
  if (e.key !== 'Escape' || !root || root.hidden) return;
  e.preventDefault();
  // Also stops other listeners on the window itself, which stopPropagation would not.
  e.stopImmediatePropagation();
  close();
}, true);

publish('ZTShare', ZTShare);
