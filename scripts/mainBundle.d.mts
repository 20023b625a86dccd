/*
 * Types the main bundle's esbuild options; omitting `outfile` selects `dist/main/index.js`.
 */
import type { BuildOptions } from 'esbuild';
import type { BuildSettings } from '../src/main/config';

export function mainBundleOptions(settings: BuildSettings, outfile?: string): BuildOptions;
