// Installation: the offline worker, the offer to install (menu button, a snoozable box in the
// start dialog, a one-time offer after a win, the iOS guide) and the Android download link.
import { inArtifactHost, servedOverHttp } from '../online/netcf-server';
import { nativeWrapper } from './offline-worker';
import { setShown } from './reveal';
import { rooms } from './room-hooks';
import { store } from './store';

/**
 * Holds the time, in ms since the epoch, until which the box stays hidden, not the time it was
 * closed.
 */
export const SNOOZE_KEY = 'morvanta_install_snooze';
/**
 * Written as soon as the offer after a win is shown, whether or not the player takes it up.
 */
export const OFFERED_KEY = 'morvanta_install_offeredWin';
/**
 * 14 days: 14 × 24 × 3,600,000 = 1,209,600,000 ms.
 */
export const SNOOZE_MS = 14 * 24 * 3600_000;

/**
 * The members of the browser's install event used here. `userChoice` may be absent; awaiting
 * undefined then simply goes on.
 */
interface PromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice?: Promise<unknown>;
}

interface Win {
  DNMInstall?: { afterWin(won: boolean): void };
}
const win = (): Win => window as unknown as Win;

/**
 * iPadOS can report itself as a Mac, so "MacIntel" with more than one touch point counts as iOS,
 * while a Mac with 0 does not. Tests pass their own navigator.
 */
export function isIOS(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'> = navigator): boolean {
  return /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
}

/** Asked afresh each time: the wrapper, the iOS home-screen flag or an app-like display mode. */
export function installed(): boolean {
  if (nativeWrapper()) return true;
  if ((navigator as Navigator & { standalone?: boolean }).standalone) return true;
  try {
    // Where matchMedia is missing, the optional call skips `.matches` as well and gives undefined,
    // which counts as no match.
    return ['standalone', 'fullscreen', 'minimal-ui'].some((m) => window.matchMedia?.(`(display-mode: ${m})`).matches);
  } catch {
    return false;
  }
}

const el = (id: string): HTMLElement | null => document.getElementById(id);
const now = (): number => Date.now();

/**
 * Fills each container the page has, but only while its main button is missing, so a second run
 * does not replace buttons that already carry listeners. It must run before setupInstall looks the
 * buttons up, or their clicks would go nowhere.
 */
function fillMarkup(): void {
  const box = el('installBox');
  if (box && !el('btnInstall')) {
    box.innerHTML = '<p><b>Play it like an app.</b> Full screen, on your home screen, and it works offline against the computer.</p>'
      + '<div class="row"><button id="btnInstall" type="button" class="hi">Install app</button>'
      + '<button id="installClose" type="button">Not now</button>'
      + '<a id="apkLink" class="link" hidden>Android app</a></div>';
  }
  const over = el('overInstall');
  if (over && !el('overInstallBtn')) {
    over.innerHTML = '<p><b>Well fought, General.</b> Keep Morvanta on your phone and battle the computer anytime, even with no signal.</p>'
      + '<div class="row"><button id="overInstallBtn" type="button" class="hi">Install app</button></div>';
  }
  const guide = el('iosGuide');
  const gbox = guide?.querySelector('.box');
  if (gbox && !el('iosOk')) {
    gbox.innerHTML = '<h1>Add Morvanta to your Home Screen</h1><ol>'
      + '<li>Tap <b>Share</b> <svg viewBox="0 0 20 20" width="18" height="18" aria-label="Share symbol"><path d="M10 2v11M6 6l4-4 4 4M4 10v8h12v-8" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>. In Safari it is at the bottom of the screen (top right on an iPad; in Chrome, at the top right).</li>'
      + '<li>Scroll down and tap <b>Add to Home Screen</b>.</li>'
      + '<li>Tap <b>Add</b>. Morvanta appears on your Home Screen with its own icon.</li></ol>'
      + '<button id="iosOk" type="button" class="hi">Got it</button>';
  }
}

/**
 * Runs the whole offer from one closure. `onSite` and `prompt` change when the manifest and the
 * browser's event arrive, in either order, and each change calls refresh, which works out afresh
 * what is visible. The requests are not awaited, so this returns before their answers.
 */
export function setupInstall(): void {
  // 1. The offline worker is registered by the page's script itself (see offline-worker).
  // 2. Already installed: nothing to offer.
  if (installed()) return;
  fillMarkup();
  const ios = isIOS();
  // Turns true once a manifest with a name has been read; until then can() is false, even on iOS.
  let onSite = false;
  let prompt: PromptEvent | null = null;

  const can = (): boolean => onSite && !installed() && (!!prompt || ios);
  // A missing or unreadable value becomes 0, a time long past, so nothing is snoozed.
  const snoozed = (): boolean => now() < (Number(store.get(SNOOZE_KEY)) || 0);
  const apkShown = (): boolean => !(el('apkLink')?.hidden ?? true);
  const refresh = (): void => {
    const ok = can();
    const tool = el('btnInstallTool');
    if (tool) tool.hidden = !ok;
    const box = el('installBox');
    // The box also carries the Android link, so it may show without an install prompt. The snooze
    // hides it in both cases but leaves the menu button alone.
    if (box) setShown(box, (ok || apkShown()) && !snoozed());
    // Refresh only ever hides the panel in the over box; showing it is left to afterWin.
    if (!ok) {
      const over = el('overInstall');
      if (over) over.hidden = true;
    }
  };
  const install = async (): Promise<void> => {
    if (prompt) {
      const p = prompt;
      // Let go before the wait: a prompt serves once, and a second click meanwhile must not use it
      // again.
      prompt = null;
      try {
        await p.prompt();
        // Waits for the player's answer before the refresh; accepting and declining are treated
        // alike.
        await p.userChoice;
      } catch {
        /* a failed prompt counts as closed */
      }
      refresh();
    } else if (ios) {
      const g = el('iosGuide');
      if (g) g.hidden = false;
    }
  };

  window.addEventListener('beforeinstallprompt', (e) => {
    // Holds back the browser's own prompt so that a button can bring it up later.
    e.preventDefault();
    prompt = e as PromptEvent;
    refresh();
  });
  window.addEventListener('appinstalled', () => {
    // This tab may still run in the ordinary browser display, where installed() stays false, so
    // dropping the prompt is what closes the offer.
    prompt = null;
    refresh();
  });
  el('btnInstall')?.addEventListener('click', () => void install());
  el('btnInstallTool')?.addEventListener('click', () => void install());
  el('overInstallBtn')?.addEventListener('click', () => {
    el('overInstall')!.hidden = true;
    void install();
  });
  el('installClose')?.addEventListener('click', () => {
    store.set(SNOOZE_KEY, String(now() + SNOOZE_MS));
    refresh();
  });
  el('iosOk')?.addEventListener('click', () => {
    el('iosGuide')!.hidden = true;
  });

  // Run at the end of each battle with its result. Anything but a first win with an open offer
  // hides the panel, which also clears one left from an earlier battle.
  const afterWin = (won: boolean): void => {
    const over = el('overInstall');
    if (!over) return;
    if (won && can() && !store.get(OFFERED_KEY)) {
      over.hidden = false;
      store.set(OFFERED_KEY, '1');
    } else {
      over.hidden = true;
    }
  };
  win().DNMInstall = { afterWin };
  // The end of a battle calls this hook optionally. When the app is already installed, setup
  // returned above and the hook is not set here.
  rooms.installAfterWin = afterWin;

  const reachable = servedOverHttp() && !inArtifactHost();
  if (reachable) {
    fetch('manifest.webmanifest', { cache: 'no-store' })
      .then(async (res) => {
        if (!res.ok) return;
        const m = (await res.json()) as { name?: unknown } | null;
        // An answer that is valid JSON but not an object with a name does not count as the page's
        // manifest.
        if (m && typeof m === 'object' && !Array.isArray(m) && m.name) {
          onSite = true;
          refresh();
        }
      })
      .catch(() => {});
  }
  if (reachable && /android/i.test(navigator.userAgent)) {
    fetch('/downloads/morvanta-android.json', { cache: 'no-store' })
      .then(async (res) => {
        if (!res.ok) return;
        const info = (await res.json()) as { file?: unknown; versionName?: unknown } | null;
        // Asked again, since the page may have become installed while the request was under way.
        if (!info || typeof info !== 'object' || !('file' in info) || installed()) return;
        const a = el('apkLink') as HTMLAnchorElement | null;
        if (!a) return;
        a.href = '/api/get/morvanta-android?from=game';
        a.textContent = `Android app (v${String(info.versionName ?? '')})`;
        a.hidden = false;
        const box = el('installBox');
        // Shown directly, without refresh. Later refreshes keep the box open because apkShown() is
        // now true.
        if (box && !snoozed()) setShown(box, true);
      })
      .catch(() => {});
  }
  // The first pass runs before either request can answer, so it starts with the menu button
  // hidden; the answers open things up later.
  refresh();
}
