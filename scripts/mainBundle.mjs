// How the main process is bundled: one CommonJS file with the build-time settings baked in. The build
// writes it to dist/main/; end-to-end tests write others beside it, built against their stand-ins.

/** esbuild's options for the main bundle at `outfile` (relative to the repository) with `settings`. */
export function mainBundleOptions(settings, outfile = 'dist/main/index.js') {
  return {
    entryPoints: ['src/main/index.ts'],
    outfile,
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // The PDF library does not load from inside a CommonJS bundle: the worker imports it at run time.
    external: ['electron', 'pdfjs-dist'],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  };
}
