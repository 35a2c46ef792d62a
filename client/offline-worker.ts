// The offline worker's registration, made by the page's own script: registered at the page's load,
// its copy of the bundle is taken while the page starts, before the later parts ask for theirs.
import { inArtifactHost, servedOverHttp } from '../online/netcf-server';

interface Win {
  /** Set by our Android wrapper's bridge; absent in a browser. */
  MorvantaNative?: { isNativePlatform?: () => boolean };
  /** The site's low-data switch: `on()` answers true in low-data mode. */
  DNM_LOW?: { on?: () => unknown };
}
const win = (): Win => window as unknown as Win;

/** Inside our Android wrapper. */
export function nativeWrapper(): boolean {
  try {
    return !!win().MorvantaNative?.isNativePlatform?.();
  } catch {
    return false;
  }
}

/** Whether the site's low-data switch says low-data mode; an absent or broken switch counts as off. */
function lowData(): boolean {
  try {
    const low = win().DNM_LOW;
    return typeof low?.on === 'function' && !!low.on();
  } catch {
    return false;
  }
}

/** Registers the offline worker at the page's load: not in the artifact viewer, not inside the native app, not in low-data mode. */
export function registerOfflineWorker(): void {
  if (!('serviceWorker' in navigator) || !servedOverHttp() || inArtifactHost() || nativeWrapper()) return;
  const register = (): void => {
    if (lowData()) return;
    navigator.serviceWorker.register('sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
