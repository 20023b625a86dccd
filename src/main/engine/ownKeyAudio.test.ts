/*
 * Checks how one base64 audio block travels from the caller through a session holder into a live
 * connection. A hand-made connection records what it receives and then accepts, throws or rejects,
 * while stdout and the console are captured to compare the progress dots and error lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/support/env';
import type { LiveConnection } from '../liveSession';
import { sendAudioToGemini } from './ownKeyAudio';

let stdout: string[];
let lines: string[];
beforeEach(() => {
  stdout = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (stdout.push(String(chunk)), true));
  lines = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

describe('a helper block for the own-key engine', () => {
  it('is dropped without a word while the holder is empty', async () => {
    await sendAudioToGemini('AAAA', { current: null });
    expect([stdout, lines]).toEqual([[], []]);
  });

  it.each<[string, LiveConnection['sendRealtimeInput'], string[]]>([
    ['is accepted', () => undefined, []],
    [
      'is refused at once',
      () => {
        // A synchronous throw and a rejected promise must end in the same log line; the awaited
        // call inside the sender's try covers both.
        throw new Error('socket closed');
      },
      ['error: [Gemini] Error sending audio: socket closed'],
    ],
    [
      'is refused later',
      () => Promise.reject(new Error('socket closed')),
      ['error: [Gemini] Error sending audio: socket closed'],
    ],
  ])(
    'goes into the connection as realtime audio with its mime type, and when it %s the next one still goes',
    async (_name, send, logged) => {
      const sent: unknown[] = [];
      const live: LiveConnection = {
        // The input is recorded before the outcome runs, so a refused block still shows up in the
        // list.
        sendRealtimeInput: (input) => (sent.push(input), send(input)),
        close: () => undefined,
      };
      await sendAudioToGemini('AAAA', { current: live });
      // The second block uses the same connection, so a failure that stopped later sends would
      // show here.
      await sendAudioToGemini('BBBB', { current: live });
      expect(sent).toEqual([
        { audio: { data: 'AAAA', mimeType: 'audio/pcm;rate=24000' } },
        { audio: { data: 'BBBB', mimeType: 'audio/pcm;rate=24000' } },
      ]);
      // The dot is written before the send, so refused blocks leave one too.
      expect(stdout).toEqual(['.', '.']);
      expect(lines).toEqual([...logged, ...logged]);
    },
  );
});
