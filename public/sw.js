// The offline worker: keeps the app shell so the page opens and plays the computer offline.
// The game server's paths (/api/...) and the site's download notices are never cached. The site's
// widget script (/feedback) is kept like the page: fresh online, the kept copy offline, so the
// Feedback dialog and its queue work offline too.
const CACHE = 'morvanta-shell-v2';
const SHELL = ['./', 'index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png',
  'icons/icon-maskable-512.png', 'icons/apple-touch-icon-180.png', 'icons/favicon-32.png', 'community-kit.js',
  'puzzles.json', '/feedback'];
// Bundle files are named with a content hash; the page names them relative to itself, and a
// bundle names its neighbours relative to its own folder.
const ASSET = /(?:\.\.?\/)*(?:assets\/)?[A-Za-z0-9_.-]+-[A-Za-z0-9_-]{8}\.(?:js|css|png|jpe?g|webp|svg|json|wasm|woff2?)(?![A-Za-z0-9_.-])/g;

function cacheable(url) {
  if (url.origin !== self.location.origin) return false;
  const path = url.pathname;
  return !/^\/api(\/|$)/.test(path) && !path.includes('/api/') && !path.startsWith('/downloads/');
}

/**
 * The shell and every bundle file it names, and what those name in turn: chunks loaded later load
 * others (the search worker lies several imports deep), so the walk goes on until nothing new is named.
 */
async function precache() {
  const cache = await caches.open(CACHE);
  const seen = new Set();
  let queue = []; // [text, the address it came from]
  for (const path of SHELL) {
    try {
      const res = await fetch(path, { cache: 'no-cache' });
      if (!res.ok) continue;
      await cache.put(path, res.clone());
      if (path === './' || path.endsWith('.html')) queue.push([await res.text(), new URL(path, self.registration.scope).href]);
    } catch {
      /* a missing shell file is fetched on its first use */
    }
  }
  for (let depth = 0; depth < 12 && queue.length; depth++) {
    const next = [];
    for (const [text, from] of queue) {
      for (const m of text.matchAll(ASSET)) {
        const url = new URL(m[0], from).href;
        if (!url.startsWith(self.registration.scope)) continue;
        if (seen.has(url)) continue;
        seen.add(url);
        try {
          const res = await fetch(url);
          if (!res.ok) continue;
          await cache.put(url, res.clone());
          if (/\.(js|css)$/.test(url)) next.push([await res.text(), url]);
        } catch {
          /* fetched on first use instead */
        }
      }
    }
    queue = next;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (!cacheable(url)) return;
  if (req.mode === 'navigate') {
    // The page itself: fresh when online, the kept copy when not.
    // Only the game page itself stands in for the shell; any other page of the site is left alone.
    const scope = new URL(self.registration.scope).pathname;
    const isShell = url.pathname === scope || url.pathname === `${scope}index.html`;
    event.respondWith((async () => {
      const cache = await caches.open(CACHE);
      try {
        const res = await fetch(req);
        if (res.ok && isShell) await cache.put('./', res.clone());
        return res;
      } catch {
        if (!isShell) return (await cache.match(req)) || Response.error();
        return (await cache.match('./')) || (await cache.match('index.html')) || Response.error();
      }
    })());
    return;
  }
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    const hit = await cache.match(req, { ignoreSearch: url.pathname.endsWith('.webmanifest') });
    // Hashed bundle files never change; everything else is refreshed when the network answers.
    if (hit && url.pathname.includes('/assets/')) return hit;
    try {
      const res = await fetch(req);
      if (res.ok && res.type === 'basic') await cache.put(req, res.clone());
      return res;
    } catch {
      return hit || Response.error();
    }
  })());
});

// The game server's pushes: each shows as a notification, tagged by its notice so a repeat replaces it.
self.addEventListener('push', (event) => {
  let n = {};
  try {
    n = event.data ? event.data.json() : {};
  } catch {
    n = { title: 'Morvanta 3D', body: event.data ? event.data.text() : '' };
  }
  const title = typeof n.title === 'string' && n.title ? n.title : 'Morvanta 3D';
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof n.body === 'string' ? n.body : '',
    tag: typeof n.tag === 'string' ? n.tag : undefined,
    icon: 'icons/icon-192.png',
    data: { url: typeof n.url === 'string' ? n.url : '' },
  }));
});

// A tap opens the game at the notice's link; only a link of this site is followed.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const raw = (event.notification.data && event.notification.data.url) || '';
  let target = self.registration.scope;
  try {
    const u = new URL(raw, self.registration.scope);
    if (u.origin === self.location.origin) target = u.href;
  } catch {
    /* the game's own page */
  }
  event.waitUntil((async () => {
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    for (const c of open) {
      if (new URL(c.url).origin === self.location.origin && 'navigate' in c) {
        await c.focus();
        return c.navigate(target);
      }
    }
    return self.clients.openWindow(target);
  })());
});
