/*
 * Times key derivation, a sign-up's lock, a small sealed copy and a backup of about 1 MB, and
 * prints the medians. A Map-backed storage and two stubs take the place of browser globals that
 * are absent, and run sets them before its first call into the widgets. One code made at the start
 * serves the later steps: it goes into the lock, and syncFrom turns it into the value that seals
 * and unseals the copy.
 */
import { kdf, newCode, setLock, syncFrom } from '../widgets/profile/lock';
import { seal, unseal } from '../widgets/profile/copy';
import { collect, open, seal as sealBackup } from '../widgets/backup/backup';

// The Profile widget's cryptography as a person waits for it, in Node (a phone is about ten times slower).

class MemoryStorage {
  private m = new Map<string, string>();
  get length() { return this.m.size; }
  key(i: number) { return [...this.m.keys()][i] ?? null; }
  getItem(k: string) { return this.m.get(k) ?? null; }
  setItem(k: string, v: string) { this.m.set(k, String(v)); }
  removeItem(k: string) { this.m.delete(k); }
  clear() { this.m.clear(); }
}

async function median(n: number, fn: () => Promise<unknown>): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  // With n = 5 this is index 2, the middle one; n has to be at least 1.
  return t[Math.floor(n / 2)]!;
}

export async function run({ full }: { full: boolean }): Promise<void> {
  const g = globalThis as { localStorage?: unknown; location?: unknown; indexedDB?: unknown };
  g.localStorage ??= new MemoryStorage();
  g.location ??= { origin: 'http://localhost', protocol: 'http:', hostname: 'localhost', port: '' };
  g.indexedDB ??= { databases: async () => [] };
  const n = full ? 15 : 5;
  const code = newCode();
  console.log(`   kdf (150,000 iterations): ${(await median(n, () => kdf('correct horse', 'AAAAAAAAAAAAAAAAAAAAAA=='))).toFixed(1)} ms`);
  console.log(`   syncFrom: ${(await median(n, () => syncFrom(code))).toFixed(1)} ms`);
  const sign = await median(n, async () => {
    await setLock('correct horse', code);
    await syncFrom(code);
  });
  console.log(`   sign-up's Finish (lock with password and code, copy id and key): ${sign.toFixed(1)} ms`);
  const sy = await syncFrom(code);
  // 10,000 bytes become 13,336 base64 characters, as each 3 bytes take 4.
  const photo = 'data:image/jpeg;base64,' + Buffer.alloc(10_000, 7).toString('base64');
  (g.localStorage as MemoryStorage).setItem('dnm.profile', JSON.stringify({ name: 'Tala', emoji: '', color: '#A9771F', photo, school: '', country: '', at: 1 }));
  const sealed = await seal(sy, 5);
  console.log(`   seal a copy with a 10 KB photo: ${(await median(n * 4, () => seal(sy, 5))).toFixed(2)} ms; unseal: ${(await median(n * 4, () => unseal(sy, sealed))).toFixed(2)} ms`);
  const ls = g.localStorage as MemoryStorage;
  // One repeated letter packs to very little under gzip, so key derivation weighs heavily in both
  // backup figures.
  ls.setItem('morvanta_big', 'x'.repeat(1_000_000));
  const payload = await collect();
  const file = await sealBackup(payload, 'long passphrase');
  const sealMs = await median(3, () => sealBackup(payload, 'long passphrase'));
  const openMs = await median(3, () => open(file, 'long passphrase'));
  console.log(`   backup of about 1 MB with gzip, PBKDF2 at 600,000: seal ${sealMs.toFixed(0)} ms, open ${openMs.toFixed(0)} ms`);
}
