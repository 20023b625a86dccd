// The messaging bridge installed into every page before its scripts run. It offers requests, notices
// and pushes by name, and only the names that the catalogue lists for the page it runs in.

import { contextBridge, ipcRenderer } from 'electron';
import { isNoticeFor, isPushFor, isRequestFor, pageFromPath, type PageBridge } from '../shared/ipc';

const page = pageFromPath(location.pathname);

const bridge: PageBridge = {
  invoke(name, ...args) {
    if (!page || !isRequestFor(name, page))
      return Promise.reject(new Error(`Unknown request: ${String(name)}`));
    return ipcRenderer.invoke(name, ...args);
  },
  send(name, payload) {
    if (!page || !isNoticeFor(name, page)) throw new Error(`Unknown notice: ${String(name)}`);
    if (payload === undefined) ipcRenderer.send(name);
    else ipcRenderer.send(name, payload);
  },
  on(name, listener) {
    if (!page || !isPushFor(name, page)) throw new Error(`Unknown push: ${String(name)}`);
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    // The event object carries the sender and must not reach the page.
    const wrapped = (_event: unknown, payload: unknown) => listener(payload as never);
    ipcRenderer.on(name, wrapped);
    return () => {
      ipcRenderer.removeListener(name, wrapped);
    };
  },
  platform: process.platform,
  arch: process.arch,
};

contextBridge.exposeInMainWorld('bridge', bridge);
