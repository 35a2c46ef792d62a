// The game server's base address: the page's meta tag, else a one-time probe of /api/ping.

export const server = {
  /** `CF_API`: empty when no game server is known. */
  api: '',
  /** The one-time probe of the page's own server has not answered yet. */
  probing: false,
};

/** The meta tag's address without one trailing "/". */
export function readServerMeta(doc: Document = document): string {
  const meta = doc.querySelector('meta[name="morvanta-server"]');
  const v = (meta?.getAttribute('content') ?? '').trim();
  server.api = v.endsWith('/') ? v.slice(0, -1) : v;
  return server.api;
}

/** Whether the artifact host's page object (the one whose `use` offers "db" and "user") is present. */
export function inArtifactHost(): boolean {
  const host = (globalThis as unknown as { artifactHost?: { use?: unknown } }).artifactHost;
  return !!host && typeof host.use === 'function';
}

export function servedOverHttp(): boolean {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol);
}

/** Without a meta address, asks the page's own server once (no retry); `onAnswer` hears the answer either way. */
export async function probeServer(onAnswer: (found: boolean) => void, fetcher: typeof fetch = fetch): Promise<boolean> {
  if (server.api || !servedOverHttp() || inArtifactHost()) return !!server.api;
  server.probing = true;
  let found = false;
  try {
    const res = await fetcher('/api/ping', { cache: 'no-store' });
    const body = res.ok ? ((await res.json()) as { ok?: unknown } | null) : null;
    found = body?.ok === true;
  } catch {
    found = false;
  }
  server.probing = false;
  if (found) server.api = '/api';
  onAnswer(found);
  return found;
}
