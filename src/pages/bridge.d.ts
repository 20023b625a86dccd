import type { PageBridge } from '../shared/ipc';

declare global {
  interface Window {
    readonly bridge: PageBridge;
    /** The main page's own object, reached by the main process for the next-step shortcut. */
    corvelle?: { handleShortcut(shortcutKey: string): void };
  }
}
export {};
