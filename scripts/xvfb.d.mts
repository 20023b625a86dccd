/**
 * Typed surface of the virtual display module: a started display carries the environment its
 * clients need and its own stop calls.
 */
export function xauthEntry(display: string, cookie: Buffer): Buffer;

export interface VirtualDisplay {
  display: string;
  pid: number | undefined;
  env: { DISPLAY: string; XAUTHORITY: string };
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Repeated calls share the first call's promise, so a later `graceMs` has no effect.
   */
  stop(graceMs?: number): Promise<void>;
  stopNow(): void;
}

export function startXvfb(options?: { size?: string; fbdir?: string }): Promise<VirtualDisplay>;
