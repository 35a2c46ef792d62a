/*
 * Draws the screens for a person who already has a profile and ties each form to the check that
 * lets them on. Each screen is put up through drawScreen, while ctx carries the shared state,
 * words and hooks from one to the next. A right password leads to after, a right recovery code to
 * newPassword, and a restored copy to whichever step its lock calls for. The forgot,
 * required-password and restore paths share newPassword and hand it the function that saves.
 */
import {
  after, busy, drawScreen, end, limitedCheck, passwordFields, readNewPassword, readRemember, rememberBox, showError, wireShow,
  type GateContext,
} from './gate';
import { sBio } from './gate-offers';
import { avatar, esc } from './host';
import { checkCode, checkPw, normCode, setLock, setPw, syncFrom } from './lock';
import { applyCopy, fetchSealed, unseal } from './copy';
import { getProfile, lockGet, syncGet, syncSet } from './records';
import { succeeded, failed, waitLeft } from './attempts';
import { dev } from './store';

// The screens that let a person with a profile back in: unlock, forgot, restore, a required password
// and the people screen.

export function sLogin(ctx: GateContext): void {
  const { g } = ctx.words;
  const name = getProfile().name;
  const notYou = ctx.hooks.canSwitch()
    ? `<div class="links"><button type="button" class="link" data-a="people">${esc(g('notYou', { name }))}</button></div>` : '';
  const form = drawScreen(ctx, {
    title: g('hiT', { name }),
    sub: g('hiSub', { app: ctx.app }),
    avatarOf: 'stored',
    body: passwordFields(ctx, { twice: false, current: true }) + rememberBox(ctx),
    left: `<button type="button" class="link" data-a="forgot">${esc(g('forgot'))}</button>`,
    right: `<button type="button" data-a="bio" hidden>${esc(g('bio'))}</button><button type="submit" class="p">${esc(g('unlock'))}</button>`,
    below: notYou,
    focus: 'input[name=pw]',
  });
  wireShow(form);
  const field = form.querySelector<HTMLInputElement>('input[name=pw]')!;
  form.querySelector('[data-a=forgot]')!.addEventListener('click', () => sForgot(ctx));
  form.querySelector('[data-a=people]')?.addEventListener('click', () => sPeople(ctx));
  const bio = form.querySelector<HTMLButtonElement>('[data-a=bio]')!;
  // The passkey button starts hidden and appears when this device has a passkey noted, the profile
  // was not restored in this flow and the hook reports that passkeys work here.
  if (dev.get('dnm.bio') && !ctx.state.restored) {
    void ctx.hooks.bioAvailable().then((can) => {
      // The answer may come after another screen has replaced this form, hence the isConnected
      // test.
      if (can && form.isConnected) bio.hidden = false;
    }, () => {});
  }
  bio.addEventListener('click', async () => {
    readRemember(ctx, form);
    // Passkey attempts neither wait for nor count toward the limit.
    const ok = await busy(form, () => ctx.hooks.bioCheck().catch(() => false));
    if (ok) {
      succeeded();
      end(ctx, true);
    } else showError(form, g('bioFail'));
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    readRemember(ctx, form);
    const ok = await busy(form, () => limitedCheck(ctx, form, () => checkPw(field.value), g('wrong')));
    if (ok) return void after(ctx, sBio);
    // A refused password is cleared and the field focused, so the next try starts from nothing.
    field.value = '';
    field.focus();
  });
}

function codeField(ctx: GateContext): string {
  return `<label class="f" for="dnm-code">${esc(ctx.words.g('code'))}</label>
    <input id="dnm-code" class="mono" type="text" name="code" maxlength="40" autocomplete="off" autocapitalize="characters"
      autocorrect="off" spellcheck="false" placeholder="XXXX-XXXX-XXXX-XXXX">`;
}

/**
 * Lets a recovery code stand in for a forgotten password. The code goes through the same
 * limitedCheck as a password, and the checked value is kept for the save step, which needs it
 * again.
 */
export function sForgot(ctx: GateContext): void {
  const { g } = ctx.words;
  const form = drawScreen(ctx, {
    title: g('fT'),
    sub: g('fSub'),
    avatarOf: 'stored',
    body: codeField(ctx),
    left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
    right: `<button type="submit" class="p">${esc(g('next'))}</button>`,
    focus: 'input[name=code]',
  });
  form.querySelector('[data-a=back]')!.addEventListener('click', () => sLogin(ctx));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const code = form.querySelector<HTMLInputElement>('input[name=code]')!.value;
    const ok = await busy(form, () => limitedCheck(ctx, form, () => checkCode(code), g('badCode')));
    if (!ok) return;
    newPassword(ctx, { title: g('npT'), note: g('sameCode') }, async (pw) => {
      // The lock is rebuilt from the new password and the same code, so the code the person
      // already saved goes on working.
      if (!(await setLock(pw, code))) return false;
      // An existing sync record is left alone. A missing one is derived from the code again, with
      // at set to 0 as after a sign-up.
      if (!syncGet()) syncSet({ ...(await syncFrom(code)), at: 0 });
      return true;
    });
  });
}

/** The new-password screen with its continuation; it pushes the copy and goes on once it holds. */
export function newPassword(
  ctx: GateContext,
  o: { title: string; note?: string; cancel?: boolean; remember?: boolean },
  save: (pw: string) => Promise<boolean>,
  then: () => void = () => void after(ctx, sBio),
): void {
  const { g } = ctx.words;
  const needNote = ctx.state.mode === 'needpw' ? `<p class="note">${esc(g('needPw', { app: ctx.app }))}</p>` : '';
  const form = drawScreen(ctx, {
    title: o.title,
    sub: g('pwSub'),
    avatarOf: 'stored',
    body: passwordFields(ctx, { twice: true }) + (o.remember === false ? '' : rememberBox(ctx)) + needNote
      + (o.note ? `<p class="note">${esc(o.note)}</p>` : ''),
    left: o.cancel ? `<button type="button" data-a="cancel">${esc(g('cancel'))}</button>` : '',
    right: `<button type="submit" class="p">${esc(g('next'))}</button>`,
    focus: 'input[name=pw]',
  });
  wireShow(form);
  form.querySelector('[data-a=cancel]')?.addEventListener('click', () => end(ctx, false));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const r = readNewPassword(ctx, form);
    if ('error' in r) return showError(form, r.error);
    ctx.state.pw = r.pw;
    readRemember(ctx, form);
    // A save that rejects counts as false: the person stays on this screen, and neither the push
    // nor the continuation runs.
    const ok = await busy(form, () => save(r.pw).catch(() => false));
    if (!ok) return showError(form, g('fail'));
    // Not awaited, so a slow network does not hold up the next screen.
    void ctx.hooks.push();
    then();
  });
}

/**
 * Uses setPw, which takes the password alone, because no recovery code has been typed on this
 * path.
 */
export function sNeedPw(ctx: GateContext): void {
  newPassword(ctx, { title: ctx.words.g('pwT') }, (pw) => setPw(pw));
}

/**
 * Brings a profile to this device from its recovery code. The code yields both the id that finds
 * the sealed copy and the key that opens it, so nothing else has to be typed. The caller supplies
 * the screen that Back returns to.
 */
export function sRestore(ctx: GateContext, back: (ctx: GateContext) => void): void {
  const { g } = ctx.words;
  const form = drawScreen(ctx, {
    title: g('rT'),
    sub: g('rSub'),
    avatarOf: 'state',
    body: codeField(ctx),
    left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
    right: `<button type="submit" class="p">${esc(g('next'))}</button>`,
    focus: 'input[name=code]',
  });
  form.querySelector('[data-a=back]')!.addEventListener('click', () => back(ctx));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // The limit is handled by hand here, not through limitedCheck, because some outcomes count as
    // a failed try and others must not.
    const wait = waitLeft(ctx.now());
    if (wait > 0) return showError(form, g('wait', { s: wait }));
    const typed = form.querySelector<HTMLInputElement>('input[name=code]')!.value;
    // Counts the try and shows the text. Lost connections and failed storage call showError
    // directly, so they cost the person no try.
    const refuse = (text: string) => { failed(ctx.now()); showError(form, text); };
    // The placeholder has 19 characters, 16 of the code and three dashes. Any other length after
    // normCode is refused without a request, but still counts as a try.
    if (normCode(typed).length !== 16) return refuse(g('badCode'));
    type Outcome = 'none' | 'bad' | 'net' | 'fail' | 'ok';
    const outcome: Outcome = await busy(form, async (): Promise<Outcome> => {
      let sy: { id: string; k: string };
      let copy;
      try {
        sy = await syncFrom(typed);
        copy = await fetchSealed(sy.id);
      } catch {
        return 'net';
      }
      // The id comes from the code, so a mistyped code of the right length usually ends here, with
      // no copy under that id. That is why 'none' is counted like 'bad'.
      if (!copy) return 'none';
      let d;
      try {
        d = await unseal(sy, copy);
      } catch {
        return 'bad';
      }
      applyCopy(d);
      // at is taken from the copy, so the local record carries the time of the version just
      // fetched.
      syncSet({ ...sy, at: copy.at });
      // Reads back what was just applied; a missing lock or a different name means the device did
      // not keep it.
      if (!lockGet() || getProfile().name !== d.profile.name) return 'fail';
      return 'ok';
    });
    if (outcome === 'net') return showError(form, g('net'));
    if (outcome === 'none') return refuse(g('none'));
    if (outcome === 'bad') return refuse(g('badCode'));
    if (outcome === 'fail') return showError(form, g('fail'));
    succeeded();
    ctx.state.restored = true;
    ctx.hooks.count('profile-copied');
    // A passkey belongs to one device and never comes with the copy.
    dev.remove('dnm.bio');
    dev.remove('dnm.bio.no');
    ctx.hooks.refreshButtons();
    const restored = getProfile();
    ctx.state.name = restored.name;
    // A lock with a password asks for it first. A profile whose password was skipped has an empty
    // h: it must set one if the app requires it, and otherwise goes straight on.
    if (lockGet()?.h) sLogin(ctx);
    else if (ctx.pwApp) newPassword(ctx, { title: g('pwT') }, (pw) => setPw(pw));
    else void after(ctx, sBio);
  });
}

export function sPeople(ctx: GateContext, back?: (ctx: GateContext) => void): void {
  const { g } = ctx.words;
  const tiles = ctx.hooks.others().map((p) =>
    `<button type="button" class="tile" data-uid="${esc(p.uid)}">${avatar(p, ctx.accent, 48)}<span>${esc(p.name)}</span></button>`).join('');
  // The tile draws its own plus sign, so the label's first word and the space after it are cut: '+
  // New person' becomes 'New person'. A label without a space stays whole.
  const addLabel = g('add').replace(/^\S+\s/, '');
  const form = drawScreen(ctx, {
    title: g('pT'),
    sub: g('pSub'),
    avatarOf: 'stored',
    body: `<div class="tiles">${tiles}<button type="button" class="tile" data-uid=""><div class="av" style="width:48px;height:48px;background:var(--bg);color:var(--fg)">＋</div><span>${esc(addLabel)}</span></button></div>`,
    left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
    right: '',
  });
  form.querySelectorAll<HTMLButtonElement>('.tile').forEach((t) =>
    t.addEventListener('click', () => ctx.hooks.startSwitch(t.dataset.uid || null)));
  form.querySelector('[data-a=back]')!.addEventListener('click', () => {
    // If the gate was opened just for this screen, Back closes it without success. Otherwise the
    // caller's own screen comes first, then the login.
    if (ctx.state.mode === 'people') return end(ctx, false);
    if (back) return back(ctx);
    if (getProfile().name && lockGet()) sLogin(ctx);
  });
}
