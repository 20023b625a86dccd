// Page-side half of the Chromium host: what the preload bundle imports as 'electron' when it runs as an
// init script in a real Chromium page. Requests and notices go out over the host's binding; pushes come
// in through a dispatcher that the host calls by evaluate. Key presses that match a registered global
// shortcut are taken before the page sees them and run the shortcut, as a system-wide grab would.

import { pressedAccelerator } from './accelerator';

type Binding = (message: {
  kind: 'invoke' | 'send' | 'open' | 'shortcut' | 'shortcuts';
  channel?: string;
  args?: unknown[];
  url?: string;
  accelerator?: string;
}) => Promise<unknown>;
type PushListener = (event: unknown, ...args: unknown[]) => void;

const w = window as unknown as Record<string, unknown>;
const binding = w.__standinIpc as Binding | undefined;
// Page scripts must go through the bridge, not around it.
try {
  delete w.__standinIpc;
} catch {}

const listeners = new Map<string, Set<PushListener>>();

Object.defineProperty(window, '__standinDispatch', {
  value: (channel: string, args: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) {
      try {
        l({}, ...args);
      } catch (err) {
        console.error(err);
      }
    }
  },
  enumerable: false,
  configurable: false,
  writable: false,
});

function call(message: Parameters<Binding>[0]): Promise<unknown> {
  if (!binding) return Promise.reject(new Error('No connection to the main process'));
  return binding(message);
}

export const ipcRenderer = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return call({ kind: 'invoke', channel, args }).catch((err: Error) => {
      throw new Error(`Error invoking remote method '${channel}': ${err?.message ?? err}`);
    });
  },
  send(channel: string, ...args: unknown[]): void {
    void call({ kind: 'send', channel, args }).catch(() => undefined);
  },
  on(channel: string, listener: PushListener) {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: PushListener) {
    listeners.get(channel)?.delete(listener);
    return ipcRenderer;
  },
};

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    Object.defineProperty(window, key, {
      value: Object.freeze(api),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  },
};

// New-window requests go to the main process's window-open handler, as they would in the shell.
window.open = ((url?: string | URL) => {
  void call({ kind: 'open', url: String(url ?? '') }).catch(() => undefined);
  return null;
}) as typeof window.open;
document.addEventListener(
  'click',
  (e) => {
    const a = (e.target as Element | null)?.closest?.('a[target="_blank"]') as HTMLAnchorElement | null;
    if (!a) return;
    e.preventDefault();
    void call({ kind: 'open', url: a.href }).catch(() => undefined);
  },
  true,
);

// The registered shortcuts, in the spelling of accelerator.ts: asked for once, then kept current by the host.
let shortcuts = new Set<string>();
Object.defineProperty(window, '__standinShortcuts', {
  value: (list: unknown) => {
    if (Array.isArray(list)) shortcuts = new Set(list.filter((a): a is string => typeof a === 'string'));
  },
  enumerable: false,
  configurable: false,
  writable: false,
});
void call({ kind: 'shortcuts' }).then(
  (list) => (window as unknown as { __standinShortcuts: (l: unknown) => void }).__standinShortcuts(list),
  () => undefined,
);
window.addEventListener(
  'keydown',
  (e) => {
    // Only a real key press: a script's synthetic event must not run a shortcut such as the erase.
    if (shortcuts.size === 0 || !e.isTrusted) return;
    const accelerator = pressedAccelerator(e);
    if (accelerator === null || !shortcuts.has(accelerator)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.repeat) return;
    void call({ kind: 'shortcut', accelerator }).catch(() => undefined);
  },
  true,
);
