import { defineConfig } from 'vite';

export default defineConfig({
  // Relative paths: the page works from its folder (/morvanta3d/) and from any copy of it.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The page is the main entry; the battlefield test page is built beside it for the browser tests.
      input: { main: 'index.html', battlefield: 'e2e/pages/battlefield.html' },
    },
  },
  worker: { format: 'es' },
});
