// Messaging between the main process and the pages: the main side's registry of request handlers and
// notice listeners, the events that carry a sender, and the page-side names, which only a real page
// has (the Chromium host supplies them; see page-shim.ts).

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { Shared } from './shared';
import type { FrameInit, WebContents, WebFrame } from './windows';

export interface IpcEvent {
  sender: WebContents;
  senderFrame: WebFrame | null;
  frameId: number;
  processId: number;
  returnValue?: unknown;
  reply?: (channel: string, ...args: unknown[]) => void;
}

type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

// Handlers get the shell's own event, whose sender and frame are the shell's: checked on those classes.
export class IpcMain
  extends EventEmitter
  implements Shared<IpcMain, Electron.IpcMain, 'handle' | 'handleOnce'>
{
  readonly handlers = new Map<string, InvokeHandler>();
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (...a) => {
      this.handlers.delete(channel);
      return handler(...a);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

export const ipcMain = new IpcMain();

/** The event of a message from `wc`'s page; `frame` scripts the sending frame. */
export function makeEvent(wc: WebContents, frame?: FrameInit): IpcEvent {
  const senderFrame = wc.frameFor(frame);
  return { sender: wc, senderFrame, frameId: senderFrame.routingId, processId: senderFrame.processId };
}

// Preload-side names exist so that a bundle importing them resolves; the Chromium host supplies the real
// page-side versions.
export const contextBridge = {
  exposeInMainWorld(): void {
    throw new Error('contextBridge is only available in a page');
  },
};
export const ipcRenderer = new EventEmitter();
