// The animation clock: the pace factor, the running tweens and plain-timer sleeps.
// Every promise here resolves; none ever rejects, so a game flow awaiting one never stalls on an error.

/** The pace factor from the page global: a positive finite number, else 1. */
export function speedFrom(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 1;
}

export const SPEED: number = speedFrom(
  typeof window !== 'undefined' ? (window as unknown as { __morvantaSpeed?: unknown }).__morvantaSpeed : undefined,
);

/** The longest step one frame may take, in seconds: a pause plays slower rather than jumping. */
export const MAX_STEP = 0.05;

/** Seconds a frame advances, from the previous frame's time and this one's (ms). */
export function stepOf(now: number, last: number | null): number {
  if (last === null || !Number.isFinite(now) || !Number.isFinite(last)) return 0;
  return Math.min(MAX_STEP, Math.max(0, (now - last) / 1000));
}

export interface Tween {
  t: number;
  dur: number;
  fn: (k: number) => void;
  res: () => void;
}

/** The running tweens, oldest first. */
export const tweens: Tween[] = [];

const ms = (v: number): number => (Number.isFinite(v) && v > 0 ? v : 0);

/** Calls fn with the progress 0..1 on each frame for ms x SPEED, then resolves. */
export function tween(duration: number, fn: (k: number) => void): Promise<void> {
  return new Promise<void>((res) => {
    tweens.push({ t: 0, dur: ms(duration) * SPEED, fn, res });
  });
}

/** Resolves after ms x SPEED on a plain timer, frames or not. */
export function sleep(duration: number): Promise<void> {
  return new Promise<void>((res) => {
    setTimeout(res, ms(duration) * SPEED);
  });
}

/** Advances every tween by stepMs, newest first; a tween whose fn throws ends at once. */
export function advanceTweens(stepMs: number): void {
  for (let i = tweens.length - 1; i >= 0; i--) {
    const tw = tweens[i]!;
    tw.t += stepMs;
    const k = tw.dur > 0 ? Math.min(1, tw.t / tw.dur) : 1;
    let done = k >= 1;
    try {
      tw.fn(k);
    } catch (err) {
      done = true;
      console.warn('animation step failed', err);
    }
    if (done) {
      tweens.splice(i, 1);
      tw.res();
    }
  }
}
