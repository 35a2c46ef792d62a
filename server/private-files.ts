import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { resolve } from 'node:path';

// The server's own folders and files hold keys, tokens, addresses and screenshots: its folders are
// its user's alone (0700) and so is every file it makes there (0600), also one an older version
// left readable by others. SQLite gives a database's WAL and SHM files the database file's mode.

const OTHERS = 0o077;

/**
 * Makes the folder (owner only), or takes an existing one of this user's from group and others.
 * Answers whether it had to. A shared folder (sticky, like /tmp), the home folder or the root is left as it is.
 */
export function privateDir(dir: string): boolean {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = statSync(dir);
  const full = resolve(dir);
  if (!(st.mode & OTHERS) || st.mode & 0o1000 || full === resolve(homedir()) || full === resolve('/')) return false;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return false;
  chmodSync(dir, 0o700);
  return true;
}

/** Takes an existing file from group and others; answers whether it had to. */
export function privateFile(file: string): boolean {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    return false;
  }
  if (!(mode & OTHERS)) return false;
  chmodSync(file, 0o600);
  return true;
}

/** Makes an empty file readable by its owner only, unless it exists. */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
}

/** One line on start naming what was found open to others and is now its owner's alone. */
export function sayTightened(paths: string[]): void {
  if (paths.length) console.warn(`Found readable by other users, now owner-only: ${paths.join(', ')}`);
}
