/*
 * Feeds hand-built byte streams to readChatStream and compares the text pieces it passes to its
 * callback. The table cases queue all their reads up front and check the collected pieces, so they
 * cover line splitting, decoding and skipped input. The last two tests drive the stream by hand,
 * because they depend on when a piece arrives and on what survives a failure.
 */
import { describe, expect, it } from 'vitest';
import { readChatStream } from './streamReader';

/**
 * Has no line end, so each case adds its own or leaves the line unfinished; content is unknown so
 * that a non-string such as 7 can be sent.
 */
const chunk = (content: unknown) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;
const bytes = (text: string) => new TextEncoder().encode(text);

/** A body that delivers exactly these reads, in order. */
function body(reads: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Raw arrays pass through unencoded, which lets a case cut a read inside a character.
      for (const r of reads) controller.enqueue(typeof r === 'string' ? bytes(r) : r);
      controller.close();
    },
  });
}

async function pieces(reads: (string | Uint8Array)[]): Promise<string[]> {
  const out: string[] = [];
  await readChatStream(body(reads), (p) => out.push(p));
  return out;
}

const euro = bytes(`${chunk('5 €')}\n`);
/**
 * The euro sign is the three bytes E2 82 AC; this cut leaves E2 in the first read and the other
 * two in the second.
 */
const cutAt = euro.indexOf(0xe2) + 1;

describe('readChatStream', () => {
  it.each<[string, (string | Uint8Array)[], string[]]>([
    [
      'a line cut across two reads is taken once, whole',
      [chunk('Hel').slice(0, 20), `${chunk('Hel').slice(20)}\n`],
      ['Hel'],
    ],
    ['a character cut across reads is decoded whole', [euro.slice(0, cutAt), euro.slice(cutAt)], ['5 €']],
    ['CRLF line ends', [`${chunk('a')}\r\n\r\n${chunk('b')}\r\n`], ['a', 'b']],
    [
      'comments, event lines and blank lines add nothing',
      [`: ping\nevent: message\n\n${chunk('x')}\n`],
      ['x'],
    ],
    [
      'data without the blank is not data',
      [`data:${JSON.stringify({ choices: [{ delta: { content: 'no' } }] })}\n${chunk('yes')}\n`],
      ['yes'],
    ],
    ['leading blanks are trimmed before the prefix is looked at', [`   ${chunk('in')}  \n`], ['in']],
    ['data that is not JSON is skipped', [`data: {not json\n${chunk('after')}\n`], ['after']],
    [
      'chunks without content, or with an empty one, send nothing',
      [
        `data: {"choices":[{"delta":{"role":"assistant"}}]}\n${chunk('')}\n${chunk(7)}\ndata: {"choices":[]}\ndata: null\n${chunk('first')}\n`,
      ],
      ['first'],
    ],
    ['data after [DONE] is still read', [`${chunk('a')}\ndata: [DONE]\n${chunk('b')}\n`], ['a', 'b']],
    ['an unfinished last line is dropped', [`${chunk('kept')}\n${chunk('lost')}`], ['kept']],
    ['two data lines in a row stand alone', [`${chunk('a')}\n${chunk('b')}\n`], ['a', 'b']],
  ])('%s', async (_name, reads, expected) => {
    await expect(pieces(reads)).resolves.toEqual(expected);
  });

  it('hands each piece on as soon as its line is complete, and reports every read', async () => {
    const seen: string[] = [];
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    // The constructor runs start synchronously, so feed is set before its first use below.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (feed = c) });
    const reading = readChatStream(
      stream,
      (p) => seen.push(p),
      () => seen.push('read'),
    );
    feed.enqueue(bytes(`${chunk('one')}\n${chunk('tw')}`));
    // Lets the pending promise callbacks run, so the first read is fully handled while the stream
    // is still open.
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['read', 'one']);
    feed.enqueue(bytes('\n'));
    feed.close();
    await reading;
    expect(seen).toEqual(['read', 'one', 'read', 'tw']);
  });

  it('rejects when the body breaks off, after the pieces that arrived', async () => {
    const seen: string[] = [];
    let pulls = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls += 1;
        // The error waits for a second pull because erroring a stream discards chunks still
        // queued, and "part" would be lost.
        if (pulls === 1) c.enqueue(bytes(`${chunk('part')}\n`));
        else c.error(new Error('socket hang up'));
      },
    });
    await expect(readChatStream(stream, (p) => seen.push(p))).rejects.toThrow('socket hang up');
    expect(seen).toEqual(['part']);
  });
});
