// The Missions section of the start dialog: the Daily Mission card, the ladder and the briefing.
// The missions come from the rules modules once the loader has published them.
import type { MissionDef } from '../rules/missions';
import { GEN, LEVELS } from '../rules/page-copies';
import { playerLink } from '../online/netcf-player';
import { fmtDay } from './format';
import { zt } from './local-link';
import { KEYS } from './options';
import { opts } from './opts';
import { rooms } from './room-hooks';
import { store } from './store';
import { markLocal, readRecord, streakOf, unlocked as isUnlocked, type LocalMissionRecord } from './missions-card-record';

/**
 * The own-property check keeps an id such as "toString" from finding something inherited. An
 * unknown id gives an empty name, which the card's title filters out.
 */
const levelName = (id: string): string => (Object.hasOwn(LEVELS, id) ? LEVELS[id as keyof typeof LEVELS].name : '');
const genName = (id: string): string => (Object.hasOwn(GEN, id) ? GEN[id as keyof typeof GEN].name : '');

/**
 * Text goes in through `textContent`, so titles and briefs are shown as written and not parsed as
 * markup. An empty `cls` sets no class.
 */
function el(tag: string, cls?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Nothing is cached here: each call reads the device record, the player record and the rules
 * modules again, so a `render` after a change shows it. The methods reach one another through
 * `this` and must be called on the object.
 */
export const Missions = {
  // `daily`, `streak` and `markLocal` take the time from here, so replacing this one function
  // moves them all to another day.
  now: (): number => Date.now(),

  list(): readonly MissionDef[] {
    return zt()?.missions.MISSIONS ?? [];
  },

  daily(): MissionDef | null {
    const m = zt()?.missions;
    return m ? m.dailyMission(m.dayKey(this.now())) : null;
  },

  local(): LocalMissionRecord {
    return readRecord(store);
  },

  cleared(): Set<string> {
    // The union of both records: a mission counts as cleared when either the device or the player
    // record has it. Daily clears made on this device are not in the set, since `markLocal` keeps
    // them only as a streak.
    const set = new Set(Object.keys(this.local().cleared));
    const fromServer = playerLink.me()?.cleared;
    if (Array.isArray(fromServer)) for (const id of fromServer) if (typeof id === 'string') set.add(id);
    return set;
  },

  streak(): { n: number; done: boolean } {
    return streakOf(this.local(), playerLink.me(), this.now());
  },

  markLocal(id: string): void {
    markLocal(store, id, this.now());
  },

  unlocked(m: MissionDef): boolean {
    return isUnlocked(m, this.list(), this.cleared());
  },

  /** The selection as it is played: another day's Daily Mission is today's; an unknown id is "m01". */
  selected(): string {
    const list = this.list();
    const daily = this.daily();
    let id = opts.mission;
    // A selection stored on 4 March as daily-2026-03-04 becomes daily-2026-03-05 the next day.
    if (daily && /^daily-/.test(id) && id !== daily.id) id = daily.id;
    // While the list is empty an id cannot be judged, so it is kept. Today's Daily Mission passes
    // even when the list does not contain it.
    if (list.length && !list.some((m) => m.id === id) && id !== daily?.id) id = 'm01';
    return id;
  },

  // The choice is stored here and not in `render`, so a selection that drawing merely corrected
  // does not overwrite the stored one.
  choose(id: string): void {
    opts.mission = id;
    store.set(KEYS.mission, id);
    this.render();
  },

  render(): void {
    const ladder = document.getElementById('ladder');
    const card = document.getElementById('dailyCard');
    const brief = document.getElementById('missionBrief');
    if (!ladder || !card || !brief) return;
    if (!zt()) {
      // The daily card and the briefing stay as they are until the rules modules arrive and
      // `render` is called again.
      ladder.textContent = '';
      ladder.append(el('li', 'note', 'Loading the missions…'));
      return;
    }
    const cleared = this.cleared();
    const list = this.list();
    // Cannot be null here: `daily` gives null only without the rules modules, which were checked
    // above.
    const daily = this.daily()!;
    const streak = this.streak();
    // Written back so that the page's other readers of `opts` see the same mission that is
    // highlighted here.
    opts.mission = this.selected();
    const sel = opts.mission;

    // The Daily Mission card.
    card.textContent = '';
    card.className = 'dailyCard';
    const head = el('div', 'head');
    head.append(el('span', 'tag', `DAILY MISSION · ${fmtDay(daily.daily ?? '')}`));
    // The highlight follows the selection and the label follows the streak, so a cleared Daily
    // Mission can read "Play again" without being selected.
    const go = el('button', sel === daily.id ? 'primary hi' : '', streak.done ? 'Play again' : 'Choose') as HTMLButtonElement;
    go.id = 'dailyGo';
    go.type = 'button';
    go.addEventListener('click', () => this.choose(daily.id));
    head.append(go);
    const title = el('div', 'title', [levelName(daily.level), genName(daily.gen)].filter(Boolean).join(' · '));
    const text = el('p', 'brief', daily.brief);
    const note = streak.n > 0 ? `Streak: ${streak.n} ${streak.n === 1 ? 'day' : 'days'}` : 'Start a streak today';
    text.append(' ', el('b', 'streak', `${note}${streak.done ? ' · cleared today ✓' : ''}`));
    card.append(head, title, text);

    // The ladder.
    ladder.textContent = '';
    // Counts the cleared missions with a non-zero `ladder`, for the "Climbed" text in the note
    // below.
    const heroClimbed = list.filter((m) => m.ladder && cleared.has(m.id)).length;
    for (const m of list) {
      // The note goes in as its own list item ahead of the first Hero Ladder mission, so the list
      // must be in ladder order for it to head that group.
      if (m.ladder === 1) {
        const li = el('li', 'note');
        li.append(el('b', '', '🏔 Hero Ladder'), ' · for players who have beaten the Hero: eight battles with a growing handicap.');
        if (heroClimbed > 0) li.append(` Climbed ${heroClimbed} of 8.`);
        ladder.append(li);
      }
      const open = this.unlocked(m);
      const done = cleared.has(m.id);
      const li = el('li');
      const b = el('button', [done ? 'done' : '', m.id === sel ? 'primary hi' : ''].filter(Boolean).join(' ')) as HTMLButtonElement;
      b.type = 'button';
      b.dataset.id = m.id;
      // A disabled button receives no clicks, so a locked mission cannot be chosen from the
      // ladder.
      b.disabled = !open;
      b.append(el('span', 'num', `${m.n}.${done ? ' ✓' : ''}`), ' ', el('span', 'ttl', m.title));
      b.append(el('small', '', open ? `${levelName(m.level)} · ${m.points} pts` : 'Locked: clear the one before'));
      b.addEventListener('click', () => this.choose(m.id));
      li.append(b);
      ladder.append(li);
    }

    // The briefing of the selection.
    const m = sel === daily.id ? daily : list.find((x) => x.id === sel) ?? list[0];
    brief.textContent = '';
    if (!m) return;
    const isDaily = m === daily;
    const top = el('p');
    top.append(el('b', '', isDaily ? 'Daily Mission' : `${m.n}. ${m.title}`), ` · ${levelName(m.level)} · vs ${genName(m.gen)}`);
    top.append(document.createElement('br'), m.brief);
    const goalText = zt()!.missions.goalText(m);
    // The added sentence carries no full stop of its own, since the one at the end closes either
    // form.
    const goal = el('p', 'goal', `${goalText}${m.strict ? '' : '. Winning the battle outright also counts'}.`);
    const me = playerLink.me();
    let points: string;
    const M = zt()!.missions;
    // The order matters: without a player record no points are promised, whatever this device has
    // cleared. The Daily Mission is then judged by its streak, and only ladder missions by the
    // cleared set.
    if (!me) points = 'Claim a player name and play online to earn rank points.';
    else if (isDaily) points = streak.done ? 'Cleared today: no more points until tomorrow.' : `${M.DAILY_POINTS} rank points, +1 for every day of your streak (up to +${M.DAILY_STREAK_MAX}).`;
    else if (cleared.has(m.id)) points = 'Cleared: replay it for fun, the points came with the first clear.';
    else points = `${m.points} rank points on the first clear.`;
    const army = m.mine ? ` Your army: ${m.mine.length} pieces.` : '';
    brief.append(top, goal, el('p', 'note', `${points}${army}`));
  },
};

// The end of a battle marks a mission won on this device.
rooms.markLocalMission = (id: string) => Missions.markLocal(id);

