// The page side of the live engine that stands so far: typed questions, the next-step shortcut and the
// region screenshot trigger. Starting an engine and capturing audio come with the live road.

import type { PageBridge } from '../../shared/ipc';
import type { SendTextOptions } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import type { Rlog } from './log';

/** What the page runtime uses of the root component; any member may be missing before it is upgraded. */
export interface RootForward {
  currentView?: unknown;
  setStatus?: (text: string) => void;
  handleStart?: (config?: unknown) => unknown;
}

export const NOT_BUILT = 'not built yet';

export function createEngine(
  ipc: Pick<PageBridge, 'invoke' | 'send'>,
  rlog: Rlog,
  root: () => RootForward | null,
) {
  const captureManualScreenshot = (): void => {
    rlog('info', 'Manual screenshot → region select');
    try {
      ipc.send('live:region-screenshot');
    } catch {}
  };

  return {
    captureManualScreenshot,

    initializeGemini(_mode = 'interview', _language = 'en-US'): Promise<void> {
      return Promise.reject(new Error(NOT_BUILT));
    },

    initializeLocal(_mode = 'interview', _config?: unknown): Promise<boolean> {
      return Promise.reject(new Error(NOT_BUILT));
    },

    startCapture(): Promise<void> {
      return Promise.resolve();
    },

    stopCapture(): void {},

    async sendTextMessage(
      text: unknown,
      options: SendTextOptions = {},
    ): Promise<{ success: boolean; error?: string }> {
      if (text === null || text === undefined || (typeof text === 'string' && text.trim() === '')) {
        console.warn('Cannot send empty text message');
        return { success: false, error: 'Empty message' };
      }
      try {
        const reply = await ipc.invoke('live:send-text', text as string, options ?? {});
        if (reply.success) console.log('Text message sent successfully');
        else console.error('Failed to send text message:', reply.error);
        return reply;
      } catch (err) {
        console.error('Error sending text message:', err);
        return { success: false, error: errorMessage(err) };
      }
    },

    handleShortcut(key: unknown): void {
      if (key !== 'ctrl+enter' && key !== 'cmd+enter') return;
      const r = root();
      if (r?.currentView === 'main') {
        if (typeof r.handleStart === 'function') r.handleStart();
        return;
      }
      captureManualScreenshot();
    },
  };
}
