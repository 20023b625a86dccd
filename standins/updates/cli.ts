// Runs the update stand-in from plain node:
// `node dist/standins/updates.js [--version V] [--port N] [--site-port N | --no-site]`.
// It serves a manifest naming version V (so the app is up to date) and an install script that only
// prints. Started with an IPC channel, it sends its two addresses to the parent once it listens.

import { startUpdates } from './index';
import { errorMessage } from '../../src/shared/text';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const updates = await startUpdates({
    version: argValue('--version'),
    site: !process.argv.includes('--no-site'),
    downloadPort: Number(argValue('--port') ?? 0),
    sitePort: Number(argValue('--site-port') ?? 0),
    log: (line) => console.log(`[updates] ${line}`),
  });
  // Under `npm start` the parent prints the opening line for this stand-in.
  if (process.send) process.send({ download: updates.downloadUrl, site: updates.siteUrl });
  else {
    console.log(`[updates] download host at ${updates.downloadUrl}`);
    if (updates.siteUrl) console.log(`[updates] site at ${updates.siteUrl}`);
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void updates.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: go when the parent goes.
  process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error('[updates] could not start:', errorMessage(err));
  process.exit(1);
});
