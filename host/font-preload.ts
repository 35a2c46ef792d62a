import type { Plugin } from 'vite';

// The page's text is set in Barlow Condensed, whose faces swap in when they arrive: arriving after
// the first paint, they re-set every line of the open start dialog (a layout shift). The faces the
// start dialog uses are asked for with the page itself, so they are there for its first paint.

const FIRST_PAINT_FACES = /(^|\/)barlow-condensed-latin-(400|700|800)-normal-[\w-]+\.woff2$/;

export function fontPreload(): Plugin {
  return {
    name: 'font-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The game page only: the overlay and the test pages set their own text.
        if (!ctx.bundle || ctx.path !== '/index.html') return [];
        return Object.keys(ctx.bundle).filter((f) => FIRST_PAINT_FACES.test(f)).sort().map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${f}`, crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
