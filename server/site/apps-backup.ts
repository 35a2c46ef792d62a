// The All-apps page's backup file: save everything the site's apps keep on this device into one
// sealed file, or restore chosen apps from one. Nothing leaves the device.

interface Lib {
  collect(): Promise<unknown>;
  /**
   * The result is passed through JSON.stringify on saving, so it has to survive that. The first
   * ten characters of `made` go into the file name.
   */
  seal(p: unknown, pass: string): Promise<{ made: string }>;
  open(f: unknown, pass: string): Promise<unknown>;
  groups(p: unknown): { id: string; name: string; bytes: number }[];
  /**
   * Takes ids as given by `groups` for the same opened payload; the returned `databases` are only
   * counted, for the closing message.
   */
  restore(p: unknown, ids: string[]): Promise<{ databases: string[] }>;
}

/**
 * Resolves at once when the global is already there, so the script is added on first need and not
 * with the page. A load that leaves the global unset is rejected just like a failed load.
 */
function lib(): Promise<Lib> {
  const have = (globalThis as { DNM_BACKUP?: Lib }).DNM_BACKUP;
  if (have) return Promise.resolve(have);
  return new Promise((res, rej) => {
    const s = document.createElement('script');
    s.src = '/backup-all';
    s.onload = () => ((globalThis as { DNM_BACKUP?: Lib }).DNM_BACKUP ? res((globalThis as { DNM_BACKUP?: Lib }).DNM_BACKUP!) : rej(new Error('lib')));
    s.onerror = () => rej(new Error('lib'));
    document.head.append(s);
  });
}

/**
 * Props are set as DOM properties, not attributes, hence `className`. String children become text
 * nodes, so an app name read from a backup file is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Record<string, unknown> = {}, ...kids: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...kids);
  return e;
}

/**
 * An empty colour removes the inline style, so a normal message also clears the red left by an
 * earlier error.
 */
function say(line: HTMLElement, text: string, bad = false): void {
  line.textContent = text;
  line.style.color = bad ? '#b42318' : '';
}

function start(): void {
  const host = document.getElementById('backup');
  if (!host) return;
  const pass1 = el('input', { type: 'password', name: 'pass1', autocomplete: 'new-password', required: true });
  const pass2 = el('input', { type: 'password', name: 'pass2', autocomplete: 'new-password', required: true });
  const saveLine = el('p', { className: 'muted' });
  const save = el('form', {}, el('h3', {}, 'Save a backup file'),
    el('label', {}, 'Passphrase ', pass1), el('label', {}, ' Type it again ', pass2), ' ', el('button', { type: 'submit' }, 'Save the file'), saveLine);
  save.addEventListener('submit', async (e) => {
    e.preventDefault();
    if (pass1.value.length < 8) return say(saveLine, 'Use a passphrase of at least 8 characters.', true);
    if (pass1.value !== pass2.value) return say(saveLine, "The two passphrases don't match.", true);
    say(saveLine, 'Sealing…');
    try {
      const B = await lib();
      const file = await B.seal(await B.collect(), pass1.value);
      const url = URL.createObjectURL(new Blob([JSON.stringify(file)], { type: 'application/json' }));
      const a = el('a', { href: url, download: `dunmarrow-backup-${file.made.slice(0, 10)}.json` });
      document.body.append(a);
      a.click();
      a.remove();
      // The click only starts the download; revoking the address straight away could take the blob
      // from under it.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      say(saveLine, 'Saved. Keep the file and its passphrase together: without the passphrase nobody can open it.');
    } catch (err) {
      say(saveLine, `The backup could not be made: ${(err as Error).message}`, true);
    }
  });

  const picker = el('input', { type: 'file', name: 'file', accept: 'application/json,.json' });
  const pass = el('input', { type: 'password', name: 'pass', autocomplete: 'current-password' });
  const restoreLine = el('p', { className: 'muted' });
  const choices = el('div');
  const restore = el('form', {}, el('h3', {}, 'Restore from a file'),
    el('label', {}, 'File ', picker), el('label', {}, ' Passphrase ', pass), ' ', el('button', { type: 'submit' }, 'Open'), choices, restoreLine);
  restore.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Rows and button from an earlier file go first: that button still holds the old payload, and
    // would stay usable if this opening failed.
    choices.replaceChildren();
    const f = picker.files?.[0];
    if (!f) return say(restoreLine, 'Choose a backup file first.', true);
    say(restoreLine, 'Opening…');
    try {
      const B = await lib();
      let parsed: unknown;
      try {
        parsed = JSON.parse(await f.text());
      } catch {
        // Replaces the parser's own error with the exact text the outer catch looks for.
        throw new Error('not a backup');
      }
      const payload = await B.open(parsed, pass.value);
      // Builds the rows and keeps their inputs, whose ticks are read only when the restore button
      // is clicked. With three groups and the second unticked, the ids of the first and third are
      // passed on.
      const boxes = B.groups(payload).map((g) => {
        const box = el('input', { type: 'checkbox', value: g.id, checked: true });
        const row = el('label', {}, box, ' ', g.name);
        row.style.display = 'block';
        choices.append(row);
        return box;
      });
      // The button sits inside the restore form, so without this type a click would submit it,
      // open the file again and wipe the choices.
      const go = el('button', { type: 'button' }, 'Restore the ticked apps');
      choices.append(go);
      say(restoreLine, 'It replaces what the ticked apps have saved on this device.');
      go.addEventListener('click', async () => {
        // Blocks a second restore while one is running; the `finally` below enables the button
        // again after success or failure, so a retry needs no reopening.
        go.disabled = true;
        try {
          const r = await B.restore(payload, boxes.filter((b) => b.checked).map((b) => b.value));
          say(restoreLine, `Restored${r.databases.length ? ` (${r.databases.length} saved data stores)` : ''}. Open the apps to see it.`);
        } catch (err) {
          const m = (err as Error).message;
          say(restoreLine, /tabs/.test(m) ? 'Close the other Dunmarrow Studio app tabs first, then try again.' : 'Something went wrong. Nothing was deleted; try again.', true);
        } finally {
          go.disabled = false;
        }
      });
    } catch (err) {
      // Errors are told apart by their exact message, so these two strings must match what is
      // thrown; other messages are shown as they are.
      const m = (err as Error).message;
      say(restoreLine, m === 'wrong passphrase' ? 'That passphrase does not open this file.' : m === 'not a backup' ? 'That file is not a backup of these apps.' : m, true);
    }
  });
  host.append(save, restore);
}

// Once parsing is over the event will not fire again, so a late-running script has to start
// directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
