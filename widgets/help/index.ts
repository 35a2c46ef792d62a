// The help widget ("Ask"): DNMHelp over the engine, the guide text kept on the device, and the
// panel and buttons unless the page asks for the engine alone or for nothing.
import { readJson, writeJson } from '../device-store';
import { filipinoTag, findTag, opt, titleName } from '../options';
import { publish, win } from '../page-globals';
import { buildIndex, search, unitsOf, type HelpAnswer, type HelpIndex } from './engine';
import { startPanel } from './panel';

export const KB_KEY = 'dnm.help.kb';
const DAY = 24 * 3600_000;

export interface HelpApi {
  search(q: string, n?: number): HelpAnswer[];
  ask(q: string, n?: number): Promise<HelpAnswer[] | null>;
  open(q?: string): void;
}

export interface HelpCore {
  app: { id: string; name: string };
  fil: boolean;
  index(): HelpIndex | null;
  ready(): Promise<boolean>;
  search(q: string, n?: number): HelpAnswer[];
}

function makeCore(app: { id: string; name: string }, fil: boolean): HelpCore {
  let index: HelpIndex | null = null;
  let loading: Promise<boolean> | null = null;
  // Read again at each build, so a rebuilt index takes the page's lines as they are then.
  const local = (): string[] => (document.getElementById('dnm-help-local')?.textContent ?? '').split(/\r?\n/);
  const build = (md: string): void => {
    index = buildIndex(unitsOf(md, local(), app.name));
  };

  // Resolves to the text, or to null when the facts can't be fetched. The second file is optional
  // and its failure leaves the facts usable.
  async function refresh(): Promise<string | null> {
    try {
      const facts = await fetch('/assistant/knowledge.md', { cache: 'no-cache' });
      if (!facts.ok) return null;
      let md = await facts.text();
      try {
        const guides = await fetch('/assistant/guides.md', { cache: 'no-cache' });
        if (guides.ok) md += `\n${await guides.text()}`;
      } catch {
        /* the facts alone */
      }
      writeJson(KB_KEY, { at: Date.now(), md });
      // Only an index already in use is replaced here. On a first load `index` is still null and
      // load() builds from the returned text, which avoids building twice.
      if (index) build(md);
      return md;
    } catch {
      return null;
    }
  }

  async function load(): Promise<boolean> {
    if (index) return true;
    const c = readJson(KB_KEY) as { at?: unknown; md?: unknown } | undefined;
    if (c && typeof c === 'object' && typeof c.md === 'string' && typeof c.at === 'number') {
      // Not awaited: the old copy is indexed at once so answers don't wait, and refresh() swaps in
      // the new text when it arrives.
      if (Date.now() - c.at > DAY && navigator.onLine !== false) void refresh();
      build(c.md);
      return true;
    }
    const md = await refresh();
    if (md !== null) build(md);
    return !!index;
  }

  return {
    app, fil,
    index: () => index,
    ready: () => {
      if (index) return Promise.resolve(true);
      // Calls made during a load share one promise. Clearing it afterwards lets a later call try
      // again after a failure.
      loading ??= load().finally(() => {
        loading = null;
      });
      return loading;
    },
    search: (q, n) => search(index, q, n || 3, app),
  };
}

export function startHelp(): void {
  if (win().DNMHelp) return;
  const tag = findTag();
  const mode = opt(tag, 'help');
  if (mode === 'off') {
    // `search` is null in this mode, so a page has to test it before calling.
    publish('DNMHelp', { open() {}, search: null });
    return;
  }
  const app = { id: opt(tag, 'app').toLowerCase(), name: opt(tag, 'name') || titleName(document.title, true, 'Dunmarrow Studio') };
  const fil = filipinoTag(document.documentElement.getAttribute('lang')) || filipinoTag(navigator.language);
  const core = makeCore(app, fil);
  // `api.open` reads this variable at call time, so the API can be published before the panel
  // exists. In engine mode it stays a no-op.
  let openPanel: (q?: string) => void = () => {};
  const api: HelpApi = {
    search: (q, n) => core.search(q, n),
    // Null means no guide text could be loaded; an empty array means the guide was searched
    // without a good match.
    ask: async (q, n) => ((await core.ready()) ? core.search(q, n) : null),
    open: (q) => openPanel(q),
  };
  publish('DNMHelp', api);
  if (mode === 'engine') return;
  openPanel = startPanel(core, tag);
}
