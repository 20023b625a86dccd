// The PDF worker thread: reads the text of the one PDF it was started with and answers it, or the
// failure's message. The main process starts one per PDF, bounds its time and heap, and ends it after
// the answer (see fileText.ts).

import { parentPort, workerData } from 'node:worker_threads';
import { errorMessage } from '../../shared/text';
import { extractPdfTextWith, loadPdfJs, type PdfWorkerAnswer, type PdfWorkerInput } from './pdfText';

const input = workerData as PdfWorkerInput;
const answer = (message: PdfWorkerAnswer) => parentPort?.postMessage(message);

extractPdfTextWith(loadPdfJs, input.bytes, input.maxChars).then(
  (result) => answer({ ok: true, ...result }),
  (err: unknown) => answer({ ok: false, error: errorMessage(err) }),
);
