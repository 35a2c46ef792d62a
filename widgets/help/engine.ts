// The help engine: the guide text cut into sentence units, a BM25 index, and the search with the
// app's boosts and filter. Pure: no DOM.
import { toks } from './tokens';

/**
 * One unit is one sentence of a fact. `all` is the same array for each sentence of that fact and
 * `at` is the position in it, so `all[at]` equals `sentence`; answerText() and the grouping in
 * search() rely on that.
 */
export interface Unit {
  topic: string;
  h: string;
  sentence: string;
  all: string[];
  at: number;
}

export interface HelpAnswer {
  sec: string;
  h: string;
  text: string;
  score: number;
  terms: string[];
}

export interface HelpIndex {
  units: Unit[];
  docs: { tf: Map<string, number>; len: number }[];
  df: Map<string, number>;
  avg: number;
  topics: Set<string>;
}

/** The keyword of an app's own lines; an empty one keeps the whole guide (the site's pages). */
export const KW: Record<string, string> = { morvanta: 'morvanta', site: '', apps: '', 'whats-new': '', guide: '' };
export const GENERAL = ['About Dunmarrow Studio', 'Premium and accounts', 'The Community panel', 'Privacy', 'Reviews'];

/**
 * A break needs an end mark, white space and then a capital, a quote or an opening bracket, so
 * "e.g. how" and "version 2. 5 files" stay whole.
 */
export const sentences = (fact: string): string[] => fact.split(/(?<=[.!?])\s+(?=[A-Z"(])/).map((s) => s.trim()).filter(Boolean);

/**
 * The text before the first "(" or ":" names the topic when it has 2 to 40 characters: "Backup:
 * save a file" gives "Backup". A longer lead-in falls back to the section heading.
 */
function topicOf(fact: string, heading: string): string {
  const m = /[(:]/.exec(fact);
  if (m) {
    const t = fact.slice(0, m.index).trim();
    if (t.length >= 2 && t.length <= 40) return t;
  }
  return heading;
}

/** Sentence units of the guide text, and of the page's own lines (topic and heading: the app name). */
export function unitsOf(md: string, local: string[] = [], appName = ''): Unit[] {
  const units: Unit[] = [];
  let heading = '';
  const add = (fact: string, topic: string, h: string): void => {
    const all = sentences(fact);
    all.forEach((sentence, at) => units.push({ topic, h, sentence, all, at }));
  };
  for (const raw of md.split(/\r?\n/)) {
    if (/^##\s/.test(raw)) {
      heading = raw.replace(/^##\s+/, '').trim();
      continue;
    }
    if (/^# /.test(raw) || !raw.trim()) continue;
    const fact = raw.replace(/^\s*-\s*/, '').trim();
    if (fact) add(fact, topicOf(fact, heading), heading);
  }
  for (const line of local) {
    const fact = line.replace(/^\s*-\s*/, '').trim();
    if (fact) add(fact, appName, appName);
  }
  return units;
}

/**
 * `docs` runs parallel to `units`: position i means the same sentence in both, and rank() passes
 * such positions on to search().
 */
export function buildIndex(units: Unit[]): HelpIndex {
  const df = new Map<string, number>();
  const topics = new Set<string>();
  let total = 0;
  const docs = units.map((u) => {
    const tokens = toks(`${u.sentence} ${u.topic}`);
    const tf = new Map<string, number>();
    for (const t of tokens) tf.set(t, (tf.get(t) ?? 0) + 1);
    // The keys of `tf` are distinct, so `df` counts the units holding a token, not its
    // occurrences.
    for (const t of tf.keys()) df.set(t, (df.get(t) ?? 0) + 1);
    total += tokens.length;
    const name = u.topic.toLowerCase().split(/[:(,]/)[0]!.trim();
    if (name.length <= 30) topics.add(name);
    return { tf, len: tokens.length };
  });
  return { units, docs, df, avg: total / Math.max(1, docs.length), topics };
}

const K1 = 1.4;
const B = 0.7;

export function answerText(u: Unit): string {
  const three = u.all.slice(Math.max(0, u.at - 1), u.at + 2).join(' ');
  return three.length > 520 ? u.all.slice(u.at, u.at + 2).join(' ') : three;
}

/** The scored units, best first, after the app's boosts and filter (before the one-per-group rule). */
export function rank(index: HelpIndex, q: string, app: { id: string; name: string }): { i: number; score: number }[] {
  const terms = [...new Set(toks(q))];
  if (!terms.length) return [];
  // `in` tells an empty keyword from an absent one: `site` gives an empty `kw`, which turns the
  // own-lines boost and the filter off, while an unlisted id uses the app's name.
  const kw = (app.id in KW ? KW[app.id]! : app.name).toLowerCase();
  const ql = ` ${q.toLowerCase()} `;
  const named = [...index.topics].filter((t) => t.length >= 4 && ql.includes(t));
  const N = index.docs.length;
  const idf = new Map(terms.map((w) => {
    const df = index.df.get(w) ?? 0;
    // The added 1 keeps the weight above zero even for a word in every unit. With N = 10, a word
    // found nowhere weighs ln 22, about 3.09, and one found in all ten about 0.05.
    return [w, Math.log(1 + (N - df + 0.5) / (df + 0.5))];
  }));
  const weight = terms.reduce((s, w) => s + idf.get(w)!, 0);
  const own = (i: number): boolean => {
    const u = index.units[i]!;
    return !!kw && (u.topic.toLowerCase().includes(kw) || (u.all[0] ?? '').toLowerCase().startsWith(kw));
  };
  let scored: { i: number; score: number }[] = [];
  index.docs.forEach((d, i) => {
    let sum = 0;
    let hit = 0;
    for (const w of terms) {
      const f = d.tf.get(w);
      if (!f) continue;
      sum += idf.get(w)! * f * (K1 + 1) / (f + K1 * (1 - B + B * d.len / index.avg));
      // `hit` adds up the weights of the words found. For words weighing 3 and 1, a unit with only
      // the second reaches 1/4 and is dropped, while one with only the first reaches 3/4 and
      // stays.
      hit += idf.get(w)!;
    }
    // Most of the question must be there.
    if (sum === 0 || hit / weight < 0.45) return;
    let score = sum;
    if (own(i)) score *= 2.5;
    const topic = index.units[i]!.topic.toLowerCase();
    if (named.some((t) => topic.includes(t))) score *= 3;
    scored.push({ i, score });
  });
  // Equal scores keep the order of the guide.
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  if (kw) {
    // Never another app's lines: the app's own, else the general sections.
    const general = (i: number): boolean => GENERAL.some((g) => index.units[i]!.h.startsWith(g));
    const hasOwn = index.units.some((_, i) => own(i));
    const mine = hasOwn ? scored.filter((s) => own(s.i)) : [];
    scored = mine.length ? mine : scored.filter((s) => general(s.i));
  }
  return scored;
}

export function search(index: HelpIndex | null, q: string, n: number, app: { id: string; name: string }): HelpAnswer[] {
  if (!index) return [];
  const terms = [...new Set(toks(q))];
  const used = new Set<string>();
  const out: HelpAnswer[] = [];
  for (const s of rank(index, q, app)) {
    if (out.length >= (n || 3)) break;
    const u = index.units[s.i]!;
    // Sentences 0 to 2 of a fact share a key and sentence 3 starts the next, so near neighbours
    // don't repeat almost the same text. As rank() sorts best first, the best of each group is the
    // one kept.
    const key = `${u.all.join(' ').slice(0, 80)}|${Math.floor(u.at / 3)}`;
    if (used.has(key)) continue;
    used.add(key);
    out.push({ sec: u.topic, h: u.h, text: answerText(u), score: s.score, terms });
  }
  // Only the top score is tested: below 2.2 nothing is returned, otherwise weaker answers come
  // along with it.
  return out.length && out[0]!.score >= 2.2 ? out : [];
}

/** The answer's short text: whole up to 240 characters, else cut at a sentence, clause or word. */
export function shortText(t: string): { short: string; cut: boolean } {
  if (t.length <= 240) return { short: t, cut: false };
  let end = -1;
  for (const sep of ['. ', '; ', ': ', ', ']) {
    // Separators are tried in order of strength, so a sentence end at 120 wins over a comma at
    // 200. One at 90 or earlier is passed over because the text would be too short.
    const at = t.lastIndexOf(sep, 230);
    if (at > 90) {
      end = at + 1;
      break;
    }
  }
  if (end < 0) {
    const sp = t.lastIndexOf(' ', 230);
    end = sp > 0 ? sp : 230;
  }
  return { short: `${t.slice(0, end).trim().replace(/[;,:]$/, '')}…`, cut: true };
}
