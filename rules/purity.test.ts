import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The rules run unchanged in the page, the worker and the server: only the seam file
// and the two entries may touch the platform. The tsconfig for rules/ (no DOM, no Node
// types) catches most strays; this catches what the ES library itself offers.
const dir = join(import.meta.dirname, '.');
const ALLOWED = new Set(['platform.ts', 'boot.ts', 'ai-worker.ts']);
const FORBIDDEN: [RegExp, string][] = [
  [/\bDate\.now\b|\bnew Date\(\s*\)/, 'the clock'],
  [/\bperformance\./, 'the clock'],
  [/\bMath\.random\b/, 'unseeded randomness'],
  [/from\s+['"](node:|fs|path|os|three|worker_threads)/, 'a platform module'],
  [/\b(window|document|localStorage|process)\./, 'a platform global'],
];

describe('rules/ purity', () => {
  it('keeps the platform behind one seam', () => {
    expect(readFileSync(join(dir, 'platform.ts'), 'utf8')).toContain('platformRandom');
  });
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !ALLOWED.has(f));
  if (files.length) it.each(files.map((f) => [f]))('%s reaches no platform', (f) => {
    const src = readFileSync(join(dir, f), 'utf8').replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [re, what] of FORBIDDEN) expect(re.test(src), `${f} uses ${what}`).toBe(false);
  });
});
