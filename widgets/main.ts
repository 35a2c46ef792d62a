// The widget script: every app of the site loads it from "/feedback". Each module starts once per
// page, in this order, however often the script is loaded. Each starts in a task of its own, so
// the page's paints and first taps come between them rather than after the whole script.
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

const steps: (() => void)[] = [
  () => publish('__dnmHDR', inHeader),
  () => publish('__dnmW', headerWord),
  () => hdrStyle(),
  () => startFeedback(running),
  () => startShare(),
  () => startAccount(),
  () => loadRelated(findTag()),
  () => loadTestimonials(findTag()),
  () => startHelp(),
  () => startProfileSlot(running),
  () => startBeta(),
  () => loadTabbar(),
  () => startCounts(running),
];

/** Runs f in a task of its own, as soon as the tasks already waiting have run. */
function soon(f: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(f, 0);
    return;
  }
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    f();
  };
  ch.port2.postMessage(null);
}

function runFrom(i: number): void {
  step(steps[i]!);
  if (i + 1 < steps.length) soon(() => runFrom(i + 1));
}

// The first copy starts the modules; a later copy would only find each started already.
const w = window as unknown as { __dnmStarting?: boolean };
if (!w.__dnmStarting) {
  w.__dnmStarting = true;
  runFrom(0);
}
