// Runs the backend stand-in from plain node: `node dist/standins/backend.js [--state FILE] [--port N]`.
// It prints its address and every mailed code, and, when started with an IPC channel, sends its
// address and publishable key to the parent once it listens.

import { startBackend } from './index';
import { errorMessage } from '../../src/shared/text';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const stateFile = argValue('--state');
  const port = argValue('--port');
  const backend = await startBackend({
    stateFile,
    port: port ? Number(port) : 0,
    log: (line) => console.log(`[backend] ${line}`),
    onMail: (mail) => {
      if (mail.code) console.log(`[backend] mail to ${mail.to}: ${mail.type} code ${mail.code}`);
      else console.log(`[backend] mail to ${mail.to}: ${mail.type}`);
    },
  });
  // Under `npm start` the parent prints the opening line for this stand-in.
  if (process.send) process.send({ url: backend.url, key: backend.publishableKey });
  else console.log(`[backend] listening at ${backend.url}${stateFile ? ` (state in ${stateFile})` : ''}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by `npm start`: go when the parent goes.
  process.on('disconnect', stop);
}

main().catch((err: unknown) => {
  console.error('[backend] could not start:', errorMessage(err));
  process.exit(1);
});
