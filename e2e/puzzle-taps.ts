import type { Page } from 'playwright-core';

type W = Window & { ZTPuzzle: any };

/** Plays the day on the screen by its stored answer, with taps on the board and its buttons. */
export async function solveShown(page: Page): Promise<string> {
  const { type, steps } = await page.evaluate(() => {
    const P = (window as unknown as W).ZTPuzzle.P;
    return { type: P.type as string, steps: P.type === 'challenge' || P.type === 'deduce' ? 1 : (P.sol as unknown[]).length };
  });
  // Each step's squares are read as the board stands then: a move shifts what the next one taps.
  for (let i = 0; i < steps; i++) {
    const taps = await page.evaluate((i) => {
      const Z = (window as unknown as W).ZTPuzzle;
      const P = Z.P;
      if (P.type === 'challenge') return [`#pz [data-act="send"][data-id="${P.answer}"]`];
      if (P.type === 'deduce') return [`#pz [data-act="choice"][data-k="${P.answer}"]`];
      const [id, r, c] = P.sol[i];
      const p = Z.st.pcs.find((x: { id: number }) => x.id === id);
      return [`#pz [data-sq="${p.r * 9 + p.c}"]`, `#pz [data-sq="${r * 9 + c}"]`];
    }, i);
    for (const sel of taps) await page.click(sel);
  }
  return type;
}
