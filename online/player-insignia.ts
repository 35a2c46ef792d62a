// The insignia of the nineteen military ranks, as SVG markup over a 48 x 48 drawing area.
// Only numbers go into the markup, so it is safe to set as HTML.

const GOLD = '#f2c94c';
/**
 * One decimal is enough for a 48-unit drawing and keeps long cosine and sine fractions out of the
 * markup: 12.34 becomes "12.3".
 */
const f = (v: number) => String(Math.round(v * 10) / 10);

/**
 * y is the tip; the arms end 8 lower and the band is 5 deep, so a chevron at 28 reaches down to
 * 41.
 */
function chevron(y: number): string {
  return `<path d="M10 ${f(y + 8)} L24 ${f(y)} L38 ${f(y + 8)} L38 ${f(y + 13)} L24 ${f(y + 5)} L10 ${f(y + 13)} Z" fill="${GOLD}"/>`;
}

function triangle(x: number, y: number, s = 9): string {
  return `<path d="M${f(x)} ${f(y - s)} L${f(x + 0.9 * s)} ${f(y + 0.6 * s)} L${f(x - 0.9 * s)} ${f(y + 0.6 * s)} Z" fill="${GOLD}"/>`;
}

function sun(x: number, y: number, r: number): string {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    rays += `<line x1="${f(x + (r + 1) * Math.cos(a))}" y1="${f(y + (r + 1) * Math.sin(a))}" x2="${f(x + (r + 4) * Math.cos(a))}" y2="${f(y + (r + 4) * Math.sin(a))}" stroke="${GOLD}" stroke-width="1.6" stroke-linecap="round"/>`;
  }
  return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${GOLD}"/>${rays}`;
}

function star(x: number, y: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // SVG's y axis points down, so starting at minus a quarter turn puts the first tip on top;
    // even steps are tips, odd ones the notches at 0.45 of the radius.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : 0.45 * r;
    pts.push(`${f(x + rr * Math.cos(a))},${f(y + rr * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${GOLD}"/>`;
}

function wreath(): string {
  let out = '';
  for (const side of [1, -1]) {
    for (let i = 0; i < 7; i++) {
      // The angles run from 0.62 to 1.22 of pi, where the cosine is negative, so side 1 draws the
      // left half and side -1 mirrors it. The first leaf lands at x 17.7 on the left and 30.3 on
      // the right, both at y 20.2.
      const a = Math.PI * (0.62 + 0.1 * i);
      const x = 24 + 17 * Math.cos(a) * side;
      const y = 36 - 17 * Math.sin(a);
      const turn = side * ((a * 180) / Math.PI - 90);
      out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="2.2" ry="4.2" transform="rotate(${f(turn)} ${f(x)} ${f(y)})" fill="#7fbf5a"/>`;
    }
  }
  return out;
}

/** n shapes in a row centred on x 24. */
function row(n: number, gap: number, shape: (x: number) => string): string {
  let out = '';
  // Three shapes with gap 12 stand at 12, 24 and 36; two with gap 13 stand at 17.5 and 30.5.
  for (let i = 0; i < n; i++) out += shape(24 + (i - (n - 1) / 2) * gap);
  return out;
}

function shapes(tier: number): string {
  // The order of these tests matters, since each upper bound relies on the lower tiers having
  // returned already. Note that map also hands chevron the index, which it ignores; a second
  // parameter there would receive it.
  if (tier <= 3) return [14, 21, 28].slice(0, tier).map(chevron).join('');
  if (tier === 4) return [14, 21, 28].map(chevron).join('') + `<path d="M10 37 Q24 46 38 37 L38 41 Q24 50 10 41 Z" fill="${GOLD}"/>`;
  if (tier <= 7) return row(tier - 4, 13, (x) => triangle(x, 26));
  if (tier <= 10) return row(tier - 7, 14, (x) => sun(x, 25, 4.2));
  if (tier <= 13) return row(tier - 10, 13, (x) => star(x, 25, 6.5));
  // Tier 14 sets one star under the three, tier 15 two.
  if (tier <= 15) return row(3, 12, (x) => star(x, 19, 5.5)) + row(tier - 13, 12, (x) => star(x, 32, 5.5));
  if (tier === 16) return wreath() + star(24, 24, 8);
  if (tier === 17) {
    return wreath()
      + `<circle cx="24" cy="24" r="8" fill="none" stroke="${GOLD}" stroke-width="2"/>`
      + `<path d="M16 24 H32 M24 16 Q30 24 24 32 Q18 24 24 16" fill="none" stroke="${GOLD}" stroke-width="1.5"/>`;
  }
  if (tier === 18) return wreath() + row(3, 9, (x) => star(x, 24, 5));
  // Whatever is left lands here, so the caller must have cut the tier to 1..19 first.
  return wreath() + sun(24, 22, 5.5) + row(3, 7, (x) => star(x, 35, 3.5));
}

/** The insignia of a military rank; the tier is cut to a whole number in 1..19. */
export function insignia(tier: unknown, size = 48): string {
  const n = Number(tier);
  // 12.7 becomes 12, 0 becomes 1 and 25 becomes 19. Text that is no number gives 1, and so does
  // Infinity, which is not treated as a large tier.
  const t = Math.min(19, Math.max(1, Number.isFinite(n) ? Math.trunc(n) : 1));
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 48;
  return `<svg class="insignia" role="img" aria-label="rank insignia" width="${px}" height="${px}" viewBox="0 0 48 48">`
    + `<rect x="2" y="2" width="44" height="44" rx="8" fill="#26291c" stroke="#5d6640"/>${shapes(t)}</svg>`;
}
