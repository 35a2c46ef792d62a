import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every benchmark in this folder and prints its figures; nothing here passes or fails.
// `npm run bench -- --full` runs the long versions; `npm run bench -- hero` runs only the named ones.
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const full = args.includes('--full');
const only = args.filter((a) => !a.startsWith('--'));

const names = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.slice(0, -3))
  .filter((n) => only.length === 0 || only.some((o) => n.includes(o)))
  .sort();

for (const name of names) {
  const mod = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { run?: (o: { full: boolean }) => Promise<void> };
  if (typeof mod.run !== 'function') continue;
  console.log(`\n== ${name}${full ? ' (full)' : ''}`);
  const t0 = performance.now();
  try {
    await mod.run({ full });
  } catch (err) {
    console.log(`   could not run: ${(err as Error).message}`);
  }
  console.log(`   (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
}
