// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';

// What each start step leaves on the page, watched as it appears.
const GLOBALS = ['__dnmHDR', '__dnmW', 'DNMFeedback', 'DNMShare', 'DNMAccount', 'DNMHelp', 'DNMProfile', '__dnmBeta', '__dnmCounted'];

it('starts the modules in their order, each in a task of its own after the first', async () => {
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="brand" class="brand"><h1>Game</h1></div><nav class="tools"><button data-dnm-feedback>Feedback</button></nav>'
    + '<script src="/feedback" data-app="morvanta" data-name="Morvanta 3D" data-position="none"></script>';
  const seen: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  for (const name of GLOBALS) {
    let value: unknown;
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => value,
      set: (v) => {
        if (value === undefined) seen.push(name);
        value = v;
      },
    });
  }
  new MutationObserver((batch) => {
    for (const m of batch) {
      for (const n of m.addedNodes) {
        if (n instanceof HTMLStyleElement && n.id === 'dnm-hdr-css') seen.push('header style');
        if (n instanceof HTMLScriptElement) seen.push(n.getAttribute('src')!);
      }
    }
  }).observe(document.head, { childList: true });

  await import('./main');
  // The script's own run does the first step only; each later one waits for a task of its own.
  expect(seen).toEqual(['__dnmHDR']);
  await vi.waitFor(() => expect(w.__dnmCounted).toBeDefined());
  expect(seen).toEqual([
    '__dnmHDR', '__dnmW', 'header style', 'DNMFeedback', 'DNMShare', 'DNMAccount', '/related?app=morvanta', '/testimonials',
    'DNMHelp', 'DNMProfile', '__dnmBeta', '__dnmCounted',
  ]);
});
