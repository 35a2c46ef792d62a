// The game server's base address: the page's meta tag, else a one-time probe of /api/ping.

export const server = {
  /** `CF_API`: empty when no game server is known. */
  api: '',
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

/** Without a meta address, asks the page's own server once; no retry. */
export async function probeServer(onFound: () => void, fetcher: typeof fetch = fetch): Promise<boolean> {
  if (server.api || !servedOverHttp() || inArtifactHost()) return !!server.api;
  try {
    const res = await fetcher('/api/ping', { cache: 'no-store' });
    if (!res.ok) return false;
    const body = (await res.json()) as { ok?: unknown } | null;
    if (body?.ok !== true) return false;
    server.api = '/api';
    onFound();
    return true;
  } catch {
    return false;
  }
}
