// "/lowdata": the site's low-data switch, loaded in a page's head. The person's own choice is kept
// under dnm.lowdata; without one, the browser's data-saver preference decides.
const KEY = 'dnm.lowdata';

function kept(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

const lowData = {
  on(): boolean {
    const v = kept();
    if (v === '1') return true;
    if (v === '0') return false;
    return !!(navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData;
  },
  set(v: boolean): void {
    try {
      localStorage.setItem(KEY, v ? '1' : '0');
    } catch {
      /* a refused write leaves the switch as it was */
    }
  },
};

const w = window as unknown as { DNM_LOW?: typeof lowData };
if (!w.DNM_LOW) w.DNM_LOW = lowData;

export {};
