import { afterLayout } from '../after-layout';
import { failed, succeeded, waitLeft } from './attempts';
import { avatar, darkTheme, esc, hostElement, shadow, toast, TOAST_MS, setAccent } from './host';
import type { GateMode } from './policy';
import { randomUnit } from './random';
import { EMOJI, getProfile, goodPhoto, lockGet, type ProfileRecord } from './records';
import { dev, tab } from './store';
import type { Words } from './words';

// The gate's frame: one full-screen overlay above everything, one screen at a time, the page behind it
// made inert and unscrollable, and the way a flow ends.

export interface GateState {
  mode: GateMode;
  name: string;
  pw: string;
  emoji: string;
  color: string;
  photo: string;
  code: string;
  remember: boolean;
  restored?: boolean;
  bioAsked?: boolean;
}

/** What the gate needs of the rest of the widget; the panel, people and passkeys plug in here. */
export interface GateHooks {
  push(): Promise<boolean>;
  count(kind: string): void;
  refreshButtons(): void;
  redrawPanel(): void;
  meEntry(): void;
  /** The people listed on the device other than the current one (for the Remember box and the links). */
  others(): { uid: string; name: string; emoji: string; color: string; photo: string }[];
  /** A user-verifying passkey can be made here. */
  bioAvailable(): Promise<boolean>;
  bioCheck(): Promise<boolean>;
  bioRegister(): Promise<boolean>;
  /** The data offer after a copy by code: true when it shows (and continues the flow itself). */
  dataOffer(g: GateContext): Promise<boolean>;
  /** Whether switching person is possible here. */
  canSwitch(): boolean;
  startSwitch(uid: string | null): void;
  setGated(v: boolean): void;
}

export interface GateContext {
  words: Words;
  /** The app's display name in texts. */
  app: string;
  accent: string;
  theme: string;
  pwApp: boolean;
  kids: boolean;
  hooks: GateHooks;
  now(): number;
  state: GateState;
}

export interface ScreenSpec {
  title: string;
  sub?: string;
  step?: number;
  /** Whose avatar the head shows. */
  avatarOf: 'state' | 'stored';
  body?: string;
  left?: string;
  right: string;
  below?: string;
  /** The field that takes the focus 30 ms after drawing. */
  focus?: string;
}

const DAY = 24 * 3600_000;
let current: { ctx: GateContext; layer: HTMLElement; madeInert: Element[]; overflow: string } | null = null;

export const gateShowing = () => current !== null;

function stateAvatar(ctx: GateContext, of: 'state' | 'stored'): Pick<ProfileRecord, 'name' | 'emoji' | 'color' | 'photo'> {
  if (of === 'stored') return getProfile();
  const s = ctx.state;
  return { name: s.name, emoji: s.photo ? '' : s.emoji, color: s.color, photo: s.photo };
}

/** Opens the overlay (once) and draws one screen into it; answers the screen's form. */
export function drawScreen(ctx: GateContext, spec: ScreenSpec): HTMLFormElement {
  if (!current) {
    const r = shadow(ctx.theme);
    const layer = document.createElement('div');
    layer.className = 'gate ' + (darkTheme(ctx.theme) ? 'd' : 'l');
    setAccent(layer, ctx.accent);
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      if (current?.ctx.state.mode === 'change') end(current.ctx, false);
    });
    r.append(layer);
    const madeInert: Element[] = [];
    for (const el of Array.from(document.body.children)) {
      if (el === hostElement() || el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      madeInert.push(el);
    }
    const overflow = document.documentElement.style.overflow;
    document.documentElement.style.overflow = 'hidden';
    current = { ctx, layer, madeInert, overflow };
  }
  const { layer } = current;
  current.ctx = ctx;
  const g = ctx.words.g;
  const step = spec.step ? `<p class="stepl">${esc(g('step', { n: spec.step }))}</p>` : '';
  layer.innerHTML = `<form class="card" novalidate>
    <div class="head">${avatar(stateAvatar(ctx, spec.avatarOf), ctx.accent)}${step}
      <h2 id="dnm-gate-title">${esc(spec.title)}</h2>${spec.sub ? `<p class="subt">${esc(spec.sub)}</p>` : ''}</div>
    ${spec.body ?? ''}
    <p class="err" role="alert" hidden></p>
    <div class="row"><div class="left">${spec.left ?? ''}</div><div class="r">${spec.right}</div></div>
    ${spec.below ?? ''}
  </form>`;
  layer.setAttribute('aria-labelledby', 'dnm-gate-title');
  const form = layer.querySelector('form')!;
  if (spec.focus) {
    // Once the screen is laid out: focusing before that would lay the whole page out here.
    afterLayout(form, () => {
      const f = form.querySelector<HTMLInputElement>(spec.focus!);
      if (!f || !form.isConnected) return;
      f.focus();
      if (f.value) f.select();
    });
  }
  return form;
}

export function showError(form: HTMLFormElement, text: string): void {
  const e = form.querySelector<HTMLElement>('.err')!;
  e.textContent = text;
  e.hidden = false;
}

export function hideError(form: HTMLFormElement): void {
  form.querySelector<HTMLElement>('.err')!.hidden = true;
}

/** The Remember box, offered only while nobody else is listed on the device. */
export function rememberBox(ctx: GateContext): string {
  if (ctx.hooks.others().length > 0) return '';
  return `<label class="chk"><input type="checkbox" name="rem" ${ctx.state.remember ? 'checked' : ''}> ${esc(ctx.words.g('rem'))}</label>`;
}

export function readRemember(ctx: GateContext, form: HTMLFormElement): void {
  const box = form.querySelector<HTMLInputElement>('input[name=rem]');
  if (box) ctx.state.remember = box.checked;
}

/** A hidden username beside the password fields so password managers pair the two. */
export function hiddenUser(name: string): string {
  return `<input class="hidden-user" type="text" name="username" autocomplete="username" tabindex="-1" aria-hidden="true" value="${esc(name)}">`;
}

export function passwordFields(ctx: GateContext, { twice, current: cur }: { twice: boolean; current?: boolean }): string {
  const g = ctx.words.g;
  const ac = cur ? 'current-password' : 'new-password';
  const second = twice
    ? `<label class="f" for="dnm-pw2">${esc(g('pw2'))}</label><input id="dnm-pw2" type="password" name="pw2" maxlength="128" autocomplete="new-password">`
    : '';
  return `${hiddenUser(ctx.state.name || getProfile().name)}
    <label class="f" for="dnm-pw">${esc(g('pw'))}</label><input id="dnm-pw" type="password" name="pw" maxlength="128" autocomplete="${ac}">
    ${second}
    <label class="chk"><input type="checkbox" name="show"> ${esc(g('show'))}</label>`;
}

/** Wires the Show box to every password field of the form. */
export function wireShow(form: HTMLFormElement): void {
  const show = form.querySelector<HTMLInputElement>('input[name=show]');
  show?.addEventListener('change', () => {
    for (const f of form.querySelectorAll<HTMLInputElement>('input[name=pw], input[name=pw2]')) f.type = show.checked ? 'text' : 'password';
  });
}

/** The two fields as typed (never trimmed): the password, or the message that refuses it. */
export function readNewPassword(ctx: GateContext, form: HTMLFormElement): { pw: string } | { error: string } {
  const pw = form.querySelector<HTMLInputElement>('input[name=pw]')!.value;
  const pw2 = form.querySelector<HTMLInputElement>('input[name=pw2]')?.value ?? pw;
  if (pw.length < 6) return { error: ctx.words.g('short') };
  if (pw !== pw2) return { error: ctx.words.g('diff') };
  return { pw };
}

/**
 * Runs one password or code check under the page's failed-attempt limit. Answers true on success; on
 * a refusal or a wait the form shows why.
 */
export async function limitedCheck(ctx: GateContext, form: HTMLFormElement, check: () => Promise<boolean>, failText: string): Promise<boolean> {
  const wait = waitLeft(ctx.now());
  if (wait > 0) {
    showError(form, ctx.words.g('wait', { s: wait }));
    return false;
  }
  const ok = await check();
  if (ok) succeeded();
  else {
    failed(ctx.now());
    showError(form, failText);
  }
  return ok;
}

/** Disables the form's buttons while work runs (the cryptography is slow on phones). */
export async function busy<T>(form: HTMLFormElement, work: () => Promise<T>): Promise<T> {
  const buttons = Array.from(form.querySelectorAll('button'));
  const was = buttons.map((b) => b.disabled);
  buttons.forEach((b) => { b.disabled = true; });
  try {
    return await work();
  } finally {
    buttons.forEach((b, i) => { b.disabled = was[i]!; });
  }
}

export function newState(mode: GateMode, accent: string): GateState {
  const p = getProfile();
  return {
    mode,
    name: p.name,
    pw: '',
    emoji: p.emoji || EMOJI[Math.floor(randomUnit() * 8)]!,
    color: p.color || accent,
    photo: goodPhoto(p.photo) ? p.photo : '',
    code: '',
    remember: false,
  };
}

/** Continues after a password was accepted or a sign-up finished: the offers, then the app. */
export async function after(ctx: GateContext, showBioOffer: (ctx: GateContext) => void): Promise<void> {
  const s = ctx.state;
  if (s.restored) {
    s.restored = false;
    try {
      if (await ctx.hooks.dataOffer(ctx)) return;
    } catch {
      /* no offer */
    }
  }
  if (!s.bioAsked && s.mode !== 'change' && lockGet()?.h && !dev.get('dnm.bio') && dev.get('dnm.bio.no') !== '1') {
    let can = false;
    try {
      can = await ctx.hooks.bioAvailable();
    } catch {
      can = false;
    }
    if (can) {
      s.bioAsked = true;
      showBioOffer(ctx);
      return;
    }
  }
  end(ctx, true);
}

/** Closes the gate; opened, it unlocks this tab and tells the page. */
export function end(ctx: GateContext, opened: boolean): void {
  if (current) {
    current.layer.remove();
    for (const el of current.madeInert) el.removeAttribute('inert');
    document.documentElement.style.overflow = current.overflow;
    current = null;
  }
  if (!opened) return;
  tab.set('dnm.unlocked', '1');
  if (ctx.state.remember) dev.set('dnm.remember', String(ctx.now() + 30 * DAY));
  else if (ctx.state.mode !== 'change') dev.remove('dnm.remember');
  ctx.hooks.setGated(false);
  try {
    ctx.hooks.meEntry();
  } catch {
    /* listing is best effort */
  }
  const p = getProfile();
  try {
    document.dispatchEvent(new CustomEvent('dnm:profile', { detail: p }));
    document.dispatchEvent(new CustomEvent('dnm:named', { detail: p }));
  } catch {
    /* no events */
  }
  ctx.hooks.refreshButtons();
  ctx.hooks.redrawPanel();
  if (ctx.state.mode !== 'change' && p.name) toast(`${ctx.words.w('hello')}, ${p.name}! 👋`, TOAST_MS, ctx.theme);
}
