// Builds the site's scripts, each one classic script (no module: a page loads them with a plain
// tag, deferred), into dist-site/: the widget script served at "/feedback" and the small site scripts.
import { resolve } from 'node:path';
import { build } from 'vite';

export const SITE_SCRIPTS: Record<string, string> = {
  feedback: 'widgets/main.ts',
  lowdata: 'server/site/lowdata.ts',
  related: 'server/site/related.ts',
  testimonials: 'server/site/testimonials.ts',
  tabbar: 'server/site/tabbar.ts',
  qr: 'widgets/qr.ts',
  'account-page': 'server/site/account-page.ts',
  'apps-backup': 'server/site/apps-backup.ts',
  // The device backup library, which pages and workers load on their own.
  'backup-all': 'widgets/backup/index.ts',
};

const outDir = resolve(process.env.MORVANTA_SITE_DIST || 'dist-site');
let first = true;
for (const [name, entry] of Object.entries(SITE_SCRIPTS)) {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: first,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(entry), formats: ['iife'], name: `__dnmSite_${name.replace(/-/g, '_')}`, fileName: () => `${name}.js` },
    },
  });
  first = false;
}
