/*
 * Starts the widget on a page: startProfile() publishes the DNMProfile object, stores the options
 * and words in module variables, and replaces the do-nothing hooks with the real functions. Only
 * then does its inner start() run, at once or when the document is parsed, to resume a pending
 * switch or open the gate, and to schedule the pull, the nudge and the buttons. flow() is the one
 * way into a gate screen, both from start() and from the object's methods. The gate reaches the
 * panel and the people list through profileHooks, one object that is changed in place, so contexts
 * made earlier see later hooks.
 */
import { resetTries } from './attempts';
import { sCur, sDelete, sNewCode } from './actions';
import { flushLeft, insideWrapper, leftBehind, pull, push, setSiteAddress, siteBase } from './copy';
import { bioAvailable, bioCheck, bioRegister } from './passkey';
import { fetchData, nudge, pushData, type DataDeps } from './datacopy';
import { loadBackupLib, meEntry, otherPeople, resumePutBack, startSwitch } from './people';
import { dataOffer, runSwitch } from './switching';
import { addButtons, addTab, refreshButtons, type ButtonOptions } from './buttons';
import { closePanel, drawPanel, openPanel, panelOpen, type PanelContext } from './panel';
import { end, gateShowing, newState, type GateContext, type GateHooks } from './gate';
import { sName } from './gate-signup';
import { newPassword, sLogin, sNeedPw, sPeople, sRestore } from './gate-return';
import { toast, TOAST_MS } from './host';
import { setPw } from './lock';
import { accentOf, getProfile, lockGet, suggest, type ProfileRecord, type SyncState } from './records';
import { BOT, KIDS, PW_APP, REQUIRE, gated as computeGated, startMode, type GateMode } from './policy';
import { dev, tab } from './store';
import { makeWords, pickLanguage, wordSettings, type Words } from './words';

// The Profile widget's head: the page-wide DNMProfile, the gate at start, the pull of the copy.

export interface ProfileOptions {
  app: string;
  /**
   * When empty, the app's id stands in for it in texts; see displayName.
   */
  name: string;
  nameGate: string;
  password: string;
  /**
   * The value off leaves the page with the bare object: no gate, buttons or timers. The value
   * engine in help does the same.
   */
  profile: string;
  help: string;
  theme: string;
  accent: string;
  position?: string;
  offset?: string;
  account?: string;
  /** Server settings handed to the script as it is served. */
  siteAddress?: string;
  siteHost?: string;
  /**
   * Only the first three are used.
   */
  pwApps?: string[];
}

export interface ProfileSection {
  title: string;
  rows: [string, string][];
}

type SectionFn = () => ProfileSection | null | undefined;

/**
 * The optional members are missing when the widget is off, so callers must test for them; get,
 * name, section and open exist either way.
 */
export interface DNMProfileApi {
  get(): ProfileRecord;
  name(): string;
  section(fn: unknown): void;
  open(): void;
  gated?: boolean;
  sync?: { push: () => Promise<boolean>; pull: () => Promise<void> };
  suggest?: () => string;
  changePassword?: () => void;
  addPassword?: () => void;
  deleteProfile?: () => void;
  newCode?: () => void;
  switchPerson?: () => void;
  toast?: (text: string, ms?: number) => void;
  lock?: () => void;
}

/** Hooks the panel, passkeys and people fill in as they join; each defaults to doing nothing. */
export const profileHooks: GateHooks & {
  openPanel(): void;
  closePanel(): void;
  /**
   * True means the hook has taken over the flow, and flow() then draws nothing itself.
   */
  mode(mode: GateMode, ctx: GateContext): boolean;
  pushData(force?: boolean): Promise<unknown>;
} = {
  push: () => push(),
  count: () => {},
  refreshButtons: () => {},
  redrawPanel: () => {},
  meEntry: () => {},
  others: () => [],
  bioAvailable,
  bioCheck,
  bioRegister,
  pushData: async () => false,
  dataOffer: async () => false,
  canSwitch: () => false,
  startSwitch: () => {},
  setGated: () => {},
  openPanel: () => {},
  closePanel: () => {},
  mode: () => false,
};

export const sections: SectionFn[] = [];

/**
 * Both stay null when the widget is off, and the getters below assert that they aren't, so call
 * those only after startProfile() got past its early return.
 */
let words: Words | null = null;
let opts: ProfileOptions | null = null;

export const profileWords = () => words!;
export const profileOptions = () => opts!;

const displayName = (o: ProfileOptions) => o.name || o.app || 'Dunmarrow Studio';

/**
 * Read afresh on each call, because the clock moves on between the setup and start().
 */
function platform() {
  return { webdriver: Boolean(navigator.webdriver), userAgent: navigator.userAgent || '', now: Date.now() };
}

/** A usage count of a profile event; its answer and failures are ignored. */
export function count(kind: string): void {
  // A missing app and the app called apps are both counted as dnm.
  const app = !opts?.app || opts.app === 'apps' ? 'dnm' : opts.app;
  try {
    // keepalive lets the request outlive a page that is being left. The inner catch takes a failed
    // request, the outer one an error thrown before a promise exists.
    void fetch(siteBase() + '/api/hub/hit', {
      method: 'POST', keepalive: true, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ app, kind }),
    }).catch(() => {});
  } catch {
    /* ignored */
  }
}

/**
 * Each flow gets a fresh state, filled from the stored profile at that moment, so nothing typed in
 * an abandoned flow carries over. Words and options must be set.
 */
function context(mode: GateMode): GateContext {
  const o = opts!;
  const accent = accentOf(o.accent);
  return {
    words: words!, app: displayName(o), accent, theme: o.theme, pwApp: PW_APP(gateOpts(o)), kids: KIDS.includes(o.app),
    hooks: profileHooks, now: () => Date.now(), state: newState(mode, accent),
  };
}

const gateOpts = (o: ProfileOptions) => ({ app: o.app, nameGate: o.nameGate, password: o.password });

/** Opens the gate in a mode, unless a gate screen already shows. */
export function flow(mode: GateMode): void {
  // Without this a second flow would draw over the screen in use and replace its context, losing
  // what was typed.
  if (gateShowing() || !opts) return;
  const ctx = context(mode);
  // The restore and people screens receive toName itself, so they can return to the name screen
  // with the same context and its state.
  const toName = (c: GateContext) => sName(c, (cc) => sRestore(cc, toName), (cc) => sPeople(cc, toName));
  if (profileHooks.mode(mode, ctx)) return;
  switch (mode) {
    case 'needpw': return sNeedPw(ctx);
    case 'login': return sLogin(ctx);
    case 'people': return sPeople(ctx);
    case 'change': return sCur(ctx);
    case 'newcode': return sNewCode(ctx, () => profileHooks.pushData(true), () => push());
    case 'delete': return sDelete(ctx);
    // On completion end() is called with false: it only takes the overlay down and leaves the
    // tab's unlocked mark and the remember date as they were.
    case 'addpw':
      return newPassword(ctx, { title: words!.g('addPw'), cancel: true, remember: false }, (pw) => setPw(pw), () => {
        end(ctx, false);
        toast(words!.g('finish') + ' ✓', TOAST_MS, opts!.theme);
      });
    default: return toName(ctx);
  }
}

/** Starts the widget once a page; answers the page-wide object. */
export function startProfile(o: ProfileOptions, w: Window & { DNMProfile?: DNMProfileApi } = window): DNMProfileApi {
  // A second start gets the first object back, and its options are ignored.
  if (w.DNMProfile) return w.DNMProfile;
  const api: DNMProfileApi = {
    get: getProfile,
    name: () => getProfile().name || '',
    section: (fn) => { if (typeof fn === 'function') sections.push(fn as SectionFn); },
    open: () => {},
  };
  // Published before the early return, so an app can call get, name, section and open even where
  // the widget is off; open then does nothing.
  w.DNMProfile = api;
  if (o.profile === 'off' || o.help === 'engine') return api;

  opts = o;
  if (o.siteAddress) setSiteAddress(o.siteAddress);
  if (o.siteHost) wordSettings.siteHost = o.siteHost;
  if (o.pwApps) wordSettings.pwApps = o.pwApps.slice(0, 3);
  words = makeWords(pickLanguage(document.documentElement.lang || '', navigator.language || ''));
  const g = gateOpts(o);
  const p = platform();
  const require = REQUIRE(g);
  const bot = BOT(p);
  api.gated = computeGated(g, p);
  // From here api.gated is the live flag: end() clears it through this hook when the gate opens.
  // The pull and the nudge get functions that read it when called, not a copy.
  profileHooks.setGated = (v) => { api.gated = v; };
  profileHooks.count = count;
  Object.assign(api, {
    open: () => profileHooks.openPanel(),
    sync: { push: () => push(), pull: () => pull({ bot, open: () => !api.gated, repaint: () => profileHooks.refreshButtons(), pushData: () => profileHooks.pushData(false) }) },
    suggest: () => suggest(),
    // The flow needs a lock record. Without one, nothing happens and the panel stays open, unlike
    // in the methods below, which close it first.
    changePassword: () => { if (lockGet()) { profileHooks.closePanel(); flow('change'); } },
    // Only for a lock record without h, that is, one with no password set yet.
    addPassword: () => { profileHooks.closePanel(); const l = lockGet(); if (l && !l.h) flow('addpw'); },
    deleteProfile: () => { profileHooks.closePanel(); if (lockGet()) flow('delete'); },
    newCode: () => { profileHooks.closePanel(); if (lockGet()) flow('newcode'); },
    switchPerson: () => { profileHooks.closePanel(); if (!gateShowing()) flow('people'); },
    toast: (text: string, ms?: number) => toast(text, ms, o.theme),
    // Removes both marks that end() may have set, the tab's unlocked flag and the device's
    // remember date, before the reload lets start() choose the mode anew.
    lock: () => {
      tab.remove('dnm.unlocked');
      dev.remove('dnm.remember');
      location.reload();
    },
  } satisfies Partial<DNMProfileApi>);

  // Listens in the capture phase, so a marked element opens the panel before its own click
  // handlers run, and they no longer get the event. closest() also finds clicks on a child such as
  // an icon. api.open is looked up at the click, after the real hook is in place.
  document.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (!t?.closest?.('[data-dnm-profile]')) return;
    e.preventDefault();
    e.stopPropagation();
    api.open();
  }, true);
  // Browsers send storage events only to other tabs, so this keeps the buttons right when the
  // profile changes elsewhere; changes in this tab call refreshButtons() themselves.
  w.addEventListener('storage', (e) => { if (e.key === 'dnm.profile') profileHooks.refreshButtons(); });

  const buttonOpts: ButtonOptions = {
    position: o.position ?? '', offset: o.offset ?? '', help: o.help, accent: accentOf(o.accent), theme: o.theme,
    btn: words.w('btn'), title: words.w('title'),
  };
  // The sections array is shared, not copied, so a section registered after this point is still in
  // it.
  const panelCtx: PanelContext = {
    words, accent: accentOf(o.accent), theme: o.theme, kids: KIDS.includes(o.app), gateApp: require, sections,
    actions: {
      changePassword: () => api.changePassword!(), addPassword: () => api.addPassword!(), switchPerson: () => api.switchPerson!(),
      newCode: () => api.newCode!(), deleteProfile: () => api.deleteProfile!(), lock: () => api.lock!(),
    },
    push: () => push(),
    pushData: (force) => profileHooks.pushData(force) as Promise<boolean>,
    meEntry: () => profileHooks.meEntry(),
    refreshButtons: () => profileHooks.refreshButtons(),
    account: () => {
      // Looked up on each call, since the account object may arrive after this widget has started.
      const a = (w as { DNMAccount?: { signedIn?: unknown; email?: unknown; open?: () => void } }).DNMAccount;
      if (!a || typeof a.open !== 'function' || o.account === 'off' || document.querySelector('script[src*="/dnm-account"]')) return null;
      // Members may be values or getters.
      const read = (v: unknown) => (typeof v === 'function' ? (v as () => unknown).call(a) : v);
      // A member that is a function is called with the account object as this. A missing email
      // becomes an empty string, a missing signedIn false.
      return { signedIn: Boolean(read(a.signedIn)), email: String(read(a.email) ?? ''), open: () => a.open!() };
    },
  };
  const inWrapper = insideWrapper(location);
  // The wrapper calls fetch on globalThis; the bare function stored here would be called with this
  // object as its receiver, which browsers reject.
  const dataDeps: DataDeps = { lib: loadBackupLib, fetch: (...a) => globalThis.fetch(...a), now: () => Date.now() };
  // From here to the last hook the order matters: start() below may open the gate straight away,
  // and the gate calls these.
  profileHooks.meEntry = () => { meEntry(accentOf(o.accent)); };
  profileHooks.others = () => otherPeople();
  profileHooks.canSwitch = () => true;
  profileHooks.startSwitch = (uid) => startSwitch(uid, inWrapper, () => void runSwitch(words!, o.theme));
  profileHooks.pushData = (force) => pushData(Boolean(force), dataDeps);
  profileHooks.dataOffer = (ctx) => dataOffer(ctx, loadBackupLib, words!);
  // These two are not part of DNMProfileApi, which is why start() casts the object to reach nudge.
  Object.assign(api, {
    dataCopy: { push: (force?: boolean) => pushData(Boolean(force), dataDeps), fetch: (sy: SyncState) => fetchData(sy) },
    nudge: () => nudge({
      words: words!, app: o.app, appName: displayName(o), theme: o.theme, accent: accentOf(o.accent), gateApp: require, bot,
      gated: () => Boolean(api.gated), gateShowing, deps: dataDeps,
    }),
  });
  profileHooks.openPanel = () => openPanel(panelCtx);
  profileHooks.closePanel = closePanel;
  // end() calls this whenever the gate opens, so a closed panel must be left alone.
  profileHooks.redrawPanel = () => { if (panelOpen()) drawPanel(); };
  profileHooks.refreshButtons = () => refreshButtons(buttonOpts);

  const start = () => {
    try {
      const job = tab.get('dnm.switch');
      // A pending switch waits where a gate is required and the page is not in the wrapper. It
      // also waits while the page is gated, the lock has no h, the app is a password app and a
      // name exists; startMode() then decides instead.
      if (job && (!require || inWrapper) && !(api.gated && lockGet() && !lockGet()!.h && PW_APP(g) && getProfile().name)) {
        void runSwitch(words!, o.theme);
        // Leaves start() altogether, so this page gets no pull, nudge, buttons or observer.
        return;
      }
      const mode = startMode(g, platform());
      if (mode) flow(mode);
    } catch {
      /* the app opens without the gate */
    }
    // The copy is pulled 1.5 seconds after the start and the nudge follows at 20 seconds, so
    // neither competes with the first drawing.
    if (require) {
      setTimeout(() => void api.sync!.pull().catch(() => {}), 1500);
      setTimeout(() => void (api as { nudge?: () => Promise<void> }).nudge?.().catch(() => {}), 20_000);
    }
    if (dev.get('dnm.switch.undo')) void resumePutBack().catch(() => {});
    // DELETEs owed from an offline delete or a new code go once the site answers.
    if (leftBehind().length) setTimeout(() => void flushLeft(), 1500);
    setTimeout(() => addButtons(buttonOpts), 80);
    let settle: ReturnType<typeof setTimeout> | undefined;
    // The tab is tried on every batch of changes, the buttons only after 300 ms of quiet: changes
    // at 0, 100 and 200 ms lead to one run at 500. Nodes these calls insert under body wake the
    // observer again, so they must change nothing once everything is in place, or this would never
    // settle.
    new MutationObserver(() => {
      try { addTab(buttonOpts); } catch { /* ignored */ }
      clearTimeout(settle);
      settle = setTimeout(() => addButtons(buttonOpts), 300);
    }).observe(document.body, { childList: true, subtree: true });
  };
  // start() observes document.body and so has to wait for the parser. In that case the object is
  // returned before any gate shows.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  return api;
}

/** A switch of person starts the failed-attempt count afresh. */
export { resetTries };
