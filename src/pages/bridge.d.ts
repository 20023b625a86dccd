import type { PageBridge } from '../shared/ipc';

declare global {
  interface Window {
    readonly bridge: PageBridge;
  }
}
export {};
