// The profile dialog: claiming a name, the recovery code shown once, recovery on a new
// device, one's own record and anyone else's. Every outside text is set as plain text.
import { flagOf } from '../client/format';
import { store } from '../client/store';
import { graphSvg } from './profile-graph';
import { ApiError, EZMAR_HELP, PLAYER_KEYS, Player, dnmUser, ezmarN, insignia, type PlayerRecord } from './player';

export { graphSvg } from './profile-graph';

/**
 * Answer to a name check. A false ok means the name is refused, with the reason in error; a true
 * ok with a false free means it is taken, with suggestions to offer. Every field is optional, so
 * readers supply fallbacks.
 */
interface NameCheckAnswer {
  ok?: boolean;
  error?: string;
  free?: boolean;
  name?: string;
  suggestions?: string[];
}

/**
 * Answer to a claim. The pid goes into the store, while recovery is passed on to the code screen
 * and kept nowhere else.
 */
interface ClaimAnswer {
  pid?: string;
  recovery?: string;
  name?: string;
  flag?: string;
}

/** What the dialog's Leaderboards button opens; the leaderboards fill it in. */
export const profileHooks = { openLeaders: null as null | (() => void) };

const OFFLINE = 'Player names, ranks, Ezmar and the leaderboards need an internet connection. Battles against the computer work offline.';

/**
 * Builds an element. The props are set as DOM properties, not attributes, which is why aria-label
 * needs a separate setAttribute. Text goes through textContent, so markup in a player's name
 * appears as literal characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Keeps key presses inside a field, away from the page's keyboard shortcuts. */
function keepKeys(input: HTMLElement): void {
  // Bubbling stops at the field itself, so bubble listeners on its ancestors, the dialog's
  // included, do not see these keys.
  for (const t of ['keydown', 'keyup', 'keypress']) input.addEventListener(t, (e) => e.stopPropagation());
}

/**
 * Null means not built yet; an empty list counts as built and is not tried again. Callers share
 * this one array, so they must not change it.
 */
let regionCache: { code: string; name: string }[] | null = null;

/** Every two-letter region the platform names (a name other than the code), sorted by name. */
export function regionList(): { code: string; name: string }[] {
  if (regionCache) return regionCache;
  const out: { code: string; name: string }[] = [];
  try {
    // Throws where Intl.DisplayNames does not exist, which the outer catch turns into an empty
    // list.
    const dn = new Intl.DisplayNames(['en'], { type: 'region' });
    // Character codes 65 to 90 are A to Z, so the two loops try all 676 pairs from AA to ZZ.
    for (let a = 65; a <= 90; a++) {
      for (let b = 65; b <= 90; b++) {
        const code = String.fromCharCode(a, b);
        let name: string | undefined;
        // A catch for each code keeps one rejected pair from ending the whole scan.
        try {
          name = dn.of(code);
        } catch {
          name = undefined;
        }
        // For a code it has no name for, DisplayNames answers the code itself by default, so an
        // equal name marks an unassigned pair.
        if (name && name !== code) out.push({ code, name });
      }
    }
  } catch {
    /* no region names on this platform: the list stays empty */
  }
  // Naming the 'en' locale keeps the order the same whatever language the device uses.
  out.sort((x, y) => x.name.localeCompare(y.name, 'en'));
  regionCache = out;
  return out;
}

export const Profile = {
  /** The player id shown, or null for one's own profile. */
  view: null as string | null,
  /** Bumped on every render so a late answer never draws over a newer screen. */
  gen: 0,

  // Finds the dialog, or builds it hidden with the same inner box when the page has none, so the
  // other methods can call this without a check.
  root(): HTMLElement {
    let dlg = document.getElementById('profile');
    if (!dlg) {
      dlg = el('div', { id: 'profile', className: 'dialog', hidden: true });
      dlg.append(el('div', { className: 'box' }));
      document.body.append(dlg);
    }
    return dlg;
  },

  // A missing, null or empty pid means one's own profile. The view must be set before render
  // starts, because render reads it at once to choose the screen.
  open(pid?: string | null): void {
    Profile.view = pid ? String(pid) : null;
    Profile.root().hidden = false;
    void Profile.render();
  },

  close(): void {
    Profile.root().hidden = true;
  },

  /** Lays out the frame (title, body, buttons) and answers the body to fill. */
  frame(title: string): HTMLElement {
    const box = Profile.root().querySelector('.box') ?? Profile.root();
    // Emptying the box drops the earlier screen with its buttons and listeners, which also keeps
    // ids such as profileBody and pName from appearing twice.
    box.textContent = '';
    const body = el('div', { id: 'profileBody' });
    const back = el('button', { type: 'button', id: 'profileClose' }, 'Back');
    const leaders = el('button', { type: 'button', id: 'profileLeaders' }, 'Leaderboards');
    back.addEventListener('click', () => Profile.close());
    leaders.addEventListener('click', () => {
      Profile.close();
      // While no leaderboard hook is set, the button just closes the dialog.
      profileHooks.openLeaders?.();
    });
    const bar = el('div', { className: 'row' });
    bar.append(back, leaders);
    box.append(el('h1', { id: 'profileTitle' }, title), body, bar);
    return body;
  },

  // Picks one of the screens: offline notice, another general, claim form or own record. After
  // each await it compares its own gen with the shared one: if A is opened as gen 1 and B as gen
  // 2, A's answer finds 1 against 2 and is dropped.
  async render(): Promise<void> {
    const gen = ++Profile.gen;
    const other = Profile.view !== null;
    const body = Profile.frame(other ? 'General' : 'Your general');
    if (!Player.online()) {
      body.append(el('p', {}, OFFLINE));
      return;
    }
    if (other) {
      body.append(el('p', {}, 'Loading…'));
      try {
        // Encoding keeps an id with characters such as & or # inside the one query value.
        const ans = await Player.api<{ player?: PlayerRecord }>(`profile?id=${encodeURIComponent(Profile.view!)}`);
        if (gen !== Profile.gen) return;
        Profile.show(ans.player ?? {}, false);
      } catch (err) {
        // A late failure must be dropped as well, or its error text would replace the newer
        // screen.
        if (gen !== Profile.gen) return;
        body.textContent = '';
        body.append(el('p', { className: 'err' }, errText(err)));
      }
      return;
    }
    if (!Player.claimed()) return Profile.claimForm();
    body.append(el('p', {}, 'Loading…'));
    await Player.refresh();
    if (gen !== Profile.gen) return;
    // Read after the refresh, not before, since the refresh may replace it. With no record to
    // show, the claim form is the fallback even though a pid is stored.
    const me = Player.me;
    if (!me) return Profile.claimForm();
    try {
      const ans = await Player.api<{ player?: PlayerRecord }>(`profile?id=${encodeURIComponent(me.pid ?? '')}`);
      if (gen !== Profile.gen) return;
      const prof = ans.player ?? {};
      // The own record is spread last so its values win over the public ones. The five named
      // fields are then taken from the profile answer again, because me would otherwise override
      // them wherever it has the same keys.
      Profile.show({
        ...prof, ...me, graph: prof.graph, badges: prof.badges, next: prof.next, place: prof.place, missionsTotal: prof.missionsTotal,
      }, true);
    } catch {
      if (gen !== Profile.gen) return;
      // Without the profile answer these fields are taken out of the own record. An undefined next
      // or badges makes show leave out that section, and a missing graph gives the empty-history
      // note.
      const { graph: _g, badges: _b, next: _n, place: _p, ...bare } = me;
      Profile.show(bare, true);
    }
  },

  // Draws a record for both cases; mine adds the daily mission and flag parts, otherwise the
  // report button appears. Fields may be missing, so each one is given a default or leaves its
  // part out.
  show(r: PlayerRecord, mine: boolean): void {
    const body = Profile.frame(mine ? 'Your general' : 'General');
    const head = el('div', { className: 'pHead' });
    const badge = el('span');
    // Markup is parsed in two places here, the insignia and the graph. Names, ranks and badge
    // texts go through el as text and should stay that way.
    badge.innerHTML = insignia(r.tier ?? 1, 72);
    const who = el('div');
    // A flag sent with the record wins; otherwise it is worked out from the country.
    const flag = r.flag || flagOf(r.country);
    who.append(el('b', { className: 'pName' }, `${flag ? `${flag} ` : ''}${r.name ?? ''}`));
    // Shown only when the best is strictly above the present rating: 1200 against 1100 adds 'best
    // Ezmar 1,200', while 1010 against 1010 adds nothing.
    const best = typeof r.best === 'number' && typeof r.rating === 'number' && r.best > r.rating ? ` · best Ezmar ${ezmarN(r.best)}` : '';
    who.append(el('div', { className: 'pRank' }, `${r.rank ?? ''}${best}`));
    const place = typeof r.place === 'number' && r.place > 0 ? `#${r.place} in the world` : 'No rated battles yet';
    who.append(el('div', { className: 'pPlace' }, place));
    head.append(badge, who);
    body.append(head);

    // Number(...) || 0 turns a missing or unreadable count into 0. The test for games above 0
    // avoids 0 / 0, which would print NaN; 7 wins in 9 games give 78.
    const games = Number(r.games) || 0;
    const pct = games > 0 ? Math.round(((Number(r.wins) || 0) / games) * 100) : 0;
    const figs = el('div', { className: 'pFigures' });
    // Appends one figure to the row, so the order of the calls below is the order on screen.
    const fig = (value: string, label: string, title?: string) => {
      const d = el('div', { className: 'pFig' });
      if (title) d.title = title;
      d.append(el('b', {}, value), el('small', {}, label));
      figs.append(d);
    };
    fig(ezmarN(r.rating), 'Ezmar', EZMAR_HELP);
    fig(ezmarN(r.rp), 'Rank points');
    fig(`${Number(r.wins) || 0}-${Number(r.losses) || 0}-${Number(r.draws) || 0}`, `W-L-D · ${pct}%`);
    fig(`${Number(r.missions) || 0}/${typeof r.missionsTotal === 'number' ? r.missionsTotal : 22}`, 'Missions');
    body.append(figs);

    body.append(el('h3', {}, 'Ezmar'), el('p', { id: 'pEZMARHelp' }, EZMAR_HELP));
    const graph = el('div', { className: 'pGraph' });
    graph.innerHTML = graphSvg(Array.isArray(r.graph) ? r.graph : []);
    body.append(graph);

    // Undefined and null differ here: undefined means the next rank is unknown and the section is
    // left out, null means there is no higher rank. A rank with an empty need list reads as within
    // reach.
    if (r.next !== undefined) {
      body.append(el('h3', {}, 'Next rank'));
      const n = r.next;
      const need = Array.isArray(n?.need) ? n!.need.map(String) : [];
      body.append(el('p', {}, n ? (need.length > 0 ? `${n.name ?? ''}: needs ${need.join(', ')}.` : `${n.name ?? ''}: within reach.`) : 'The highest rank there is.'));
    }
    if (r.badges !== undefined) {
      body.append(el('h3', {}, 'Badges'));
      const list = Array.isArray(r.badges) ? r.badges : [];
      if (list.length === 0) body.append(el('p', { className: 'note' }, 'Badges come with wins, missions and streaks.'));
      else {
        const chips = el('div', { className: 'pBadges' });
        // A null entry or a missing name gives an empty chip instead of an exception that would
        // stop the rest of the drawing.
        for (const b of list) chips.append(el('span', { className: 'badge', title: String(b?.note ?? '') }, String(b?.name ?? '')));
        body.append(chips);
      }
    }

    if (mine) {
      body.append(el('h3', {}, 'Daily Mission'));
      // A streak of 1 reads '1 day', 2 reads '2 days', and 0 or a missing value reads 'No streak
      // yet.'
      const streak = Number(r.streak) || 0;
      const s = streak > 0 ? `Streak: ${streak} ${streak > 1 ? 'days' : 'day'}.` : 'No streak yet.';
      body.append(el('p', {}, `${s} ${r.dailyDone ? "Today's is cleared." : "Today's is waiting in Missions."}`));
      if (!r.country_fixed) Profile.flagSection(body, r);
      body.append(el('p', { className: 'note' }, 'This device holds your player key. To play on another device, use your recovery code there (Profile → I have a recovery code).'));
    } else {
      const report = el('button', { type: 'button', id: 'pReport' }, 'Report this name');
      report.addEventListener('click', async () => {
        if (!confirm('Report this name as rude or offensive?')) return;
        try {
          // The button is disabled only after the request succeeds, so a failed report can be
          // tried again.
          await Player.api('report', { pid: r.pid ?? Profile.view });
          report.disabled = true;
          report.textContent = 'Reported';
        } catch (err) {
          alert(errText(err));
        }
      });
      body.append(report);
    }
  },

  // Adds the flag picker to the end of body, so where show calls it decides its place on the page.
  flagSection(body: HTMLElement, r: PlayerRecord): void {
    body.append(el('h3', {}, 'Flag'), el('p', { className: 'note' }, 'Wrong flag? You can correct it once.'));
    const sel = el('select', { id: 'pCountry' });
    sel.setAttribute('aria-label', 'Country');
    for (const { code, name } of regionList()) sel.append(el('option', { value: code }, `${flagOf(code)} ${name}`));
    // Must come after the options are added: a select ignores a value that none of its options
    // has. PH is the choice when the record has no country.
    sel.value = r.country || 'PH';
    const save = el('button', { type: 'button', id: 'pCountrySave' }, 'Save flag');
    save.addEventListener('click', async () => {
      try {
        await Player.api('country', { key: Player.key(), country: sel.value });
        // The refresh comes before the redraw so that render starts from the new record; once
        // country_fixed is set there, show leaves this section out. A failed save skips both and
        // keeps the picker open.
        await Player.refresh();
        await Profile.render();
      } catch (err) {
        alert(errText(err));
      }
    });
    const row = el('div', { className: 'row' });
    row.append(sel, save);
    body.append(row);
  },

  // Draws the form and keeps its logic in closures over this form's own fields. Check, claim and
  // recovery report through the same message line, and the first two also use the suggestion row.
  claimForm(): void {
    const body = Profile.frame('Your general');
    const intro = el('p');
    intro.append(
      "Claim your general's name: a rank, an Ezmar (your skill rating, like Elo in chess), missions that earn rank points, and the leaderboards. ",
      el('b', {}, 'No password and no email.'),
      ' This device keeps a private key; you get a recovery code to move to another device.',
    );
    const name = el('input', { id: 'pName', maxLength: 20, placeholder: 'Your name (3 to 20 letters)' });
    name.setAttribute('aria-label', 'Player name');
    const typed = Player.name();
    const shared = dnmUser();
    // A name already typed elsewhere wins. The shared one is used from 3 characters up and cut to
    // 20 here, because maxLength limits typing but not values set by a script.
    name.value = typed || (shared.length >= 3 ? shared.slice(0, 20) : '');
    keepKeys(name);
    const check = el('button', { type: 'button', id: 'pCheck' }, 'Check');
    const claimBtn = el('button', { type: 'button', id: 'pClaim', className: 'hi' }, 'Claim this name');
    const msg = el('p', { id: 'pMsg' });
    const sug = el('div', { id: 'pSug' });
    const note = el('p', { className: 'note' });
    const link = (href: string, text: string) => el('a', { href, target: '_blank', rel: 'noopener' }, text);
    note.append(
      "Your country's flag comes from your connection; you can correct it once. Please use a nickname, not your full name. See the ",
      link('/privacy/#morvanta', 'privacy page'),
      ' and ',
      link('/rules/#morvanta', 'community rules'),
      '.',
    );
    // A code in the shown pattern is 24 characters long, so 30 leaves room for pasted spaces,
    // which doRecover trims from the ends.
    const rec = el('input', { id: 'pRec', maxLength: 30, placeholder: 'XXXX-XXXX-XXXX-XXXX-XXXX' });
    rec.setAttribute('aria-label', 'Recovery code');
    keepKeys(rec);
    const recBtn = el('button', { type: 'button', id: 'pRecover' }, 'I have a recovery code');

    const say = (text: string, style: '' | 'warn' | 'err' = '') => {
      msg.textContent = text;
      msg.className = style;
    };
    // Replaces the suggestions. It takes unknown because the list comes straight from an answer;
    // anything but an array just leaves the row empty.
    const chips = (names: unknown) => {
      sug.textContent = '';
      if (!Array.isArray(names)) return;
      for (const n of names) {
        const chip = el('button', { type: 'button', className: 'chipBtn' }, String(n));
        chip.addEventListener('click', () => {
          name.value = String(n);
          // doCheck is declared further down, which works because this runs on a click, after
          // claimForm has finished.
          void doCheck();
        });
        sug.append(chip);
      }
    };
    const doCheck = async () => {
      const n = name.value.trim();
      if (!n) return;
      say('Checking…');
      // Old suggestions go before the request, so they do not stand beside the result for another
      // name.
      chips([]);
      try {
        const a = await Player.api<NameCheckAnswer>('name', { name: n });
        if (!a.ok) return say(String(a.error ?? ''), 'err');
        if (a.free) return say(`“${a.name ?? n}” is free.`);
        say(`“${a.name ?? n}” is taken (or looks like a taken name). Free ones:`, 'warn');
        chips(a.suggestions);
      } catch (err) {
        say(errText(err), 'err');
      }
    };
    const doClaim = async () => {
      const n = name.value.trim();
      if (!n || Player.busy) return;
      // Set before the first await, so a second tap in the same moment already sees it and
      // returns. The flag lives on Player, not in the form, so a redrawn form respects it too.
      Player.busy = true;
      say('Claiming…');
      chips([]);
      try {
        const a = await Player.api<ClaimAnswer>('claim', { name: n, key: Player.key() });
        // The pid is stored before the code screen appears, because leaving that screen calls
        // render, which needs the device to count as claimed.
        if (a.pid) store.set(PLAYER_KEYS.pid, String(a.pid));
        Profile.recovery(a);
        // Not awaited, so the recovery code is on screen without waiting for another request.
        void Player.refresh();
      } catch (err) {
        say(errText(err), 'err');
        // Only an ApiError carries answer data. Any other failure passes an empty list, which
        // leaves no chips.
        chips(err instanceof ApiError ? err.data.suggestions : []);
      } finally {
        Player.busy = false;
      }
    };
    const doRecover = async () => {
      const code = rec.value.trim();
      if (!code) return;
      try {
        // Sends this device's key along with the code. The returned pid is stored first, then the
        // refresh and render load the recovered player as on any claimed device.
        const a = await Player.api<{ player?: PlayerRecord }>('recover', { recovery: code, key: Player.key() });
        if (a.player?.pid) store.set(PLAYER_KEYS.pid, String(a.player.pid));
        await Player.refresh();
        await Profile.render();
      } catch (err) {
        say(errText(err), 'err');
      }
    };
    check.addEventListener('click', () => void doCheck());
    claimBtn.addEventListener('click', () => void doClaim());
    recBtn.addEventListener('click', () => void doRecover());

    const row1 = el('div', { className: 'row' });
    row1.append(name, check, claimBtn);
    const row2 = el('div', { className: 'row' });
    row2.append(rec, recBtn);
    body.append(intro, row1, msg, sug, note, el('h3', {}, 'Already a player?'), row2);
  },

  /** The recovery code, shown this once; it is never stored on the device. */
  recovery(a: ClaimAnswer): void {
    const body = Profile.frame('Your general');
    const welcome = el('p');
    welcome.append('Welcome, ', el('b', {}, `${a.flag ? `${a.flag} ` : ''}${a.name ?? ''}`), '. Your rank: Private First Class.');
    const code = el('div', { id: 'pCode', className: 'code' }, String(a.recovery ?? ''));
    const copy = el('button', { type: 'button', id: 'pCopy' }, 'Copy');
    const saved = el('button', { type: 'button', id: 'pSaved', className: 'hi' }, "I've saved it");
    copy.addEventListener('click', async () => {
      try {
        await navigator.clipboard.writeText(code.textContent ?? '');
        copy.textContent = 'Copied';
      } catch {
        const range = document.createRange();
        range.selectNodeContents(code);
        const sel = getSelection();
        sel?.removeAllRanges();
        sel?.addRange(range);
      }
    });
    saved.addEventListener('click', () => void Profile.render());
    const row = el('div', { className: 'row' });
    row.append(copy, saved);
    body.append(
      welcome,
      el('h3', {}, 'Your recovery code'),
      el('p', { className: 'warn' }, 'Shown only now. Save it somewhere safe (a screenshot or a note). It is the only way to move your player to another device; there is no password to reset.'),
      code,
      row,
    );
  },
};

export function initProfile(): void {
  // Needs document.body, since root may have to build the dialog. The listener sits on the dialog,
  // not on its content, so it survives each redraw; a second call would add a second listener.
  const dlg = Profile.root();
  dlg.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') Profile.close();
  });
}
