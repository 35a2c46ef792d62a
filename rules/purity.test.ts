import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The rules and the puzzle engine run unchanged in the page, the worker and the server: only the
// seam file and the two entries may touch the platform. The tsconfig for rules/ (no DOM, no Node
// types) catches most strays; this catches what the ES library itself offers.
const dir = join(import.meta.dirname, '.');
const puzzleDir = join(import.meta.dirname, '..', 'puzzle');
const ALLOWED = new Set(['platform.ts', 'boot.ts', 'ai-worker.ts']);
const FORBIDDEN: [RegExp, string][] = [
  [/\bDate\.now\b|\bnew Date\(\s*\)/, 'the clock'],
  [/\bperformance\./, 'the clock'],
  [/\bMath\.random\b/, 'unseeded randomness'],
  [/from\s+['"](node:|fs|path|os|three|worker_threads)/, 'a platform module'],
  [/\b(window|document|localStorage|process|fetch)\b[.(]/, 'a platform global'],
];

const strip = (src: string): string => src.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');

/** The puzzle engine: every puzzle/ file the face and the pack layout import, one level at a time. */
function puzzleEngineFiles(): string[] {
  const seen = new Set<string>();
  const queue = ['puzzles.ts', 'pack-format.ts'];
  while (queue.length) {
    const f = queue.pop()!;
    if (seen.has(f) || !existsSync(join(puzzleDir, f))) continue;
    seen.add(f);
    for (const m of strip(readFileSync(join(puzzleDir, f), 'utf8')).matchAll(/from\s+['"]\.\/([\w-]+)['"]/g)) queue.push(`${m[1]}.ts`);
  }
  return [...seen].sort();
}

describe('rules/ purity', () => {
  it('keeps the platform behind one seam', () => {
    expect(readFileSync(join(dir, 'platform.ts'), 'utf8')).toContain('platformRandom');
  });
  const files = [
    ...readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !ALLOWED.has(f)).map((f) => join(dir, f)),
    ...puzzleEngineFiles().map((f) => join(puzzleDir, f)),
  ];
  it('covers the puzzle engine', () => {
    expect(files.some((f) => f.endsWith('puzzle/generator.ts'))).toBe(true);
  });
  if (files.length) it.each(files.map((f) => [f]))('%s reaches no platform', (f) => {
    const src = strip(readFileSync(f, 'utf8'));
    for (const [re, what] of FORBIDDEN) expect(re.test(src), `${f} uses ${what}`).toBe(false);
  });
});
