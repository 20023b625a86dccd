// The PDF worker's bounds, with real worker threads: a PDF that inflates to 200 MB, the time limit, the
// heap limit, and the main process answering other requests while a PDF is read.

import type { Worker as NodeWorker } from 'node:worker_threads';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin, type BrowserWindow } from '../../../standins/electron';
import { makeInflatingPdf, makePdf, PATH_UNIT, TEXT_UNIT } from '../../../test/support/pdfFixtures';
import { until, useFakeScheduler } from '../../../test/support/fakeScheduler';
import { useTempStore } from '../../../test/support/tempStore';
import { pageWindow } from '../../../test/support/windows';
import { setScheduler } from '../scheduler';
import { extractPdfText, PDF_LIMITS, PDF_TOO_BIG_IN_MEMORY, PDF_TOO_SLOW } from './fileText';
import { setupStorageIpcHandlers } from './storage';

// Every worker the extractor starts, with whether it has begun running and whether it has ended.
const workers = vi.hoisted(() => [] as { worker: NodeWorker; online: boolean; exited: boolean }[]);

vi.mock('node:worker_threads', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:worker_threads')>();
  class Watched extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      const seen = { worker: this as NodeWorker, online: false, exited: false };
      workers.push(seen);
      this.once('online', () => (seen.online = true));
      this.once('exit', () => (seen.exited = true));
    }
  }
  return { ...real, Worker: Watched, default: { ...real, Worker: Watched } };
});

const INFLATED = 200 * 1024 * 1024;

const store = useTempStore();
let win: BrowserWindow;
let textBomb: Uint8Array;
let drawingBomb: Uint8Array;

beforeAll(async () => {
  textBomb = await makeInflatingPdf(TEXT_UNIT, INFLATED);
  drawingBomb = await makeInflatingPdf(PATH_UNIT, INFLATED);
});

beforeEach(async () => {
  workers.length = 0;
  setupStorageIpcHandlers();
  win = await pageWindow('main');
});

afterEach(async () => {
  setScheduler(null);
  vi.useRealTimers();
  await Promise.all(workers.map((w) => w.worker.terminate()));
});

const drop = (bytes: Uint8Array) =>
  standin.invoke(win, 'files:extract-pdf-text', [{ name: 'bomb.pdf', bytes }]) as Promise<{
    success: boolean;
    text?: string;
    size?: number;
    error?: string;
  }>;

/** Starts a request and tells whether it has been answered yet. */
function tracked<T>(promise: Promise<T>) {
  const state = { answered: false };
  void promise.finally(() => (state.answered = true));
  return { promise, state };
}

describe('a PDF that inflates to 200 MB', () => {
  it('answers its first 2,000,000 characters, and other requests are answered meanwhile', async () => {
    expect(textBomb.byteLength).toBeLessThan(1024 * 1024);
    const extraction = tracked(drop(textBomb));
    await until(() => expect(workers[0]?.online).toBe(true));

    const config = await standin.invoke(win, 'storage:get-config');
    expect(config).toMatchObject({ success: true });
    expect(extraction.state.answered).toBe(false);

    const reply = await extraction.promise;
    expect(reply).toMatchObject({ success: true, name: 'bomb.pdf' });
    expect(reply.size).toBeLessThanOrEqual(PDF_LIMITS.maxChars);
    expect(reply.size).toBeGreaterThan(PDF_LIMITS.maxChars - 100);
    expect(reply.text!.startsWith('The quick brown fox jumps over a dog')).toBe(true);
    expect(store.output).toContain('warn: [files] PDF text cut at 2000000 characters');
    await until(() => expect(workers[0]?.exited).toBe(true));
  }, 60_000);

  it('without text is stopped at the time limit, and the worker ends', async () => {
    useFakeScheduler();
    const extraction = tracked(drop(drawingBomb));
    await until(() => expect(workers[0]?.online).toBe(true));
    vi.advanceTimersByTime(PDF_LIMITS.timeMs - 1);
    expect(await standin.invoke(win, 'storage:get-config')).toMatchObject({ success: true });
    expect(extraction.state.answered).toBe(false);

    vi.advanceTimersByTime(1);
    expect(await extraction.promise).toEqual({ success: false, error: PDF_TOO_SLOW });
    expect(store.output).toContain(`error: Error extracting PDF text: ${PDF_TOO_SLOW}`);
    await until(() => expect(workers[0]?.exited).toBe(true));
  }, 30_000);
});

describe('the heap limit', () => {
  it('stops a worker that reaches it with a message that says so', async () => {
    const pdf = await makePdf([['Hello']]);
    await expect(extractPdfText(pdf, { ...PDF_LIMITS, heapMb: 8 })).rejects.toThrow(PDF_TOO_BIG_IN_MEMORY);
    await until(() => expect(workers[0]?.exited).toBe(true));
  });

  it('leaves room for an ordinary PDF', async () => {
    const pdf = await makePdf([['Hello']]);
    await expect(extractPdfText(pdf)).resolves.toBe('Hello');
  });
});
