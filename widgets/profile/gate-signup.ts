/*
 * Leads a new person through four screens and stores nothing of the profile until the last one is
 * finished. Choices collect in ctx.state, so Back and Next can redraw a step from what was picked
 * before. The restore and people openers travel through each step because going back to the first
 * one needs them for its links. On Finish, sCode writes the profile, then the lock, then the sync
 * record, and stops at the first that fails. codeBody and codeBox form a pair: one builds the
 * recovery code markup, the other wires it.
 */
import { after, busy, drawScreen, hideError, passwordFields, readNewPassword, readRemember, rememberBox, showError, wireShow, type GateContext } from './gate';
import { sBio } from './gate-offers';
import { esc, photoFrom } from './host';
import { newCode, setLock, syncFrom } from './lock';
import { cleanName, COLORS, EMOJI, getProfile, okName, suggest, syncSet } from './records';
import { dev } from './store';

// The four sign-up steps: username, password, avatar and recovery code.

export function sName(ctx: GateContext, openRestore: (ctx: GateContext) => void, openPeople: (ctx: GateContext) => void): void {
  const { w, g } = ctx.words;
  // Filled in when there is no name yet, so coming back from the password step keeps the one
  // already chosen.
  if (!ctx.state.name) ctx.state.name = suggest();
  const links = [`<button type="button" class="link" data-a="have">${esc(g('have'))}</button>`];
  if (ctx.hooks.others().length > 0) links.push(`<button type="button" class="link" data-a="people">${esc(g('switchP'))}</button>`);
  const form = drawScreen(ctx, {
    title: w('gT'),
    sub: w('gSub', { app: ctx.app }),
    step: 1,
    avatarOf: 'state',
    body: `<label class="f" for="dnm-name">${esc(w('gL'))}</label>
      <input id="dnm-name" type="text" name="name" maxlength="30" autocapitalize="off" autocorrect="off" spellcheck="false" value="${esc(ctx.state.name)}">
      ${ctx.kids ? `<p class="note">${esc(w('kids'))}</p>` : ''}`,
    right: `<button type="button" data-a="suggest">${esc(w('gNew'))}</button><button type="submit" class="p">${esc(g('next'))}</button>`,
    below: `<div class="links">${links.join('')}</div>`,
    focus: 'input[name=name]',
  });
  const field = form.querySelector<HTMLInputElement>('input[name=name]')!;
  const next = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  // Blank or all-space input disables Next. Whether the name is acceptable is decided on submit,
  // so typing a first letter raises no error.
  const sync = () => { next.disabled = field.value.trim() === ''; };
  sync();
  field.addEventListener('input', () => { sync(); hideError(form); });
  form.querySelector('[data-a=suggest]')!.addEventListener('click', () => {
    field.value = suggest();
    // Setting value from code fires no input event, so the button has to be brought up to date
    // here.
    sync();
    field.focus();
    field.select();
  });
  form.querySelector('[data-a=have]')!.addEventListener('click', () => openRestore(ctx));
  form.querySelector('[data-a=people]')?.addEventListener('click', () => openPeople(ctx));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // The cleaned form is what gets checked and kept: '  Tala   Reyes ' becomes 'Tala Reyes'. A
    // cleaned name that is empty and one that is refused get different messages.
    const name = cleanName(field.value);
    if (!name) return showError(form, w('need'));
    if (!okName(name)) return showError(form, w('bad'));
    ctx.state.name = name;
    sPw(ctx, openRestore, openPeople);
  });
}

/**
 * Takes the password, or lets the person skip it where the app does not require one. Nothing is
 * locked yet; the password waits in ctx.state.pw for sCode.
 */
export function sPw(ctx: GateContext, openRestore: (ctx: GateContext) => void, openPeople: (ctx: GateContext) => void): void {
  const { g } = ctx.words;
  const skip = ctx.pwApp ? '' : `<button type="button" data-a="skip">${esc(g('skip'))}</button>`;
  const form = drawScreen(ctx, {
    title: g('pwT'),
    sub: g('pwSub'),
    step: 2,
    avatarOf: 'state',
    body: passwordFields(ctx, { twice: true }) + rememberBox(ctx) + (ctx.pwApp ? '' : `<p class="note">${esc(g('pwOpt'))}</p>`),
    left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
    right: `${skip}<button type="submit" class="p">${esc(g('next'))}</button>`,
    focus: 'input[name=pw]',
  });
  wireShow(form);
  form.querySelector('[data-a=back]')!.addEventListener('click', () => {
    // Going back keeps the remember choice but does not store what was typed in the password
    // fields.
    readRemember(ctx, form);
    sName(ctx, openRestore, openPeople);
  });
  form.querySelector('[data-a=skip]')?.addEventListener('click', () => {
    // Clears a password from an earlier pass. Without this, Next, Back and then Skip would still
    // lock the profile with it.
    ctx.state.pw = '';
    ctx.state.remember = false;
    sAv(ctx, openRestore, openPeople);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const r = readNewPassword(ctx, form);
    if ('error' in r) return showError(form, r.error);
    ctx.state.pw = r.pw;
    readRemember(ctx, form);
    sAv(ctx, openRestore, openPeople);
  });
}

export function sAv(ctx: GateContext, openRestore: (ctx: GateContext) => void, openPeople: (ctx: GateContext) => void): void {
  const { g } = ctx.words;
  const s = ctx.state;
  // Each choice changes the state and then rebuilds the whole form, so the pressed marks and the
  // avatar follow the state. The listeners are bound inside for that reason: the old elements are
  // gone after a redraw.
  const draw = () => {
    const emojis = EMOJI.map((e, i) =>
      `<button type="button" data-e="${i}" aria-pressed="${!s.photo && s.emoji === e}">${esc(e)}</button>`).join('');
    const swatches = COLORS.map((c, i) =>
      `<button type="button" class="sw" data-c="${i}" style="background:${c}" aria-label="${c}" aria-pressed="${s.color === c}"></button>`).join('');
    const form = drawScreen(ctx, {
      title: g('avT'),
      sub: g('avSub'),
      step: 3,
      avatarOf: 'state',
      body: `<div class="grid">${emojis}</div><div class="sws">${swatches}</div>
        <div class="row"><button type="button" data-a="photo">${esc(g('photo'))}</button>
        ${s.photo ? `<button type="button" data-a="nophoto">${esc(g('noPhoto'))}</button>` : ''}
        <input type="file" accept="image/*" name="file" hidden></div>`,
      left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
      right: `<button type="submit" class="p">${esc(g('next'))}</button>`,
    });
    form.querySelectorAll<HTMLButtonElement>('[data-e]').forEach((b) => b.addEventListener('click', () => {
      // The attribute holds an index, not the emoji itself: data-e="3" picks EMOJI[3].
      s.emoji = EMOJI[Number(b.dataset.e)]!;
      // A photo takes precedence over an emoji, so picking an emoji has to drop the photo or the
      // choice would not show.
      s.photo = '';
      draw();
    }));
    form.querySelectorAll<HTMLButtonElement>('[data-c]').forEach((b) => b.addEventListener('click', () => {
      s.color = COLORS[Number(b.dataset.c)]!;
      draw();
    }));
    const file = form.querySelector<HTMLInputElement>('input[name=file]')!;
    form.querySelector('[data-a=photo]')!.addEventListener('click', () => file.click());
    file.addEventListener('change', async () => {
      const f = file.files?.[0];
      if (!f) return;
      try {
        // The state changes only if the image could be read; on an error the former avatar stays
        // and the message appears on the same form.
        s.photo = await photoFrom(f);
        draw();
      } catch {
        showError(form, g('badImg'));
      }
    });
    form.querySelector('[data-a=nophoto]')?.addEventListener('click', () => { s.photo = ''; draw(); });
    form.querySelector('[data-a=back]')!.addEventListener('click', () => sPw(ctx, openRestore, openPeople));
    form.addEventListener('submit', (e) => { e.preventDefault(); sCode(ctx, openRestore, openPeople); });
  };
  draw();
}

/** The code file's lines, each ending with a line feed. */
export function codeFile(ctx: GateContext, name: string, code: string, when: string, origin: string): string {
  const { w, g } = ctx.words;
  return [g('file'), '', `${w('gL')}: ${name}`, `${g('code')}: ${code}`, when, '', g('fileUse'), `${origin}/apps/`].map((l) => l + '\n').join('');
}

/**
 * Saves text as a file through a temporary link, which is clicked from code and then removed.
 */
export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob when click returns, so its URL is released half a
  // second later.
  setTimeout(() => URL.revokeObjectURL(url), 500);
}

/** The code box with Copy, Download and the "saved" tick; answers the tick and the Finish button. */
export function codeBox(ctx: GateContext, form: HTMLFormElement, code: string, name: string, selectOnRefusal: boolean): void {
  // Expects a form whose body came from codeBody. The lookups assume that each element exists, so
  // a missing one throws here or at its first use.
  const { g } = ctx.words;
  const box = form.querySelector<HTMLElement>('.codebox')!;
  const copyBtn = form.querySelector<HTMLButtonElement>('[data-a=copy]')!;
  copyBtn.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(code);
      copyBtn.textContent = g('copied');
    } catch {
      // When the browser refuses clipboard access, the code is selected so the person can copy it
      // by hand, if the caller asked for that.
      if (selectOnRefusal) getSelection()?.selectAllChildren(box);
    }
  });
  form.querySelector('[data-a=dl]')!.addEventListener('click', () =>
    download('dunmarrow-studio-recovery-code.txt', codeFile(ctx, name, code, new Date(ctx.now()).toLocaleString(), location.origin)));
  const tick = form.querySelector<HTMLInputElement>('input[name=saved]')!;
  const finish = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  // Finish stays off until the box is ticked, and goes off again if the tick is removed.
  finish.disabled = true;
  tick.addEventListener('change', () => { finish.disabled = !tick.checked; });
}

/**
 * The class, the data-a values and the checkbox name are what codeBox searches for; change them in
 * both places.
 */
export function codeBody(ctx: GateContext, code: string): string {
  const { g } = ctx.words;
  return `<div class="codebox mono" aria-label="${esc(g('code'))}">${esc(code)}</div>
    <div class="row"><button type="button" data-a="copy">${esc(g('copy'))}</button><button type="button" data-a="dl">${esc(g('dl'))}</button></div>
    <label class="chk"><input type="checkbox" name="saved"> ${esc(g('saved'))}</label>`;
}

export function sCode(ctx: GateContext, openRestore: (ctx: GateContext) => void, openPeople: (ctx: GateContext) => void): void {
  const { g } = ctx.words;
  const s = ctx.state;
  // Made once and kept in the state, so going back and forth shows the same code. A new one on
  // each visit would make a code the person has already saved useless.
  if (!s.code) s.code = newCode();
  const form = drawScreen(ctx, {
    title: g('cT'),
    sub: g('cSub'),
    step: 4,
    avatarOf: 'state',
    body: codeBody(ctx, s.code),
    left: `<button type="button" data-a="back">${esc(g('back'))}</button>`,
    right: `<button type="submit" class="p">${esc(g('finish'))}</button>`,
  });
  codeBox(ctx, form, s.code, s.name, true);
  form.querySelector('[data-a=back]')!.addEventListener('click', () => sAv(ctx, openRestore, openPeople));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const finish = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    // A submit event dispatched by a script reaches this handler even with the button disabled, so
    // the rule of the tick is checked again.
    if (finish.disabled) return;
    const ok = await busy(form, async () => {
      const stored = getProfile();
      // Spreading the stored profile first keeps the fields this flow does not set. With a photo
      // the emoji is stored empty.
      const record = {
        ...stored,
        name: s.name, emoji: s.photo ? '' : s.emoji, color: s.color, photo: s.photo, at: ctx.now(),
      };
      dev.setJson('dnm.profile', record);
      // Reads the name back to learn whether the device kept the write; if not, no lock is made.
      if (getProfile().name !== s.name) return false;
      // A skipped password is passed as null, giving a lock that holds the recovery code but asks
      // for no password.
      if (!(await setLock(s.pw || null, s.code))) return false;
      syncSet({ ...(await syncFrom(s.code)), at: 0 });
      return true;
    }).catch(() => false);
    if (!ok) {
      showError(form, g('fail'));
      // Puts Finish back in step with the tick after a failure, so a person who ticked the box can
      // try again at once.
      finish.disabled = !form.querySelector<HTMLInputElement>('input[name=saved]')!.checked;
      return;
    }
    // The code lives only in this flow and the file the person saved.
    s.code = '';
    void ctx.hooks.push();
    ctx.hooks.count('profile-new');
    void after(ctx, sBio);
  });
}
