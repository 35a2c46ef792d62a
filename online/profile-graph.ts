// The Ezmar graph: the last rated battles' ratings as one line over a 600 x 120 area.

const f = (v: number) => String(Math.round(v * 10) / 10);

/** SVG markup of the rating history, or a note when there are no points. Numbers only go in. */
export function graphSvg(points: readonly (readonly unknown[])[]): string {
  const vals = (Array.isArray(points) ? points : [])
    .map((p) => (Array.isArray(p) ? Number(p[1]) : NaN))
    .filter((v) => Number.isFinite(v));
  if (vals.length === 0) return '<p class="note">Your Ezmar graph starts with your first rated battle.</p>';
  const lo = Math.min(...vals, 1000) - 20;
  const hi = Math.max(...vals, 1000) + 20;
  const n = vals.length;
  const x = (i: number) => (n === 1 ? 300 : 8 + (i * 584) / (n - 1));
  const y = (v: number) => 110 - ((v - lo) / (hi - lo)) * 100;
  const path = vals.map((v, i) => `${i === 0 ? 'M' : 'L'}${f(x(i))} ${f(y(v))}`).join(' ');
  const last = Math.round(vals[n - 1]!);
  return `<svg class="graph" role="img" aria-label="Ezmar over the last ${n} rated battles, now ${last}" viewBox="0 0 600 120" preserveAspectRatio="none" width="100%" height="120">`
    + `<line x1="0" y1="${f(y(1000))}" x2="600" y2="${f(y(1000))}" stroke="#3a3f2a" stroke-dasharray="4 4"/>`
    + `<path d="${path}" fill="none" stroke="#f2c94c" stroke-width="2.5" vector-effect="non-scaling-stroke"/>`
    + `<text x="594" y="14" text-anchor="end" font-size="13" fill="#b3ad96">${Math.round(hi - 20)}</text>`
    + `<text x="594" y="116" text-anchor="end" font-size="13" fill="#b3ad96">${Math.round(lo + 20)}</text>`
    + '</svg>';
}
