// Runs the backend stand-in from plain node:
// `node dist/standins/backend.js [--state FILE] [--port N] [--speech-port N]`.
// The speech stand-in runs beside it in its real-time mode, on a port of its own, accepting the tokens
// that this backend's `deepgram-key` issues. It prints both addresses and every mailed code, and, when
// started with an IPC channel, sends the addresses and the publishable key to the parent once both listen.

import { startSpeechStandin } from '../speech';
import { startBackend } from './index';
import { errorMessage } from '../../src/shared/text';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const stateFile = argValue('--state');
  const port = argValue('--port');
  const speechPort = argValue('--speech-port');
  const backend = await startBackend({
    stateFile,
    port: port ? Number(port) : 0,
    log: (line) => console.log(`[backend] ${line}`),
    // So that scripted answers arrive as a stream does, a few words at a time.
    chatDelayMs: 60,
    onMail: (mail) => {
      if (mail.code) console.log(`[backend] mail to ${mail.to}: ${mail.type} code ${mail.code}`);
      else console.log(`[backend] mail to ${mail.to}: ${mail.type}`);
    },
  });
  const speech = await startSpeechStandin({
    acceptsToken: (token) => backend.speechTokens.accepts(token),
    port: speechPort ? Number(speechPort) : 0,
    realtime: true,
  });
  // Under `npm start` the parent prints the opening lines for these stand-ins.
  if (process.send) process.send({ url: backend.url, key: backend.publishableKey, speechUrl: speech.url });
  else {
    console.log(`[backend] listening at ${backend.url}${stateFile ? ` (state in ${stateFile})` : ''}`);
    console.log(`[speech] listening at ${speech.url} (scripted transcripts)`);
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void Promise.allSettled([speech.close(), backend.close()]).finally(() => process.exit(0));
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
