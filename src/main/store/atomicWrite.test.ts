/*
 * Runs `writeFileAtomic` on real files in a temporary folder made afresh for each test. The spies
 * sit on the `fs` object that the writer also calls through, and hand each call on to the real
 * function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { writeFileAtomic } from './atomicWrite';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atomic-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('keeps writing when the system takes a few bytes at a time', () => {
  // Taken before the spy is installed; looked up inside the mock, it would be the mock calling
  // itself.
  const real = fs.writeSync.bind(fs) as (fd: number, b: Buffer, o: number, l: number) => number;
  // The text is 28 bytes, so at three bytes a call it takes ten writes, the last of one byte.
  vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Buffer, offset: number, length: number) =>
    real(fd, data, offset, Math.min(length, 3))) as never);
  const target = path.join(dir, 'state.json');
  writeFileAtomic(target, '{"accounts":["ada","grace"]}');
  expect(fs.readFileSync(target, 'utf8')).toBe('{"accounts":["ada","grace"]}');
});

it.skipIf(process.platform === 'win32')('flushes the file and then its folder entry', () => {
  const opened: string[] = [];
  const realOpen = fs.openSync.bind(fs) as (p: string, f: string, m?: number) => number;
  vi.spyOn(fs, 'openSync').mockImplementation(((p: string, flags: string, mode?: number) => {
    const fd = realOpen(p, flags, mode);
    // Overwritten at each open, because the folder can be given the number that the closed file
    // had.
    opened[fd] = p;
    return fd;
  }) as never);
  const synced: string[] = [];
  const realSync = fs.fsyncSync.bind(fs);
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
    synced.push(opened[fd] === dir ? 'folder' : 'file');
    realSync(fd);
  });
  writeFileAtomic(path.join(dir, 'state.json'), 'x');
  expect(synced).toEqual(['file', 'folder']);
  expect(fs.readdirSync(dir)).toEqual(['state.json']);
});
