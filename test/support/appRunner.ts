// One more app process for tests that need two: the real main process from source on the in-memory shell,
// in a child process of its own (the main process is module state, so two cannot share one process).
// Started by `appProcess.ts` with a JSON-lines channel: requests come in on stdin, and replies, console
// lines and the ready signal go out on stdout, one JSON object a line.

import Module from 'node:module';
import readline from 'node:readline';
import * as electron from '../../standins/electron';

type Command =
  | { id: number; op: 'invoke'; name: string; args: unknown[] }
  | { id: number; op: 'pushes'; channel: string }
  | { id: number; op: 'setOnline'; value: boolean }
  | { id: number; op: 'quit' };

const out = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);

for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
  console[level] = (...args: unknown[]) =>
    out({
      type: 'log',
      line: `${level}: ${args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ')}`,
    });
}
process.on('uncaughtException', (err) => out({ type: 'log', line: `error: uncaught ${err?.stack ?? err}` }));
process.on('unhandledRejection', (err) => out({ type: 'log', line: `error: unhandled ${String(err)}` }));

const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
const load = loader._load;
loader._load = function (request: string, parent: unknown, isMain: boolean) {
  if (request === 'electron') return electron;
  return load.call(this, request, parent, isMain);
};

async function main(): Promise<void> {
  const { standin } = electron;
  standin.setPlatform('linux');
  standin.setSafeStorage('available');
  // Loaded only now, once 'electron' resolves to the shell.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const app: typeof import('../../src/main/app') = require('../../src/main/app');
  const client: typeof import('../../src/main/account/supabase') = require('../../src/main/account/supabase');
  /* eslint-enable @typescript-eslint/no-require-imports */
  app.startApp();
  standin.emitReady();
  let win = standin.windows()[0];
  while (!win) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    win = standin.windows()[0];
  }
  const main = win;

  const handle = async (command: Command): Promise<unknown> => {
    switch (command.op) {
      case 'invoke':
        return standin.invoke(main, command.name, command.args);
      case 'pushes':
        return main.webContents.sent.filter((p) => p.channel === command.channel).map((p) => p.args[0]);
      case 'setOnline':
        standin.setOnline(command.value);
        return null;
      case 'quit':
        await client.supabase?.removeAllChannels();
        await client.supabase?.auth.stopAutoRefresh();
        setImmediate(() => process.exit(0));
        return null;
    }
  };

  readline.createInterface({ input: process.stdin }).on('line', (text) => {
    const command = JSON.parse(text) as Command;
    handle(command).then(
      (value) => out({ type: 'reply', id: command.id, ok: true, value: value ?? null }),
      (err: unknown) => out({ type: 'reply', id: command.id, ok: false, error: String(err) }),
    );
  });
  out({ type: 'ready' });
}

main().catch((err: Error) => {
  out({ type: 'log', line: `error: the app did not start: ${err?.stack ?? err}` });
  process.exit(1);
});
