// Runs the backend stand-in from plain node:
// `node dist/standins/backend.js [--state FILE] [--port N] [--speech-port N] [--gemini-port N | --no-gemini]
// [--groq-port N | --no-groq]`.
// The speech stand-in runs beside it in its real-time mode, on a port of its own, accepting the tokens
// that this backend's `deepgram-key` issues; so do the Gemini and Groq stand-ins of the own-key engine,
// with scripted transcriptions and answers, unless told not to. It prints the addresses and every mailed
// code, and, when started with an IPC channel, sends the addresses and the publishable key to the parent
// once all of them listen.

import { startGeminiStandin } from '../gemini';
import { startGroqStandin } from '../groq';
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
  const port0 = (name: string) => Number(argValue(name) ?? 0);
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
  // So that scripted answers arrive as a stream does, a few words at a time.
  const gemini = process.argv.includes('--no-gemini')
    ? null
    : await startGeminiStandin({ port: port0('--gemini-port'), realtime: true, delayMs: 60 });
  const groq = process.argv.includes('--no-groq')
    ? null
    : await startGroqStandin({ port: port0('--groq-port'), delayMs: 60 });
  // Under `npm start` the parent prints the opening lines for these stand-ins.
  if (process.send) {
    process.send({
      url: backend.url,
      key: backend.publishableKey,
      speechUrl: speech.url,
      geminiUrl: gemini?.url ?? '',
      groqUrl: groq?.url ?? '',
    });
  } else {
    console.log(`[backend] listening at ${backend.url}${stateFile ? ` (state in ${stateFile})` : ''}`);
    console.log(`[speech] listening at ${speech.url} (scripted transcripts)`);
    if (gemini) console.log(`[gemini] listening at ${gemini.url} (scripted transcriptions and answers)`);
    if (groq) console.log(`[groq] listening at ${groq.url} (scripted answers)`);
  }

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void Promise.allSettled([speech.close(), backend.close(), gemini?.close(), groq?.close()]).finally(() =>
      process.exit(0),
    );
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
