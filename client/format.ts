// Text helpers shared by every page script: escaping, flags and the two formatters.

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any outside text (names, titles, server texts) passes through here before it enters HTML. */
export function esc(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (ch) => ESC[ch]!);
}

/** A two-letter country code as its flag (two regional-indicator symbols); anything else gives "". */
export function flagOf(code: unknown): string {
  if (typeof code !== 'string' || !/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(0x1f1e6 + code.charCodeAt(0) - 65, 0x1f1e6 + code.charCodeAt(1) - 65);
}

/** m:ss, seconds rounded up so a clock never shows 0:00 while time is left. */
export function fmtClock(ms: number): string {
  const total = Math.ceil(Math.max(0, Number(ms) || 0) / 1000);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** A day key YYYY-MM-DD as a short date (Mar 5) in UTC; the key itself when it cannot be read. */
export function fmtDay(day: string): string {
  try {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return day;
    const d = new Date(`${day}T00:00:00Z`);
    if (Number.isNaN(d.getTime())) return day;
    return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', timeZone: 'UTC' });
  } catch {
    return day;
  }
}
