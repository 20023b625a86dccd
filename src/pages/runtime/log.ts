// The main page's log lines and uncaught errors, forwarded to the main process's output, where each is
// written behind "[renderer <level>]" at its level. The page console still gets every line.

import type { PageBridge } from '../../shared/ipc';

export type LogLevel = 'info' | 'warn' | 'error';
export type Rlog = (level: LogLevel, ...values: unknown[]) => void;

/** A value as one text: a text unchanged, an error as "name: message", anything else as its JSON text. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  // JSON gives "{}" for an error, which says nothing.
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {}
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function createRlog(ipc: Pick<PageBridge, 'send'>, pageConsole: Console = console): Rlog {
  return (level, ...values) => {
    try {
      ipc.send('app:renderer-log', { level, args: values.map(logText) });
    } catch {}
    try {
      if (level === 'error') pageConsole.error(...values);
      else if (level === 'warn') pageConsole.warn(...values);
      else pageConsole.log(...values);
    } catch {}
  };
}

const stackHead = (stack: unknown): string =>
  typeof stack === 'string' ? stack.split('\n').slice(0, 5).join(' | ') : '';

/** Forwards every uncaught error and unhandled rejection of `win` as one error line. */
export function forwardErrors(win: Window, rlog: Rlog): void {
  win.addEventListener('error', (e: ErrorEvent) => {
    const err = e.error as { stack?: unknown } | undefined;
    rlog(
      'error',
      '[UncaughtError]',
      e.message,
      [e.filename, e.lineno, e.colno].join(':'),
      stackHead(err?.stack),
    );
  });
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const reason: unknown = e.reason;
    const message = (reason as { message?: unknown } | null)?.message;
    rlog(
      'error',
      '[UnhandledRejection]',
      typeof message === 'string' ? message : logText(reason),
      stackHead((reason as { stack?: unknown } | null)?.stack),
    );
  });
}

/**
 * Drag-over and drop lose their default action, so a file dropped outside a drop zone never makes the page
 * navigate to it; the zones' own handlers run first on their targets and still get their files.
 */
export function guardDrops(win: Window): void {
  const stop = (e: Event) => e.preventDefault();
  win.addEventListener('dragover', stop);
  win.addEventListener('drop', stop);
}
