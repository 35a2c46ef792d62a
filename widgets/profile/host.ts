/*
 * Keeps one shadow root on the page, into which the gate and the toasts put their layers, and
 * builds what is drawn there: accent colours, avatar markup and the profile photo. shadow() makes
 * the host on demand and keeps it in two module variables, so the stylesheet and every layer share
 * one root. The colour helpers lead into each other: setAccent() asks textOn() for the text
 * colour, and avatar() falls back to initial() when there is no valid photo. photoFrom() stands
 * apart and only turns a picked picture into a data URL.
 */
import { esc } from '../options';
import { DEFAULT_COLOR, goodColor, goodPhoto, type ProfileRecord } from './records';

// The widget's shadow host, its layers and the avatar circle shared by the gate and the panel.

export const LAYER = { gate: 2147483647, toast: 2147483646, nudge: 2147483645, panel: 2147483600, fab: 2147481000 } as const;

/** The widgets' escaping for everything they put into markup: & < > " and '. */
export { esc };

/**
 * The class l or d on a layer supplies the palette that the var() names below resolve to. d sets
 * no accent, so a dark layer has one only after setAccent() wrote it inline. The toast carries
 * neither class and therefore uses fixed colours.
 */
const STYLE = `
:host { all: initial; }
/* Hidden wins over every display a layer or box is given, inline or by class. */
[hidden] { display: none !important; }
* { box-sizing: border-box; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.l { --bg: #f6f3ec; --card: #fff; --fg: #1f2328; --muted: #5b6270; --line: #d8d2c4; --err: #b42318; --acc: #A9771F; --link: #7a5312; }
.d { --bg: #15171c; --card: #20232a; --fg: #eceff4; --muted: #a4abb8; --line: #3a3f4a; --err: #ff8a80; --link: #e0b866; }
.gate { position: fixed; inset: 0; z-index: ${LAYER.gate}; background: var(--bg); color: var(--fg);
  display: flex; align-items: center; justify-content: center; padding: 16px; overflow-y: auto; }
.card { width: 100%; max-width: 440px; background: var(--card); color: var(--fg); border: 1px solid var(--line); border-radius: 16px;
  padding: 22px 20px; box-shadow: 0 10px 40px rgba(0,0,0,.12); margin: auto; }
/* Against the dark gate's opaque backdrop the soft shadow can't be seen, yet its wide blur is the
   costliest part of the gate's first frame on a software renderer: left out there. */
.gate.d .card { box-shadow: none; }
.head { text-align: center; }
.av { width: 64px; height: 64px; border-radius: 50%; margin: 0 auto 10px; display: flex; align-items: center;
  justify-content: center; font-size: 30px; color: #fff; font-weight: 700; background-size: cover; background-position: center; }
.stepl { color: var(--muted); font-size: 13px; margin: 0 0 2px; }
h2 { font-size: 21px; margin: 4px 0 6px; }
.subt { color: var(--muted); font-size: 14px; margin: 0 0 14px; line-height: 1.4; }
label.f { display: block; font-size: 14px; margin: 10px 0 4px; }
input[type=text], input[type=password] { width: 100%; font-size: 16px; padding: 10px 12px; border: 1px solid var(--line);
  border-radius: 10px; background: var(--card); color: var(--fg); }
.mono { font-family: ui-monospace, Menlo, Consolas, monospace; letter-spacing: .06em; }
.chk { display: flex; gap: 8px; align-items: center; font-size: 14px; margin: 10px 0; }
.note { font-size: 13px; color: var(--muted); margin: 8px 0; line-height: 1.4; }
.err { color: var(--err); font-size: 14px; margin: 10px 0 0; min-height: 0; }
.row { display: flex; gap: 8px; align-items: center; justify-content: space-between; margin-top: 16px; flex-wrap: wrap; }
.row .r { display: flex; gap: 8px; margin-left: auto; flex-wrap: wrap; }
button { font-size: 15px; padding: 9px 14px; border-radius: 10px; border: 1px solid var(--line); background: var(--card);
  color: var(--fg); cursor: pointer; }
button.p { background: var(--acc); border-color: var(--acc); color: var(--accFg, #fff); font-weight: 600; }
button:disabled { opacity: .5; cursor: default; }
button.link { border: 0; background: none; padding: 4px 0; color: var(--acc); text-decoration: underline; }
a { color: var(--link); }
.links { margin-top: 12px; display: flex; flex-direction: column; gap: 4px; align-items: flex-start; }
.grid { display: grid; grid-template-columns: repeat(8, 1fr); gap: 6px; margin: 8px 0; }
.grid button { font-size: 20px; padding: 6px 0; }
.grid button[aria-pressed=true], .sw[aria-pressed=true] { outline: 3px solid var(--acc); outline-offset: 1px; }
.sws { display: flex; gap: 8px; flex-wrap: wrap; margin: 8px 0; }
.sw { width: 30px; height: 30px; border-radius: 50%; padding: 0; border: 2px solid #fff; }
.codebox { font-size: clamp(15px, 5.4vw, 24px); text-align: center; padding: 14px 8px; border: 2px dashed var(--line); border-radius: 12px;
  margin: 8px 0; user-select: all; white-space: nowrap; overflow-x: auto; }
.toast { position: fixed; left: 50%; bottom: 24px; transform: translate(-50%, 20px); opacity: 0; z-index: ${LAYER.toast};
  background: #1f2328; color: #fff; padding: 10px 16px; border-radius: 12px; font-size: 15px; max-width: 90vw;
  transition: opacity .4s, transform .3s; }
.toast.on { opacity: 1; transform: translate(-50%, 0); transition: opacity .3s, transform .3s; }
.tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(110px, 1fr)); gap: 10px; margin: 8px 0; }
.tile { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 10px 6px; }
.tile span { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hidden-user { position: absolute; width: 1px; height: 1px; opacity: 0; pointer-events: none; }
`;

/**
 * Both are set together by shadow() and stay null until its first call.
 */
let root: ShadowRoot | null = null;
let host: HTMLElement | null = null;

/** The host, made once on first need. */
export function shadow(theme = ''): ShadowRoot {
  // A host that was taken out of the page is not reused: a new one with its own stylesheet
  // replaces it, and layers in the old root stay behind with it. While the host is connected, a
  // different theme passed here has no effect.
  if (root && host?.isConnected) return root;
  host = document.createElement('div');
  host.setAttribute('data-dnm-profile-host', '');
  if (theme) host.setAttribute('data-theme', theme);
  root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  root.append(style);
  document.body.append(host);
  return root;
}

/**
 * The gate compares the children of body with this element so that it doesn't make its own host
 * inert. It has to call shadow() first, since this is null before that.
 */
export const hostElement = () => host;

/**
 * Any value but dark and light, the empty string included, follows the system's preference; where
 * matchMedia is missing or throws, the answer is light.
 */
export function darkTheme(theme: string): boolean {
  if (theme === 'dark') return true;
  if (theme === 'light') return false;
  try {
    return matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** Sets a layer's accent and the text colour that reads on it. */
export function setAccent(el: HTMLElement, accent: string): void {
  // Both properties are written inline on the layer, so they win over the palette class and apply
  // to that layer's contents alone.
  el.style.setProperty('--acc', accent);
  el.style.setProperty('--accFg', textOn(accent));
}

const DARK_TEXT = '#17130c';

/** White or near-black, whichever contrasts more with the colour (white for one that cannot be read). */
export function textOn(color: string): string {
  // Takes three, four, six or eight hex digits after the #. Names, rgb() and anything else fail
  // the match.
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color);
  if (!m) return '#fff';
  // Short forms are doubled and any alpha digits dropped: #a9f8 becomes aa99ff, and #a9771f80
  // becomes a9771f.
  const hex = m[1]!.length <= 4 ? [...m[1]!.slice(0, 3)].map((c) => c + c).join('') : m[1]!.slice(0, 6);
  // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
  // for black and 1 for white.
  const lum = (h: string) => {
    const ch = [0, 2, 4].map((i) => {
      const v = parseInt(h.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
  };
  const l = lum(hex);
  // Compares the two contrast ratios; a tie goes to white. Yellow #ffff00 has luminance 0.93, so
  // white reaches about 1.07 and the dark text about 17: dark wins. Blue #0000ff has 0.07, giving
  // about 8.6 against 2.2: white wins.
  return 1.05 / (l + 0.05) >= (l + 0.05) / (lum(DARK_TEXT.slice(1)) + 0.05) ? '#fff' : DARK_TEXT;
}

type AvatarLike = Pick<ProfileRecord, 'name' | 'emoji' | 'color' | 'photo'>;

/**
 * The emoji goes before the name. Spreading the name splits it by code point, so a first character
 * made of a surrogate pair isn't cut in half; a blank name gives a question mark.
 */
export function initial(p: Pick<ProfileRecord, 'name' | 'emoji'>): string {
  if (p.emoji) return p.emoji;
  const n = (p.name || '').trim();
  return n ? [...n][0]!.toUpperCase() : '?';
}

/** The avatar circle's markup: a valid photo over grey, else the colour with the emoji or initial. */
export function avatar(p: AvatarLike, accent: string, size = 64): string {
  // The text scales with the circle: 64 px gives 30 px, the same as the stylesheet's own size for
  // .av.
  const dim = `width:${size}px;height:${size}px;font-size:${Math.round(size * 0.47)}px`;
  // The photo goes into the style attribute without esc(), so the goodPhoto() test has to stay in
  // front of it. A photo that fails falls through to the coloured circle.
  if (goodPhoto(p.photo)) {
    return `<div class="av" role="img" aria-hidden="true" style="${dim};background-color:#888;background-image:url(&quot;${p.photo}&quot;)"></div>`;
  }
  // The first valid one of the person's colour, the accent and the default is taken. This also
  // goes into the attribute unescaped, which is why the accent is tested too.
  const color = goodColor(p.color) ? p.color : goodColor(accent) ? accent : DEFAULT_COLOR;
  return `<div class="av" aria-hidden="true" style="${dim};background:${color}">${esc(initial(p))}</div>`;
}

/** A picked picture as the profile photo: its largest centred square at 160 px, JPEG 0.82. */
export async function photoFrom(file: Blob): Promise<string> {
  // The object URL holds on to the blob until it is revoked, so the finally below releases it on
  // success and on failure alike.
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((res, rej) => {
      const i = new Image();
      i.onload = () => res(i);
      i.onerror = () => rej(new Error('not an image'));
      i.src = url;
    });
    const side = Math.min(img.naturalWidth, img.naturalHeight);
    // A picture can load and still report no size; it is refused with the same error as one that
    // can't be decoded.
    if (!side) throw new Error('not an image');
    const c = document.createElement('canvas');
    c.width = c.height = 160;
    // Example: 400 by 300 gives side 300, so the source square starts at x 50, y 0 and is scaled
    // down to 160. A picture smaller than 160 is scaled up.
    c.getContext('2d')!.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, 160, 160);
    return c.toDataURL('image/jpeg', 0.82);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** How long a toast shows by default. */
export const TOAST_MS = 2600;

/** A short note at the foot of the screen: it rises into place, shows for `ms`, then fades out. */
export function toast(text: string, ms = TOAST_MS, theme = ''): void {
  // The theme matters only if this call is the one that creates the host.
  const r = shadow(theme);
  const t = document.createElement('div');
  t.className = 'toast';
  t.setAttribute('role', 'status');
  t.textContent = text;
  r.append(t);
  // The element has to be rendered once without the class, or there would be no starting state for
  // the transition to run from.
  setTimeout(() => t.classList.add('on'), 20);
  setTimeout(() => {
    t.classList.remove('on');
    // The 400 ms match the .4s opacity transition of .toast. With the default time the fade starts
    // at 2600 ms and the element goes at about 3000 ms.
    setTimeout(() => t.remove(), 400);
  }, ms);
}
