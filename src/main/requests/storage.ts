// Storage requests from the pages.

import { handle } from '../ipc';
import { getConfig } from '../store/store';

export function setupStorageIpcHandlers(): void {
  handle('storage:get-config', ['main'], () => {
    try {
      return { success: true, data: getConfig() };
    } catch (err) {
      return { success: false, error: (err as Error)?.message ?? String(err) };
    }
  });
}
