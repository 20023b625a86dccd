/*
 * Bundles three HTML pages into dist/pages, with relative asset URLs.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

/**
 * Keep the trailing slash: the inputs append file names directly to this string.
 */
const pages = fileURLToPath(new URL('./src/pages/', import.meta.url));

/**
 * outDir lies outside root, so Vite empties it only because emptyOutDir is set.
 */
export default defineConfig({
  root: pages,
  base: './',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/pages/', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome130',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: `${pages}main.html`,
        floating: `${pages}floating.html`,
        region: `${pages}region.html`,
      },
    },
  },
});
