/*
 * Runs a recorded switch between people and, after a restore, offers to bring the app data as
 * well. runSwitch reads the job, shows a waiting card, awaits doSwitch and then leaves the page.
 * dataOffer fetches the copy and draws a form whose handlers act later. In both, false means
 * nothing was drawn, and true means the screen is taken, not that the work succeeded.
 */
import { after, busy, drawScreen, end, showError, type GateContext } from './gate';
import { sBio } from './gate-offers';
import { darkTheme, esc, LAYER, shadow } from './host';
import { doSwitch, readJob, safeBack, type BackupLib } from './people';
import { fetchData } from './datacopy';
import { syncGet } from './records';
import { dev, tab } from './store';
import type { Words } from './words';

// The switching card on the page that runs a recorded switch, and the data offer after a restore.

export async function runSwitch(words: Words, theme: string, lib?: BackupLib): Promise<boolean> {
  const job = readJob();
  if (!job) return false;
  const { g } = words;
  const r = shadow(theme);
  const card = document.createElement('div');
  card.className = 'gate ' + (darkTheme(theme) ? 'd' : 'l');
  card.style.zIndex = String(LAYER.gate);
  card.innerHTML = `<div class="card" role="status"><h2>${esc(g('switching'))}</h2><p class="subt">${esc(g('switchWait'))}</p></div>`;
  r.append(card);
  const back = safeBack(job.back);
  try {
    await doSwitch(job.uid, lib);
    location.replace(back);
  } catch (e) {
    // Just the exact message 'blocked' asks for the other tabs to be closed; other failures show
    // the general text.
    const text = (e as Error).message === 'blocked' ? g('closeTabs') : g('switchErr');
    card.innerHTML = `<div class="card" role="alert"><h2>${esc(g('switchFail'))}</h2><p class="subt">${esc(text)}</p>
      <div class="row"><div class="r"><button type="button" class="p">${esc(g('back'))}</button></div></div></div>`;
    card.querySelector('button')!.addEventListener('click', () => location.replace(back));
  }
  return true;
}

/** After a copy by code: offers the app data kept at the site, when it holds more than the widgets' own. */
export async function dataOffer(ctx: GateContext, lib: () => Promise<BackupLib>, words: Words): Promise<boolean> {
  const sy = syncGet();
  if (!sy) return false;
  const copy = await fetchData(sy).catch(() => null);
  if (!copy) return false;
  const B = await lib().catch(() => null);
  if (!B) return false;
  // The 'dnm' group is left out both of the list shown and of the ids given to restore; with no
  // other group there is no offer.
  const gs = B.groups(copy).filter((x) => x.id !== 'dnm');
  if (!gs.length) return false;
  const { g } = words;
  let when = '';
  try { when = new Date(copy.at).toLocaleString(); } catch { /* empty */ }
  const form = drawScreen(ctx, {
    title: g('dataT'), sub: g('dataSub', { when }), avatarOf: 'stored',
    body: `<ul>${gs.map((x) => `<li>${esc(x.name)}</li>`).join('')}</ul><p class="note">${esc(g('dataNote'))}</p>`,
    right: `<button type="button" data-a="no">${esc(g('notNow'))}</button><button type="submit" class="p">${esc(g('dataYes'))}</button>`,
  });
  form.querySelector('[data-a=no]')!.addEventListener('click', () => void after(ctx, sBio));
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    try {
      await busy(form, () => B.restore(copy, gs.map((x) => x.id)));
    } catch (err) {
      // The form stays up after a failure, and neither the storage writes nor the reload below
      // happen.
      return showError(form, /tabs/.test((err as Error).message) ? g('closeTabs') : g('switchErr'));
    }
    dev.remove('dnm.allbackup.restored');
    tab.set('dnm.unlocked', '1');
    if (ctx.state.remember) dev.set('dnm.remember', String(ctx.now() + 30 * 24 * 3600_000));
    end(ctx, false);
    location.reload();
  });
  // Returned as soon as the form is drawn, before the person answers.
  return true;
}
