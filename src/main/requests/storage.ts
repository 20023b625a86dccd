// Storage requests from the pages.

import { handle } from '../ipc';
import { clearAllData, getConfig } from '../store/store';

export function setupStorageIpcHandlers(): void {
  handle('storage:get-config', ['main'], () => {
    try {
      return { success: true, data: getConfig() };
    } catch (err) {
      return { success: false, error: (err as Error)?.message ?? String(err) };
    }
  });

  handle('storage:clear-all', ['main'], () => {
    try {
      clearAllData();
      return { success: true };
    } catch (err) {
      return { success: false, error: (err as Error)?.message ?? String(err) };
    }
  });
}
