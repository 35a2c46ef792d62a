/*
 * Draws the profile panel as a single overlay and handles what the user does in it. openPanel
 * keeps the context and builds the overlay once; drawPanel then rebuilds the card from the stored
 * records, and wire attaches listeners to the new elements. Picks of emoji, colour and photo
 * collect in the shared draft, which paint shows without a redraw, while the text fields are read
 * from the page on saving. Every redraw refills the draft from storage, so unsaved picks and
 * typing are lost if drawPanel runs before a save.
 */
import { esc, avatar, darkTheme, LAYER, photoFrom, shadow, setAccent } from './host';
import { bioAvailable, bioGet, bioOff, bioRegister } from './passkey';
import { cleanName, COLORS, COUNTRIES, EMOJI, getProfile, goodPhoto, lockGet, okName, syncGet, syncSet } from './records';
import { dev } from './store';
import type { Words } from './words';
import { deleteCopy } from './copy';

// The profile panel: name, avatar, school and country, the apps' sections, the lock's actions,
// the data copy box, low data, the apps used here and the account.

export interface PanelContext {
  words: Words;
  accent: string;
  theme: string;
  /**
   * Leaves out the school field and switches some texts; a school saved earlier is carried over on
   * saving.
   */
  kids: boolean;
  /** The gate applies to this app. */
  gateApp: boolean;
  /**
   * Called on every draw. A null result, an empty row list or a throw drops that one section and
   * leaves the rest of the panel standing.
   */
  sections: (() => { title: string; rows: [string, string][] } | null | undefined)[];
  actions: { changePassword(): void; addPassword(): void; switchPerson(): void; newCode(): void; deleteProfile(): void; lock(): void };
  push(): Promise<boolean>;
  /**
   * The result picks the message shown after a copy: true reads as done, while false or a
   * rejection reads as failed.
   */
  pushData(force: boolean): Promise<boolean>;
  meEntry(): void;
  refreshButtons(): void;
  /** The account section's checks (the account widget's object, the option and the site library). */
  account(): { signedIn: boolean; email: string; open(): void } | null;
}

/** The maker's apps that may have been used here: name, folder and storage prefix. */
export const USED: readonly [string, string, string][] = Object.freeze([
  ['Morvanta 3D', '/morvanta3d/', 'morvanta_'],
  ['Abakada', '/abakada/', 'abakada_'],
  ['Bilang Bata', '/bilang-bata/', 'bilangbata_'],
  ['Kulay Kids', '/kulay-kids/', 'kulaykids_'],
  ['Alpabeto', '/alpabeto/', 'alpabeto_'],
  ['Tinig', '/tinig/', 'tinig_'],
  ['Ledgerlight', '/ledgerlight/', 'ledgerlight_'],
  ['Payday Pad', '/payday-pad/', 'paydaypad_'],
  ['Shopkeep', '/shopkeep/', 'shopkeep_'],
  ['Timecard', '/timecard/', 'timecard_'],
  ['Invoicer', '/invoicer/', 'invoicer_'],
  ['Budget Bahay', '/budget-bahay/', 'budgetbahay_'],
  ['Paluwagan', '/paluwagan/', 'paluwagan_'],
  ['Workbook', '/workbook/', 'workbook_'],
  ['Salita', '/salita/', 'salita_'],
]);

/**
 * One key that starts with an app's prefix is enough, whatever it holds. The result follows the
 * order of the table, not the time of use.
 */
export function usedApps(): [string, string][] {
  let keys: string[];
  try {
    keys = Object.keys(localStorage);
  } catch {
    // Reading localStorage can throw where the browser blocks it; the panel then shows its text
    // for no apps.
    return [];
  }
  return USED.filter(([, , prefix]) => keys.some((k) => k.startsWith(prefix))).map(([n, path]) => [n, path]);
}

/**
 * Three sources in order: the page's own low-data object, the choice stored on this device, then
 * the browser's data saver.
 */
export function lowOn(): boolean {
  const low = (window as { DNM_LOW?: { on?: () => boolean } }).DNM_LOW;
  if (low && typeof low.on === 'function') {
    try {
      return Boolean(low.on());
    } catch {
      // A throw here answers false at once; the stored choice is not consulted.
      return false;
    }
  }
  const v = dev.get('dnm.lowdata');
  // Only null means that no choice was made. A stored "0" therefore keeps low data off even when
  // the browser's data saver is on.
  if (v !== null) return v === '1';
  return Boolean((navigator as { connection?: { saveData?: boolean } }).connection?.saveData);
}

function when(ms: number | undefined): string {
  // A missing time and 0 both give an empty text instead of a date in 1970.
  if (!ms) return '';
  try {
    return new Date(ms).toLocaleString();
  } catch {
    return '';
  }
}

/**
 * Built at the first opening and only hidden afterwards, so it never goes back to null.
 */
let layer: HTMLElement | null = null;
let returnFocus: Element | null = null;
/**
 * The context of the latest opening, kept because drawPanel takes no arguments and also runs again
 * after a save.
 */
let ctxRef: PanelContext | null = null;
/**
 * The unsaved picks. Choosing an emoji clears the photo and choosing a photo clears the emoji, so
 * a new pick leaves just one of them set.
 */
let edit = { emoji: '', color: '', photo: '' };

export function panelOpen(): boolean {
  return Boolean(layer && !layer.hidden);
}

export function openPanel(ctx: PanelContext): void {
  ctxRef = ctx;
  const r = shadow(ctx.theme);
  // The listeners in this block must be added once only: the one on the document would pile up
  // with each opening.
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'ov ' + (darkTheme(ctx.theme) ? 'd' : 'l');
    layer.style.cssText = `position:fixed;inset:0;z-index:${LAYER.panel};background:rgba(0,0,0,.45);display:flex;align-items:flex-start;justify-content:center;padding:16px;overflow-y:auto`;
    setAccent(layer, ctx.accent);
    // Clicks inside the card bubble up to here too; only one on the backdrop itself has the layer
    // as its target.
    layer.addEventListener('click', (e) => { if (e.target === layer) closePanel(); });
    layer.addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); closePanel(); } });
    // Also with the focus outside it: before the focus has moved in (30 ms after opening, later on a
    // busy page) or after a click elsewhere took it.
    document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closePanel(); });
    r.append(layer);
  }
  // Taken before the panel moves the focus, so that closing can give it back.
  returnFocus = document.activeElement;
  drawPanel();
  layer.hidden = false;
  setTimeout(() => {
    const name = layer?.querySelector<HTMLInputElement>('input[name=name]');
    // With a name already filled in, the card takes the focus instead, which its tabindex of -1
    // allows.
    if (name && !name.value) name.focus();
    else layer?.querySelector<HTMLElement>('.card')?.focus();
  }, 30);
}

export function closePanel(): void {
  // An Escape pressed inside the panel reaches both the layer's listener and the document's, and
  // the document's also hears Escape while the panel is shut. Without this guard those extra calls
  // would move the focus again.
  if (!layer || layer.hidden) return;
  layer.hidden = true;
  (returnFocus as HTMLElement | null)?.focus?.();
}

export function drawPanel(): void {
  const ctx = ctxRef;
  if (!ctx || !layer) return;
  const { w, g } = ctx.words;
  const p = getProfile();
  // An empty colour falls back to the app's accent, and a stored photo that goodPhoto refuses
  // becomes empty. The draft is spread over the profile for the avatar below, so the refused photo
  // does not reach the markup.
  edit = { emoji: p.emoji, color: p.color || ctx.accent, photo: goodPhoto(p.photo) ? p.photo : '' };
  const lock = lockGet();
  const sy = syncGet();
  const heading = p.name ? `${w('hello')}, ${p.name}!` : w('title');
  const sections = ctx.sections.map((fn) => {
    try {
      const s = fn();
      if (!s || !Array.isArray(s.rows) || !s.rows.length) return '';
      // Both cells come from the app's callback and end up in innerHTML, so they are escaped here.
      const rows = s.rows.map(([a, b]) => `<tr><td>${esc(a)}</td><td>${esc(b)}</td></tr>`).join('');
      return `<section><h3>${esc(s.title)}</h3><table>${rows}</table></section>`;
    } catch {
      return '';
    }
  }).join('');
  let lockSec = '';
  if (ctx.gateApp && lock) {
    // A lock can exist with an empty h, when only the recovery code opens it. The panel then
    // offers to add a password and leaves out the buttons to change it and to lock.
    const hasPw = Boolean(lock.h);
    // The passkey button starts hidden and without a label; wire shows it once the platform has
    // answered. The copy controls need a sync record. The copy button is drawn even when copying
    // is off, so that the checkbox can reveal it without a redraw.
    lockSec = `<section><h3>${esc(g('pwSec'))}</h3><div class="acts">
      ${hasPw ? `<button type="button" data-a="chg">${esc(g('chg'))}</button>` : `<button type="button" class="p" data-a="addpw">${esc(g('addPw'))}</button>`}
      <button type="button" data-a="bio" hidden></button>
      <button type="button" data-a="switch">${esc(g('switchP'))}</button>
      ${hasPw ? `<button type="button" data-a="lock">${esc(g('lock'))}</button>` : ''}
      <button type="button" data-a="nc">${esc(g('ncB'))}</button>
      <button type="button" data-a="del" style="color:#b42318">${esc(g('del'))}</button></div>
      ${sy ? `<label class="chk"><input type="checkbox" name="data" ${sy.data ? 'checked' : ''}> ${esc(g('keepData'))}</label>
        <p class="note" data-k="last">${sy.dataAt ? esc(g('dataLast', { when: when(sy.dataAt) })) : ''}</p>
        <button type="button" data-a="now" ${sy.data ? '' : 'hidden'}>${esc(g('dataNow'))}</button>` : ''}
    </section>`;
  }
  const used = usedApps();
  const acct = ctx.account();
  const acctSec = acct
    ? `<section><h3>${esc(w('acct'))}</h3>${acct.signedIn
      ? `<p>${esc(w('signed'))} ${esc(acct.email)}</p><button type="button" data-a="acct">${esc(w('acctOpen'))}</button>`
      : `<p class="note">${esc(w('notSigned'))}</p><button type="button" data-a="acct">${esc(w('signIn'))}</button>`}</section>`
    : '';
  // data-e holds the position in EMOJI and not the symbol, and the click handler looks it up
  // there. While a photo is set, no emoji shows as pressed.
  const emojis = EMOJI.map((e, i) => `<button type="button" data-e="${i}" aria-pressed="${!edit.photo && edit.emoji === e}">${esc(e)}</button>`).join('');
  const swatches = COLORS.map((c, i) => `<button type="button" class="sw" data-c="${i}" style="background:${c}" aria-label="${c}" aria-pressed="${edit.color === c}"></button>`).join('');
  const countries = COUNTRIES.map((c) => `<option value="${esc(c)}" ${c === p.country ? 'selected' : ''}>${esc(c || '—')}</option>`).join('');
  // Replacing the markup discards the old elements together with their listeners, which is why
  // wire has to follow every time.
  layer.innerHTML = `<div class="card" role="dialog" aria-modal="true" aria-labelledby="dnm-panel-title" tabindex="-1" style="max-width:460px">
    <div class="head"><div data-k="av">${avatar({ ...p, ...edit }, ctx.accent)}</div><h2 id="dnm-panel-title">${esc(heading)}</h2><p class="subt">${esc(w('sub'))}</p></div>
    <label class="f" for="dnm-p-name">${esc(w('name'))}</label>
    <input id="dnm-p-name" type="text" name="name" maxlength="30" placeholder="${esc(w(ctx.kids ? 'namePhKids' : 'namePh'))}" value="${esc(p.name)}">
    ${ctx.kids ? `<p class="note">${esc(w('kids'))}</p>` : ''}
    <p class="f">${esc(w('avatar'))}</p><div class="grid">${emojis}</div>
    <p class="f">${esc(w('color'))}</p><div class="sws">${swatches}</div>
    <div class="row" style="margin-top:6px"><button type="button" data-a="photo">${esc(g('photo'))}</button>
      <button type="button" data-a="nophoto" ${edit.photo ? '' : 'hidden'}>${esc(g('noPhoto'))}</button><input type="file" accept="image/*" name="file" hidden></div>
    ${ctx.kids ? '' : `<label class="f" for="dnm-p-school">${esc(w('school'))}</label><input id="dnm-p-school" type="text" name="school" maxlength="60" value="${esc(p.school)}">`}
    <label class="f" for="dnm-p-country">${esc(w('country'))}</label><select id="dnm-p-country" name="country">${countries}</select>
    <p class="err" role="alert" hidden></p><p class="note" data-k="saved" hidden>✓ ${esc(w('saved'))}</p>
    <div class="row"><div class="r"><button type="button" data-a="close">${esc(w('close'))}</button><button type="button" class="p" data-a="save">${esc(w('save'))}</button></div></div>
    ${sy?.pending ? `<p class="note" data-k="pending">${esc(g('notCopied'))}</p>` : ''}
    ${sections}${lockSec}
    <section><label class="chk"><input type="checkbox" name="low" ${lowOn() ? 'checked' : ''}> ${esc(g('low'))}</label><p class="note">${esc(g('lowNote'))}</p></section>
    <section><h3>${esc(w('apps'))}</h3>${used.length ? used.map(([n, path]) => `<a href="${esc(path)}">${esc(n)}</a>`).join(' · ') : `<p class="note">${esc(w('none'))}</p>`}</section>
    ${acctSec}
  </div>`;
  wire(ctx);
}

/**
 * Refreshes only the preview and the pressed states. The inputs are not replaced, so text typed
 * but not yet saved survives a pick.
 */
function paint(ctx: PanelContext): void {
  const name = layer!.querySelector<HTMLInputElement>('input[name=name]')!.value;
  layer!.querySelector('[data-k=av]')!.innerHTML = avatar({ name, ...edit }, ctx.accent);
  layer!.querySelector<HTMLElement>('[data-a=nophoto]')!.hidden = !edit.photo;
  layer!.querySelectorAll<HTMLElement>('[data-e]').forEach((b) => b.setAttribute('aria-pressed', String(!edit.photo && EMOJI[Number(b.dataset.e)] === edit.emoji)));
  layer!.querySelectorAll<HTMLElement>('[data-c]').forEach((b) => b.setAttribute('aria-pressed', String(COLORS[Number(b.dataset.c)] === edit.color)));
}

/**
 * Call once for each drawing: a second call on the same elements would double every handler, and
 * one click on an emoji would then set it and clear it again. Elements that depend on the lock,
 * the sync record or the account may be absent, hence the optional calls.
 */
function wire(ctx: PanelContext): void {
  const L = layer!;
  const { w, g } = ctx.words;
  // Looks the element up at call time, so after a redraw it finds the new one.
  const q = <T extends Element = HTMLElement>(s: string) => L.querySelector<T & Element>(s);
  const err = (t: string) => { const e = q('.err')!; e.textContent = t; (e as HTMLElement).hidden = false; };
  L.querySelectorAll<HTMLElement>('[data-e]').forEach((b) => b.addEventListener('click', () => {
    const e = EMOJI[Number(b.dataset.e)]!;
    // A second click on the chosen emoji clears it. This has to read the photo before the next
    // line empties it: while a photo is set, a click always selects.
    edit.emoji = edit.emoji === e && !edit.photo ? '' : e;
    edit.photo = '';
    paint(ctx);
  }));
  L.querySelectorAll<HTMLElement>('[data-c]').forEach((b) => b.addEventListener('click', () => { edit.color = COLORS[Number(b.dataset.c)]!; paint(ctx); }));
  const file = q<HTMLInputElement>('input[name=file]')!;
  q('[data-a=photo]')!.addEventListener('click', () => file.click());
  file.addEventListener('change', async () => {
    const f = file.files?.[0];
    // The picker can close without a file; the draft then stays as it was.
    if (!f) return;
    try {
      // The draft changes only once the image has been read, so a bad file leaves the earlier
      // picks in place.
      edit.photo = await photoFrom(f);
      edit.emoji = '';
      paint(ctx);
    } catch {
      err(g('badImg'));
    }
  });
  q('[data-a=nophoto]')!.addEventListener('click', () => { edit.photo = ''; paint(ctx); });
  q('[data-a=close]')!.addEventListener('click', closePanel);
  q('[data-a=save]')!.addEventListener('click', () => {
    const name = cleanName(q<HTMLInputElement>('input[name=name]')!.value);
    if (name && !okName(name)) return err(w('bad'));
    // An empty name is allowed, except in an app behind the gate.
    if (!name && ctx.gateApp) return err(w('need'));
    // Read before the write below, because the old name is still needed for the comparison with
    // vero.name.
    const old = getProfile();
    // The kids' panel has no school input, so reading it would wipe a school saved elsewhere.
    const school = ctx.kids ? old.school : (q<HTMLInputElement>('input[name=school]')?.value ?? '').trim().slice(0, 60);
    const country = q<HTMLSelectElement>('select[name=country]')!.value;
    const rec = { name, emoji: edit.emoji, color: edit.color, photo: edit.photo, school, country: COUNTRIES.includes(country) ? country : '', at: Date.now() };
    dev.setJson('dnm.profile', rec);
    // "Saved." only for what storage really kept.
    const back = dev.json<{ at?: number; name?: string }>('dnm.profile');
    // A failed write leaves the earlier record or none, so its time stamp differs from the one
    // just made.
    if (!back || back.at !== rec.at || back.name !== name) return err(g('fail'));
    // The profile is already stored here; a throw from the app must not keep the remaining steps
    // from running.
    try { ctx.meEntry(); } catch { /* ignored */ }
    // Not awaited: the saved note speaks for this device only and does not wait for the copy.
    void ctx.push().catch(() => {});
    if (name) {
      const vero = dev.json<unknown>('vero.name');
      // The shared name follows only if it matched the old one. Renaming Ana to Lia turns a stored
      // Ana into Lia, but a stored Tala stays.
      if (typeof vero === 'string' && vero === old.name) dev.setJson('vero.name', name);
    }
    try { document.dispatchEvent(new CustomEvent('dnm:profile', { detail: rec })); } catch { /* no events */ }
    ctx.refreshButtons();
    // Redrawing hides the saved note again, so the note can only be shown afterwards, on the new
    // element.
    drawPanel();
    (q('[data-k=saved]') as HTMLElement).hidden = false;
  });
  const act = (sel: string, fn: () => void) => q(sel)?.addEventListener('click', fn);
  act('[data-a=chg]', () => ctx.actions.changePassword());
  act('[data-a=addpw]', () => ctx.actions.addPassword());
  act('[data-a=switch]', () => ctx.actions.switchPerson());
  act('[data-a=lock]', () => ctx.actions.lock());
  act('[data-a=nc]', () => ctx.actions.newCode());
  act('[data-a=del]', () => ctx.actions.deleteProfile());
  // Asked again at the click, since the sign-in state may have changed since the draw. Closing
  // first lets the focus return before the account opens.
  act('[data-a=acct]', () => { const a = ctx.account(); closePanel(); a?.open(); });
  const bio = q<HTMLButtonElement>('[data-a=bio]');
  // The passkey is offered only where a password is set.
  if (bio && lockGet()?.h) {
    const relabel = () => { bio.textContent = bioGet() ? g('bioOff') : g('bioOn'); };
    // The answer arrives later, and a redraw may have replaced this button by then.
    void bioAvailable().then((can) => { if (can && bio.isConnected) { relabel(); bio.hidden = false; } });
    bio.addEventListener('click', async () => {
      if (bioGet()) bioOff();
      else {
        bio.disabled = true;
        // A cancelled prompt rejects. The label is then set from what is stored, not from this
        // result.
        await bioRegister().catch(() => false);
        bio.disabled = false;
      }
      relabel();
    });
  }
  const data = q<HTMLInputElement>('input[name=data]');
  const now = q<HTMLButtonElement>('[data-a=now]');
  const last = q('[data-k=last]');
  const copyNow = async () => {
    if (!now || !last) return;
    now.disabled = true;
    last.textContent = '…';
    const ok = await ctx.pushData(true).catch(() => false);
    now.disabled = false;
    // Read after the push, so that a time stored during it is the one shown.
    const sy = syncGet();
    last.textContent = ok ? `${g('dataDone')} ${g('dataLast', { when: when(sy?.dataAt) })}` : g('dataFail');
  };
  data?.addEventListener('change', () => {
    // Read afresh, so that changes made to the record since the draw are not overwritten.
    const sy = syncGet();
    if (!sy) return;
    sy.data = data.checked;
    if (!data.checked) {
      // Switching off forgets the last copy time and asks for the copy itself to be deleted,
      // without waiting for the answer.
      delete sy.dataAt;
      if (last) last.textContent = '';
      void deleteCopy(sy.id + '/data');
    }
    // Must come before copyNow, which reads the sync record again.
    syncSet(sy);
    if (now) now.hidden = !data.checked;
    if (data.checked) void copyNow();
  });
  now?.addEventListener('click', () => void copyNow());
  q<HTMLInputElement>('input[name=low]')?.addEventListener('change', (e) => {
    const on = (e.target as HTMLInputElement).checked;
    const low = (window as { DNM_LOW?: { set?: (v: boolean) => void } }).DNM_LOW;
    // Goes to the same place lowOn asks first, so that the box shows this choice at the next draw.
    if (low && typeof low.set === 'function') low.set(on);
    else dev.set('dnm.lowdata', on ? '1' : '0');
  });
}
