/**
 * Snapshots from `descendants` feed `killAll`, which rechecks each with `isRunning` before
 * signalling.
 */
export interface ProcessRef {
  pid: number;
  started: string;
}
export function descendants(root?: number): ProcessRef[];
export function isRunning(p: ProcessRef): boolean;
export function killAll(processes: ProcessRef[], signal?: NodeJS.Signals): void;
