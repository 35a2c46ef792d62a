import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { fontPreload } from './host/font-preload';
import { precompress } from './host/precompress';
import { meLineHolder } from './online/player-line';
import { cardHolder } from './puzzle/card';
import { learnLineHolder } from './puzzle/learn-line';

/** The puzzle pack lives once in git (data/) and is served at the app's root as "puzzles.json". */
function puzzlePack(): Plugin {
  const read = () => readFileSync('data/puzzles.json', 'utf8');
  return {
    name: 'puzzle-pack',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'puzzles.json', source: read() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0]!.endsWith('/puzzles.json')) return next();
        res.setHeader('Content-Type', 'application/json');
        res.end(read());
      });
    },
  };
}

/**
 * The lessons line, the player line and the puzzle card come in the page's HTML already holding
 * their room, unseen, so the script's first fill moves nothing. A missing anchor stops the build.
 */
function startDialogHolders(): Plugin {
  const holders: [string, () => string][] = [
    ['<div id="installBox" hidden></div>', () => `${learnLineHolder()}<div id="installBox" hidden></div>`],
    ['<div id="meLine"></div>', meLineHolder],
    ['<div id="pzCardBox"></div>', () => cardHolder(Date.now())],
  ];
  return {
    name: 'start-dialog-holders',
    transformIndexHtml: (html, ctx) => {
      if (ctx.path !== '/index.html') return html;
      for (const [anchor, make] of holders) {
        if (!html.includes(anchor)) throw new Error(`index.html has no ${anchor} for its held box`);
        html = html.replace(anchor, make());
      }
      return html;
    },
  };
}

/**
 * The streaming overlay's page lives in competitions/ but is served beside the game page
 * (".../morvanta3d/overlay"), so its file moves to the build's root and its relative links follow.
 */
function overlayBesideGame(): Plugin {
  const from = 'competitions/overlay.html';
  return {
    name: 'overlay-beside-game',
    enforce: 'post',
    generateBundle(_o, bundle) {
      const page = bundle[from];
      if (!page || page.type !== 'asset') return;
      delete bundle[from];
      const html = String(page.source).replace(/(src|href)="\.\.\//g, '$1="./');
      this.emitFile({ type: 'asset', fileName: 'overlay.html', source: html });
    },
  };
}

/**
 * The game page's script asks the engine to compile all of its functions while the file streams
 * in, off the page's thread: compiled one by one at their first call, in the script's own task,
 * they took a third of it.
 */
function compileAhead(): Plugin {
  return {
    name: 'compile-ahead',
    enforce: 'post',
    // On the written file: the comment counts only as its first line, and the build puts lines of
    // its own at the top until the end.
    writeBundle(o, bundle) {
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || !c.isEntry || c.name !== 'main') continue;
        const file = join(o.dir ?? 'dist', c.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

const PAGES: Record<string, string> = { main: 'index.html', overlay: 'competitions/overlay.html', hostShim: 'host/page-shim.ts' };
const TEST_PAGES: Record<string, string> = { ...PAGES, battlefield: 'e2e/pages/battlefield.html' };

/**
 * The 3D library's core classes, by a name of their own: the page loads them a task before the
 * renderer, so the library's 750 KB is compiled and run as two halves, not in one long task.
 */
export const THREE_CORE = { find: /^three-core$/, replacement: fileURLToPath(new URL('./node_modules/three/build/three.core.js', import.meta.url)) };

export default defineConfig(({ mode }) => ({
  // Relative paths: the page works from its folder (/morvanta3d/) and from any copy of it.
  base: './',
  resolve: { alias: [THREE_CORE] },
  // Compression last: it takes every file the build wrote, the puzzle pack included.
  plugins: [puzzlePack(), overlayBesideGame(), startDialogHolders(), fontPreload(), compileAhead(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The stand-in host's shim is its own entry under a fixed name: the host's page loads it first.
      // The battlefield test page (with its window hooks) is built only for the tests: `--mode test`.
      input: mode === 'test' ? TEST_PAGES : PAGES,
      output: { entryFileNames: (c) => (c.name === 'hostShim' ? 'host-shim.js' : 'assets/[name]-[hash].js') },
    },
  },
  worker: { format: 'es' },
}));
