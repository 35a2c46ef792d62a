// The league module's tables and text helpers: labels of the server's keys and the ways dates,
// rhythms and groups are written.
import { esc } from './page-surface';

export { CODE_RE, fmtWhen, localInput } from './tour-tables';
export { ORG, QFOR, STATUS, TEAM, every, groupName } from './league-words';
import { ORG, STATUS, TEAM } from './league-words';

export const orgLabel = (k: unknown): string => ORG[String(k)] ?? 'Organiser';
/** The word for a player's team; "Team" for an organiser type the table lacks. */
export const teamWord = (orgType: unknown): string => TEAM[String(orgType)] ?? 'Team';
export const LID_RE = /^[0-9a-f]{12}$/;

/** The status pill; its look follows the kind of state. */
export function pill(status: string, kind = status === 'open' || status === 'done' || status === 'cancelled' ? status : 'live'): string {
  return `<span class="tpill lg-${kind}">${esc(STATUS[status] ?? status)}</span>`;
}

export function fmtDay(ms: unknown): string {
  const d = new Date(Number(ms));
  try {
    return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    try { return d.toISOString().slice(0, 10); } catch { return ''; }
  }
}

/** A game's window: minutes below an hour, else hours. */
export const windowText = (min: number): string => (min < 60 ? `${min} min` : `${min / 60} h`);

/** The next Saturday at 09:00 local time; on a Saturday, the one a week later. */
export function nextSaturday(now = new Date()): number {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0, 0);
  const ahead = (6 - now.getDay() + 7) % 7 || 7;
  d.setDate(d.getDate() + ahead);
  return d.getTime();
}

/** The season years offered: next year down to the year before last. */
export const yearChoices = (now = new Date()): number[] => {
  const y = now.getFullYear();
  return [y + 1, y, y - 1, y - 2];
};
