/*
 * Draws the screens that change the password, replace the code and delete the profile. Each begins
 * with a shared confirming screen, whose confirm() gives null on refusal, and then the lock and
 * profile stay as they are. What follows works on the stored lock and sync record and, for a new
 * code, on the password and code held in ctx.state. When an old copy cannot be deleted at once,
 * its id joins the left-behind list, so it is not lost with the sync record.
 */
import { deleteCopy, leftBehind, setLeft } from './copy';
import { busy, drawScreen, end, limitedCheck, passwordFields, showError, wireShow, type GateContext } from './gate';
import { newPassword } from './gate-return';
import { codeBody, codeBox } from './gate-signup';
import { esc, toast, TOAST_MS } from './host';
import { checkPw, newCode, setLock, setPw, syncFrom } from './lock';
import { getProfile, lockGet, syncGet, syncSet } from './records';
import { dev, tab } from './store';

// The panel's actions on the lock and the profile: change password, new code and delete.

function passwordScreen(ctx: GateContext, title: string, sub: string | undefined, primary: string, danger = false) {
  const { g } = ctx.words;
  // Without a stored h there is no field to fill in, and pressing the main button is the whole
  // confirmation.
  const withPw = Boolean(lockGet()?.h);
  const form = drawScreen(ctx, {
    title, sub, avatarOf: 'stored',
    body: withPw ? passwordFields(ctx, { twice: false, current: true }) : '',
    left: `<button type="button" data-a="cancel">${esc(g('cancel'))}</button>`,
    right: `<button type="submit" class="p"${danger ? ' style="background:#b42318;border-color:#b42318"' : ''}>${esc(primary)}</button>`,
    focus: withPw ? 'input[name=pw]' : undefined,
  });
  if (withPw) wireShow(form);
  form.querySelector('[data-a=cancel]')!.addEventListener('click', () => end(ctx, false));
  /** The password as typed, once it passed (or "" without one); null when refused. */
  const confirm = async (): Promise<string | null> => {
    // The empty text means confirmed without a password, so callers must compare with null; a
    // plain truth test would refuse a profile that has none.
    if (!withPw) return '';
    const typed = form.querySelector<HTMLInputElement>('input[name=pw]')!.value;
    return (await busy(form, () => limitedCheck(ctx, form, () => checkPw(typed), g('wrong')))) ? typed : null;
  };
  return { form, confirm };
}

export function sCur(ctx: GateContext): void {
  const { g } = ctx.words;
  const { form, confirm } = passwordScreen(ctx, g('curT'), undefined, g('next'));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if ((await confirm()) === null) return;
    newPassword(ctx, { title: g('npT'), note: g('sameCode'), cancel: true, remember: false }, (pw) => setPw(pw), () => end(ctx, true));
  });
}

/**
 * Two screens: the first confirms the password, the second shows the new code. The lock and sync
 * record are written only when the second is submitted, so cancelling on either keeps the old code
 * in force.
 */
export function sNewCode(ctx: GateContext, pushData: () => Promise<unknown>, push: () => Promise<boolean>): void {
  const { g } = ctx.words;
  const { form, confirm } = passwordScreen(ctx, g('ncT'), g('ncSub'), g('next'));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const pw = await confirm();
    if (pw === null) return;
    ctx.state.pw = pw;
    ctx.state.code = newCode();
    const second = drawScreen(ctx, {
      title: g('cT'), sub: g('ncNote'), avatarOf: 'stored', body: codeBody(ctx, ctx.state.code),
      left: `<button type="button" data-a="cancel">${esc(g('cancel'))}</button>`,
      right: `<button type="submit" class="p">${esc(g('finish'))}</button>`,
    });
    codeBox(ctx, second, ctx.state.code, getProfile().name, false);
    second.querySelector('[data-a=cancel]')!.addEventListener('click', () => end(ctx, false));
    second.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      const finish = second.querySelector<HTMLButtonElement>('button[type=submit]')!;
      if (finish.disabled) return;
      const ok = await busy(second, async () => {
        // Read before syncSet replaces the record: the old id and data flag are needed below.
        const old = syncGet();
        // The empty text from a profile without a password becomes null here. A refused lock stops
        // before the sync record changes.
        if (!(await setLock(ctx.state.pw || null, ctx.state.code))) return false;
        const next = await syncFrom(ctx.state.code);
        syncSet({ ...next, at: 0, ...(old?.data ? { data: true } : {}) });
        const sent = await push();
        // A failed data push is swallowed, since the new lock and record are already stored and a
        // rejection would be shown as a failed change.
        if (syncGet()?.data) await pushData().catch(() => {});
        // The old copy goes only once the new one is at the site; until then the DELETE is owed.
        if (old?.id && old.id !== next.id && !(sent && (await deleteCopy(old.id)))) setLeft([...leftBehind(), old.id]);
        return true;
      }).catch(() => false);
      if (!ok) {
        // After a failure the button can be pressed again only while the "saved" box is ticked.
        finish.disabled = !second.querySelector<HTMLInputElement>('input[name=saved]')!.checked;
        return showError(second, g('fail'));
      }
      ctx.state.code = '';
      end(ctx, false);
      toast(g('finish') + ' ✓', TOAST_MS, ctx.theme);
    });
  });
}

export function sDelete(ctx: GateContext): void {
  const { g } = ctx.words;
  const { form, confirm } = passwordScreen(ctx, g('delT'), g('delSub'), g('delYes'), true);
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    if ((await confirm()) === null) return;
    // Stays true when there is no copy to delete, so the closing message is then delDone.
    let gone = true;
    await busy(form, async () => {
      // The copy's id must be read before the records are removed below.
      const sy = syncGet();
      if (sy?.id) {
        gone = await deleteCopy(sy.id);
        // Offline: the DELETE is owed and goes at the next start.
        if (!gone) setLeft([...leftBehind(), sy.id]);
      }
      const cur = dev.get('dnm.users.cur');
      for (const k of ['dnm.profile', 'dnm.lock', 'dnm.sync', 'dnm.bio', 'dnm.bio.no', 'dnm.remember', 'dnm.nudge.data', 'vero.name']) dev.remove(k);
      tab.remove('dnm.unlocked');
      if (cur) {
        const users = dev.json<{ uid?: string }[]>('dnm.users');
        // Only the current person's entry goes; the other people on this device keep theirs.
        if (Array.isArray(users)) dev.setJson('dnm.users', users.filter((u) => u && u.uid !== cur));
      }
    });
    end(ctx, false);
    toast(gone ? g('delDone') : g('delLater'), TOAST_MS, ctx.theme);
    setTimeout(() => location.reload(), 900);
  });
}
