// The stand-in artifact host inside the page: loaded before the page's own scripts, it sets
// `window.artifactHost` over the hub's socket. Sign-in asks for a display name once; the hub's
// user id and secret stay in this browser's storage, never in an address.
import { hubHost, type HubSocket } from './hub-link';

const KEY = 'morvanta_host_user';

function askName(): Promise<string> {
  return new Promise((resolve) => {
    const box = document.createElement('form');
    box.id = 'hostSignIn';
    box.setAttribute('style', 'position:fixed;inset:0;z-index:99;display:flex;align-items:center;justify-content:center;background:rgba(15,13,10,.82);font:16px system-ui,sans-serif;color:#eee');
    box.innerHTML = '<div style="background:#231f1a;padding:24px;border-radius:10px;max-width:320px"><h2 style="margin:0 0 8px">Sign in</h2>'
      + '<p style="margin:0 0 12px">Your display name, as the other players will see it.</p>'
      + '<input id="hostName" maxlength="24" autocomplete="nickname" style="width:100%;padding:8px;font-size:16px">'
      + '<button id="hostGo" type="submit" style="margin-top:12px;padding:8px 16px">Sign in</button></div>';
    box.addEventListener('submit', (e) => {
      e.preventDefault();
      const name = (box.querySelector('#hostName') as HTMLInputElement).value.trim();
      if (!name) return;
      box.remove();
      resolve(name);
    });
    const add = (): void => {
      document.body.append(box);
      (box.querySelector('#hostName') as HTMLInputElement).focus();
    };
    if (document.body) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  });
}

const url = new URL('/host/ws', location.href);
url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
(window as unknown as { artifactHost: unknown }).artifactHost = hubHost(new WebSocket(url.href) as unknown as HubSocket, {
  saved: () => {
    try {
      const v = JSON.parse(localStorage.getItem(KEY) ?? 'null') as { uid?: unknown; secret?: unknown } | null;
      return typeof v?.uid === 'string' && typeof v.secret === 'string' ? { uid: v.uid, secret: v.secret } : null;
    } catch {
      return null;
    }
  },
  save: (v) => (v ? localStorage.setItem(KEY, JSON.stringify(v)) : localStorage.removeItem(KEY)),
  askName,
});
