// A second app for tests, in a child process (see appRunner.ts): its own HOME and store, the same
// backend stand-in, and the same calls a booted in-process app offers, made over the child's stdin/stdout.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { BackendStandin } from '../../standins/backend';
import type { RequestArgs, RequestName, RequestReply } from '../../src/shared/ipc';
import { WEB_APP_URL } from './mainProcess';

/**
 * Drives the child by numbered commands and turns its output lines back into promises and log
 * lines. `spawnApp` resolves only when the child reports ready. From then on each call waits in a
 * map under its id until the reply with that id arrives, or until the child's exit rejects it. The
 * caller owns the process and must end it with `close` or `kill`.
 */
const ROOT = path.resolve(__dirname, '..', '..');

export interface AppProcess {
  /** Every console line of the app, as "level: text". */
  readonly lines: string[];
  /**
   * Arguments and replies cross as JSON, so an undefined reply arrives as null, and a failure
   * arrives as a new Error holding only the text of the original.
   */
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  /**
   * The first argument of each message sent to the app's first window on this channel so far;
   * reading does not clear them.
   */
  pushes(channel: string): Promise<unknown[]>;
  /** What the shell says of the network from now on. */
  setOnline(online: boolean): Promise<void>;
  close(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash or a power cut would, and waits for it to go. */
  kill(): Promise<void>;
}

/**
 * What the child writes, one object a line. Replies carry an id because a slow command may be
 * answered after a later one.
 */
type Message =
  | { type: 'ready' }
  | { type: 'log'; line: string }
  | { type: 'reply'; id: number; ok: boolean; value?: unknown; error?: string };

export async function spawnApp(opts: { backend: BackendStandin; home: string }): Promise<AppProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--require', require.resolve('tsx/cjs'), path.join(ROOT, 'test', 'support', 'appRunner.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOME: opts.home,
        USERPROFILE: opts.home,
        CORVELLE_BACKEND_URL: opts.backend.url,
        CORVELLE_BACKEND_KEY: opts.backend.publishableKey,
        CORVELLE_WEB_APP_URL: WEB_APP_URL,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  let nextId = 1;
  let exited = false;
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));

  const ready = new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (text) => {
      let message: Message;
      try {
        message = JSON.parse(text) as Message;
      } catch {
        // Text that is not JSON did not come through the runner's channel; it is kept as a log
        // line rather than lost.
        lines.push(`log: ${text}`);
        return;
      }
      if (message.type === 'ready') resolve();
      else if (message.type === 'log') lines.push(message.line);
      else if (message.type === 'reply') {
        const call = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) call?.resolve(message.value);
        else call?.reject(new Error(message.error));
      }
    });
    child.on('exit', (code) => {
      exited = true;
      const err = new Error(`the app process ended (${code}): ${stderr.slice(-2000)}`);
      // Fails the start if the child ends before it is ready; once `ready` has resolved, this does
      // nothing.
      reject(err);
      // Without this, a call still open when the child ends would never settle.
      for (const call of waiting.values()) call.reject(err);
      waiting.clear();
    });
  });

  const call = (command: object): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (exited) {
        reject(new Error('the app process has ended'));
        return;
      }
      const id = nextId++;
      // Registered before the write, so that the reply finds its entry. The first call goes out as
      // `{"id":1,"op":...}`.
      waiting.set(id, { resolve, reject });
      child.stdin.write(`${JSON.stringify({ id, ...command })}\n`);
    });

  await ready;
  return {
    lines,
    invoke: (name, ...args) => call({ op: 'invoke', name, args }) as Promise<RequestReply<typeof name>>,
    pushes: (channel) => call({ op: 'pushes', channel }) as Promise<unknown[]>,
    setOnline: async (online) => void (await call({ op: 'setOnline', value: online })),
    async kill() {
      if (exited) return;
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGKILL');
      await gone;
    },
    async close() {
      if (exited) return;
      // Listens before asking to quit, since the exit may come while the reply is awaited and
      // `once` would then miss it.
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      // The child may be gone before its reply is read, which rejects the call; that is still a
      // successful close.
      await call({ op: 'quit' }).catch(() => undefined);
      if (!exited) {
        // A child that has not ended 5 seconds after the quit call settles gets SIGTERM.
        const stop = setTimeout(() => child.kill(), 5000);
        await gone;
        clearTimeout(stop);
      }
    },
  };
}
