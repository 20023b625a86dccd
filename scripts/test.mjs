// `npm test`: everything — lint, format, type checks, unit and integration tests, end-to-end tests.
import { build, ensureNodeModules, ensureSystemPackages, run } from './ensure.mjs';

ensureSystemPackages();
ensureNodeModules();
build();

// A step may take more than one command: `npm test lint` runs both checks of the code's shape.
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['lint', 'node', ['scripts/deps.mjs']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['unit', 'npx', ['vitest', 'run']],
  ['e2e', 'npx', ['playwright', 'test']],
];
const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  const status = run(cmd, args);
  if (status !== 0) {
    console.error(`npm test: ${name} failed`);
    process.exit(status);
  }
}
