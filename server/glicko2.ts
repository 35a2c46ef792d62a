// Glicko-2 rating update, on the public scale (rating around 1500, deviation, volatility).

export interface Rating {
  rating: number;
  rd: number;
  vol: number;
}

export interface Outcome {
  rating: number;
  rd: number;
  /** 1 win, 0.5 draw, 0 loss. */
  score: number;
}

const SCALE = 173.7178;
/** How fast volatility may move; 0.5 is the usual choice for a game of skill with luck in it. */
const TAU = 0.5;
const EPS = 0.000001;
export const RD_MAX = 350;
export const RD_MIN = 45;

const g = (phi: number) => 1 / Math.sqrt(1 + (3 * phi * phi) / (Math.PI * Math.PI));

/** One rating period for one player. Without games only the deviation grows. */
export function glicko2(me: Rating, games: Outcome[], tau = TAU): Rating {
  const mu = (me.rating - 1500) / SCALE;
  const phi = me.rd / SCALE;
  if (games.length === 0) {
    return { rating: me.rating, rd: Math.min(RD_MAX, Math.sqrt(phi * phi + me.vol * me.vol) * SCALE), vol: me.vol };
  }
  let vInv = 0;
  let deltaSum = 0;
  for (const o of games) {
    const muJ = (o.rating - 1500) / SCALE;
    const gj = g(o.rd / SCALE);
    const e = 1 / (1 + Math.exp(-gj * (mu - muJ)));
    vInv += gj * gj * e * (1 - e);
    deltaSum += gj * (o.score - e);
  }
  const v = 1 / vInv;
  const delta = v * deltaSum;

  // New volatility by the Illinois method on f(x) = 0.
  const a = Math.log(me.vol * me.vol);
  const f = (x: number) => {
    const ex = Math.exp(x);
    return (ex * (delta * delta - phi * phi - v - ex)) / (2 * (phi * phi + v + ex) ** 2) - (x - a) / (tau * tau);
  };
  let A = a;
  let B: number;
  if (delta * delta > phi * phi + v) {
    B = Math.log(delta * delta - phi * phi - v);
  } else {
    let k = 1;
    while (f(a - k * tau) < 0) k++;
    B = a - k * tau;
  }
  let fA = f(A);
  let fB = f(B);
  for (let i = 0; i < 100 && Math.abs(B - A) > EPS; i++) {
    const C = A + ((A - B) * fA) / (fB - fA);
    const fC = f(C);
    if (fC * fB <= 0) {
      A = B;
      fA = fB;
    } else {
      fA /= 2;
    }
    B = C;
    fB = fC;
  }
  const vol = Math.exp(A / 2);
  const phiStar = Math.sqrt(phi * phi + vol * vol);
  const phiNew = 1 / Math.sqrt(1 / (phiStar * phiStar) + 1 / v);
  const muNew = mu + phiNew * phiNew * deltaSum;
  return { rating: muNew * SCALE + 1500, rd: phiNew * SCALE, vol };
}

/** A player's update after one battle, with the deviation kept in its working range. */
export function rateOne(me: Rating, opp: { rating: number; rd: number }, score: number): Rating {
  const r = glicko2(me, [{ rating: opp.rating, rd: opp.rd, score }]);
  return { rating: r.rating, rd: Math.max(RD_MIN, Math.min(RD_MAX, r.rd)), vol: r.vol };
}
