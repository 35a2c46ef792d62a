// A Node client of the hub (tests and the bench): the same link as the page's shim, over `ws`.
import WebSocket from 'ws';
import type { ArtifactHost } from '../online/net-host-api';
import { hubHost, type HubSocket } from './hub-link';

export interface NodeHub {
  host: ArtifactHost;
  close(): void;
}

/** Signs in to the hub at origin as name (or resumes a saved sign-in). */
export function nodeHub(origin: string, name: string, saved: { uid: string; secret: string } | null = null, headers: Record<string, string> = {}): NodeHub & { signIn: { uid: string; secret: string } | null } {
  const url = new URL('/host/ws', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const ws = new WebSocket(url.href, { headers });
  const out = {
    signIn: saved,
    host: null as unknown as ArtifactHost,
    close: () => ws.close(),
  };
  out.host = hubHost(ws as unknown as HubSocket, {
    saved: () => out.signIn,
    save: (v) => void (out.signIn = v),
    askName: async () => name,
  });
  return out;
}
