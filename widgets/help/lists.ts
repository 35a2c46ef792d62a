// The help widget's videos and guides: kept lists, and the checks that keep what another app of the
// site may have written to device storage from becoming a link.
import { readJson, writeJson } from '../device-store';

export interface HelpVideo {
  id: string;
  app: string;
  topics: string[];
  title: string;
  titleFil: string;
  links: { fb?: string; tt?: string; yt?: string; fbFil?: string; ttFil?: string; ytFil?: string };
}

export interface HelpGuide {
  app: string;
  path: string;
  name: string;
}

const DAY = 24 * 3600_000;
/** The main and short-link hosts of the three video services, optionally under www, m or web. */
const VIDEO_LINK = /^https:\/\/(?:(?:www|m|web)\.)?(?:facebook\.com|fb\.watch|tiktok\.com|vm\.tiktok\.com|youtube\.com|youtu\.be)\//;
export const allowedLink = (v: unknown): v is string => typeof v === 'string' && VIDEO_LINK.test(v);
export const VIDEO_ID = /^[a-z0-9-]{2,40}$/;
const GUIDE_PATH = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*$/;
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Videos kept: a topic, an allowed link, and for this app (or any app, or a page without one). */
export function keptVideos(raw: unknown, app: string): HelpVideo[] {
  if (!Array.isArray(raw)) return [];
  const out: HelpVideo[] = [];
  for (const v of raw) {
    if (!v || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    const topics = Array.isArray(r.topics) ? r.topics.filter((t): t is string => typeof t === 'string' && !!t.trim()) : [];
    const links: HelpVideo['links'] = {};
    for (const k of ['fb', 'tt', 'yt', 'fbFil', 'ttFil', 'ytFil'] as const) if (allowedLink(r[k])) links[k] = r[k] as string;
    if (!topics.length || !(links.fb || links.tt || links.yt)) continue;
    const vApp = str(r.app);
    if (vApp && app && vApp !== app) continue;
    out.push({ id: str(r.id), app: vApp, topics, title: str(r.title), titleFil: str(r.titleFil), links });
  }
  return out;
}

export function keptGuides(raw: unknown): HelpGuide[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({ app: str(g.app), path: str(g.path), name: str(g.name) }))
    .filter((g) => GUIDE_PATH.test(g.path) && g.name);
}

interface Kept { at: number; list: unknown[] }

function kept(key: string): Kept | null {
  const v = readJson(key) as Kept | undefined;
  return v && typeof v === 'object' && typeof v.at === 'number' && Array.isArray(v.list) ? v : null;
}

/** A kept list while fresh; else the site's file; when that fails, the kept list of any age. */
export async function loadList(key: string, url: string, field: string, onlyOnline: boolean): Promise<unknown[]> {
  const k = kept(key);
  const stale = !k || Date.now() - k.at > DAY;
  if (k && (!stale || (onlyOnline && navigator.onLine === false))) return k.list;
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(String(res.status));
    const data = (await res.json()) as Record<string, unknown>;
    const list = Array.isArray(data?.[field]) ? (data[field] as unknown[]) : [];
    writeJson(key, { at: Date.now(), list });
    return list;
  } catch {
    return k?.list ?? [];
  }
}
