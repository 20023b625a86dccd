// Whole-file replacement that a crash cannot tear: the store's files, the sign-in session file and the
// backend stand-in's state all go through it. Plain Node only, so that code outside the app can use it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Temporary names never end in ".json", so a crash mid-write can never leave something that the history
// listing or any reader would take for a record.
export const TEMP_FILE_PATTERN = /^\..+\.\d+\.[0-9a-f]+\.tmp$/;

const RANDOM_BYTES = 6;
// Budgeted for the longest process id any platform hands out (32 bits), so a name that fits here fits in
// every process.
const MAX_PID_DIGITS = String(2 ** 32).length;

/** What a temporary name adds to its target's name, in bytes: ".", then ".<pid>.<random hex>.tmp". */
export const TEMP_NAME_EXTRA_BYTES = 1 + 1 + MAX_PID_DIGITS + 1 + RANDOM_BYTES * 2 + '.tmp'.length;

/** The longest file name the common file systems take, in bytes. */
export const MAX_FILE_NAME_BYTES = 255;

const OWNER_ONLY = 0o600;

function writeAll(fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) offset += fs.writeSync(fd, data, offset, data.length - offset);
}

// A rename is only durable once the folder entry itself is flushed; Windows cannot open a folder for that.
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {}
}

/**
 * Replaces `target` with `data`. Written beside the target and renamed over it, so a crash at any point
 * leaves either the old file or the new one whole; the temporary file is owner-only from its creation,
 * before any byte is in it. Failures are raised.
 */
export function writeFileAtomic(target: string, data: Buffer | string): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const dir = path.dirname(target);
  const temp = path.join(
    dir,
    `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(RANDOM_BYTES).toString('hex')}.tmp`,
  );
  const fd = fs.openSync(temp, 'wx', OWNER_ONLY);
  try {
    try {
      writeAll(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    try {
      fs.unlinkSync(temp);
    } catch {}
    throw err;
  }
  syncDir(dir);
}
