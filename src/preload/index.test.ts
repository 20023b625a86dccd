/*
 * Loads the preload script against a fake electron and checks what the page bridge passes on,
 * refuses and unsubscribes under different page paths. The fake records the exposed object, the
 * messages sent and the push listeners in module-level stores, which the tests read. The location
 * must be stubbed before the script is imported, because the script settles its page once, while
 * loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const exposed: Record<string, unknown> = {};
const invoked: unknown[][] = [];
const listeners = new Map<string, ((...a: unknown[]) => void)[]>();

// Unlike vi.mock, doMock is not hoisted, so the stores above exist by now; it only has to run
// before the import in bridgeOn.
vi.doMock('electron', () => ({
  contextBridge: { exposeInMainWorld: (key: string, api: unknown) => (exposed[key] = api) },
  ipcRenderer: {
    invoke: async (...args: unknown[]) => void invoked.push(args),
    send: (...args: unknown[]) => void invoked.push(['send', ...args]),
    on: (name: string, l: (...a: unknown[]) => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), l]),
    removeListener: (name: string, l: unknown) =>
      listeners.set(
        name,
        (listeners.get(name) ?? []).filter((x) => x !== l),
      ),
  },
}));

type Bridge = import('../shared/ipc').PageBridge;

async function bridgeOn(pathname: string): Promise<Bridge> {
  // Without the reset, a later import would give back the cached module with the page of an
  // earlier path.
  vi.resetModules();
  vi.stubGlobal('location', { pathname });
  await import('./index');
  return exposed.bridge as Bridge;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place, because the fake's functions hold on to this very array.
  invoked.length = 0;
  listeners.clear();
});

describe('page bridge', () => {
  it('passes the names listed for its page and refuses every other', async () => {
    const bridge = await bridgeOn('/app/dist/pages/main.html');
    await bridge.invoke('storage:get-config');
    expect(invoked).toEqual([['storage:get-config']]);
    // The last three are names that plain objects inherit, so a bare property lookup would find
    // something for them.
    for (const name of ['storage:nope', '__proto__', 'toString', 'constructor']) {
      await expect((bridge.invoke as (n: string) => Promise<unknown>)(name)).rejects.toThrow(
        `Unknown request: ${name}`,
      );
      expect(() => bridge.on(name as never, () => undefined)).toThrow('Unknown push');
    }
    expect(invoked).toHaveLength(1);
    expect(Object.keys(bridge).sort()).toEqual(['arch', 'invoke', 'on', 'platform', 'send']);
  });

  it.each(['/app/dist/pages/floating.html', '/app/dist/pages/other.html', '/'])(
    'refuses main-page requests on %s',
    async (pathname) => {
      const bridge = await bridgeOn(pathname);
      await expect(bridge.invoke('storage:get-config')).rejects.toThrow('Unknown request');
    },
  );

  it('hands pushes over without the event and unsubscribes', async () => {
    const bridge = await bridgeOn('/pages/main.html');
    const got: unknown[] = [];
    const off = bridge.on('auth:state', (p) => got.push(p));
    const [l] = listeners.get('auth:state')!;
    l!({ sender: 'secret' }, { event: 'SIGNED_IN', user: null });
    off();
    expect(listeners.get('auth:state')).toEqual([]);
    expect(got).toEqual([{ event: 'SIGNED_IN', user: null }]);
  });
});
