// A stand-in for the game server in the page modules' tests: answers by path, records calls.

export interface FakeCall {
  path: string;
  method: string;
  body: Record<string, unknown> | null;
}

export type FakeRoute = (body: Record<string, unknown> | null, path: string) => { status?: number; json?: unknown; text?: string };

export function fakeFetch(routes: Record<string, FakeRoute>): { fetch: typeof fetch; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const fn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const path = url.replace(/^.*\/morvanta\//, '');
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
    calls.push({ path, method: init?.method ?? 'GET', body });
    const name = path.split('?')[0]!;
    const route = routes[name];
    if (!route) return new Response(JSON.stringify({ error: 'No such path.' }), { status: 404 });
    const r = route(body, path);
    return new Response(r.text ?? JSON.stringify(r.json ?? {}), { status: r.status ?? 200 });
  };
  return { fetch: fn as typeof fetch, calls };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
