// The league words the page and the game server share: the labels of its keys, the names of
// groups and the rhythm of match days. No page or server imports here.

export const ORG: Record<string, string> = {
  school: 'School', club: 'Club', barangay: 'Barangay', division: 'School division', other: 'Organiser',
};
export const STATUS: Record<string, string> = {
  open: 'Registration open', groups: 'Group stage', playoffs: 'Playoffs', done: 'Finished', cancelled: 'Cancelled',
};
export const TEAM: Record<string, string> = {
  school: 'School', club: 'Club', barangay: 'Barangay / purok', division: 'School', other: 'Team',
};
export const QFOR: Record<string, string> = {
  'nhd-open': 'National Heroes Day Open event', 'school-finals': 'National School Finals',
};

/** The longest each typed field may be, in characters: the form stops there and the server refuses more. */
export const TEXT_MAX = { name: 60, org: 60, region: 40, division: 60, school: 60, descr: 600, team: 60 } as const;

export function every(n: number): string {
  if (n === 1) return 'every day';
  if (n === 7) return 'weekly';
  if (n === 14) return 'every 2 weeks';
  return `every ${n} days`;
}

export function groupName(i: number): string {
  const L = (n: number) => String.fromCharCode(65 + n);
  return i < 26 ? L(i) : L(Math.floor(i / 26) - 1) + L(i % 26);
}
