// Custom schemes: the privileges the app gives them before ready, and the handlers that answer their
// requests after. The in-memory shell records both and lets a test make a request of a scheme; the
// Chromium host (chromium.ts) serves a real page's requests of a scheme through its handler.

import type * as Electron from 'electron';
import { conforms } from './shared';
import { state } from './state';

type Handler = (request: Request) => Response | Promise<Response>;

export const privilegedSchemes: Electron.CustomScheme[] = [];
export const schemeHandlers = new Map<string, Handler>();

/** Back to a fresh shell: no scheme privileged or handled. */
export function resetProtocols(): void {
  privilegedSchemes.length = 0;
  schemeHandlers.clear();
}

export const protocol = conforms<Electron.Protocol>()({
  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    if (state.ready)
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    privilegedSchemes.push(...customSchemes.map((s) => ({ ...s, privileges: { ...s.privileges } })));
  },
  handle(scheme: string, handler: Handler): void {
    if (!state.ready) throw new Error('protocol.handle is only available after app is ready');
    if (schemeHandlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    schemeHandlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    schemeHandlers.delete(scheme);
  },
  isProtocolHandled: (scheme: string) => schemeHandlers.has(scheme),
});

/** A request of a handled scheme, answered by its handler; a scheme nobody handles fails as in a page. */
export async function fetchScheme(url: string, init?: RequestInit): Promise<Response> {
  const scheme = new URL(url).protocol.slice(0, -1);
  const handler = schemeHandlers.get(scheme);
  if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME (${scheme})`);
  return handler(new Request(url, init));
}
