// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startBeta } from './beta';

type W = Window & { __dnmBeta?: number; DNMFeedback?: unknown };

/**
 * Clears the start guard first, because startBeta returns at once while it is set. A script
 * element set through innerHTML doesn't run; it is here for its data-app value.
 */
function page(app: string, brand: string) {
  delete (window as W).__dnmBeta;
  document.head.innerHTML = '';
  document.body.innerHTML = `${brand}<script src="/feedback" data-app="${app}"></script>`;
  startBeta();
}

describe('the Beta tag', () => {
  beforeEach(() => delete (window as W).DNMFeedback);

  // startBeta leaves before it adds either the tag or its style.
  it('adds nothing for an app not in the list', () => {
    page('ledger', '<div class="brand"><b>Ledger</b></div>');
    expect(document.querySelector('.dnm-beta')).toBeNull();
    expect(document.getElementById('dnm-beta-css')).toBeNull();
  });

  it('follows the game title, comes back once after a redraw, and toggles its note', async () => {
    page('Morvanta', '<div id="brand"><h1>Morvanta: Velka Doren 3D</h1><div id="status"></div></div>');
    const tag = () => document.querySelectorAll('.dnm-beta');
    expect(document.querySelector('#brand h1')!.nextElementSibling!.className).toBe('dnm-beta');
    // Redrawing the bar drops the tag. The check right after finds none because the observer puts
    // it back on a 150 ms timer.
    document.getElementById('brand')!.innerHTML = '<h1>Morvanta: Velka Doren 3D</h1><div id="status"></div>';
    expect(tag()).toHaveLength(0);
    await vi.waitFor(() => expect(tag()).toHaveLength(1), { timeout: 400 });
    // Waits longer than that timer, so a second tag caused by the first one's own insertion would
    // show up here.
    await new Promise((r) => setTimeout(r, 200));
    expect(tag()).toHaveLength(1);
    (tag()[0] as HTMLElement).click();
    expect(document.getElementById('dnm-beta-pop')!.textContent).toMatch(/^Beta · This app is new/);
    // No Feedback widget on this page: OK alone.
    expect(document.querySelectorAll('#dnm-beta-pop button')).toHaveLength(1);
    (tag()[0] as HTMLElement).click();
    expect(document.getElementById('dnm-beta-pop')).toBeNull();
  });
});
