// The widget script: every app of the site loads it from "/feedback". Each module starts once per
// page, in this order, however often the script is loaded.
import { startAccount } from './account';
import { startBeta } from './beta';
import { startCounts } from './counts';
import { startFeedback } from './feedback';
import { startHelp } from './help/index';
import { hdrStyle, headerWord, inHeader } from './header';
import { loadRelated, loadTabbar, loadTestimonials } from './loaders';
import { findTag } from './options';
import { publish } from './page-globals';
import { startProfileSlot } from './profile-slot';
import { startShare } from './share';

// Only while this copy runs is it the current script; a deferred load keeps that true here.
const running = document.currentScript instanceof HTMLScriptElement ? document.currentScript : null;

function step(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    // One module's fault must not keep the others, or the page, from working.
    console.warn('widget start failed:', e);
  }
}

step(() => publish('__dnmHDR', inHeader));
step(() => publish('__dnmW', headerWord));
step(() => hdrStyle());
step(() => startFeedback(running));
step(() => startShare());
step(() => startAccount());
step(() => loadRelated(findTag()));
step(() => loadTestimonials(findTag()));
step(() => startHelp());
step(() => startProfileSlot(running));
step(() => startBeta());
step(() => loadTabbar());
step(() => startCounts(running));
