/*
 * Offers to register a passkey and ends the gate with success whether the person accepts or
 * declines; a failed registration keeps the screen open.
 */
import { busy, drawScreen, end, showError, type GateContext } from './gate';
import { esc } from './host';
import { dev } from './store';

// The passkey offer that may follow a password entry.

export function sBio(ctx: GateContext): void {
  const { g } = ctx.words;
  const form = drawScreen(ctx, {
    title: g('bioT'),
    sub: g('bioSub'),
    avatarOf: 'stored',
    right: `<button type="button" data-a="no">${esc(g('notNow'))}</button><button type="submit" class="p">${esc(g('bioYes'))}</button>`,
  });
  form.querySelector('[data-a=no]')!.addEventListener('click', () => {
    dev.set('dnm.bio.no', '1');
    end(ctx, true);
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // A rejected registration becomes false, so the form shows its message and can be submitted
    // again.
    const ok = await busy(form, () => ctx.hooks.bioRegister().catch(() => false));
    if (ok) end(ctx, true);
    else showError(form, g('bioFail'));
  });
}
