// `npm start`: prepares what is missing, builds, and runs the app: on the desktop shell when its binary
// is installed, else on the stand-in shell in Chromium (under xvfb-run when there is no display).
import { ROOT, build, electronBinary, ensureNodeModules, ensureSystemPackages, run } from './ensure.mjs';
import path from 'node:path';

const exe = electronBinary();
ensureSystemPackages(exe ? [] : ['chromium', 'xvfb-run', 'xauth']);
ensureNodeModules();
build();

if (exe) {
  console.log('stand-in: none (desktop shell installed)');
  process.exit(run(exe, [ROOT, ...process.argv.slice(2)]));
}

console.log('stand-in: desktop shell — Chromium host (no shell binary installed)');
const launcher = [path.join(ROOT, 'dist', 'standins', 'launch.js'), ...process.argv.slice(2)];
const headless = process.argv.includes('--headless');
if (process.env.DISPLAY || headless) process.exit(run(process.execPath, launcher));
process.exit(run('xvfb-run', ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...launcher]));
