/*
 * Checks how records get their ids, when starts and turns are pushed, and that a pushed list is
 * only a copy. The push to the page is replaced by a function that collects names and payloads in
 * `pushes`, and time is the variable `clock`, which the tests move by hand. Each test loads the
 * record module afresh, so ids and turns do not carry over between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const pushes: { name: string; payload: unknown }[] = [];
// Vitest hoists this call above the imports; that works because `pushes` is read only when a push
// is made.
vi.mock('../mainWindow', () => ({
  sendToRenderer: (name: string, payload: unknown) => pushes.push({ name, payload }),
}));

let clock = 0;
let record: typeof import('./record');

beforeEach(async () => {
  pushes.length = 0;
  clock = 1_700_000_000_000;
  // The order matters: after the reset, the fresh scheduler gets the test clock, and the record
  // loaded next shares that scheduler. Set before the reset, the clock would belong to a discarded
  // copy of the module.
  vi.resetModules();
  const { setScheduler } = await import('../scheduler');
  setScheduler({ setTimeout: () => 0, clearTimeout: () => undefined, now: () => clock });
  record = await import('./record');
});

describe('a new record', () => {
  it.each([
    ['a profile and a context', 'interview', 'ctx', { profile: 'interview', customPrompt: 'ctx' }],
    ['a profile without a context', 'notes', undefined, { profile: 'notes', customPrompt: '' }],
    ['no profile', undefined, 'ctx', null],
    ['an empty profile', '', 'ctx', null],
  ])('with %s', (_name, profile, customPrompt, pushed) => {
    // The id comes back in all four cases; only the push depends on a non-empty profile.
    const id = record.initializeNewSession(profile, customPrompt);
    expect(id).toBe('1700000000000');
    expect(pushes).toEqual(
      pushed ? [{ name: 'live:record-start', payload: { sessionId: id, ...pushed } }] : [],
    );
  });

  it('gets an id above the previous one, also when the clock stands still or goes back', () => {
    const first = record.initializeNewSession('interview');
    const second = record.initializeNewSession('interview');
    // The clock now reads 1699999940000, below the second id, so the third is the second plus one.
    clock -= 60_000;
    const third = record.initializeNewSession('interview');
    expect([first, second, third]).toEqual(['1700000000000', '1700000000001', '1700000000002']);
    expect(third).toMatch(/^[1-9]\d*$/);
  });
});

describe('saving a turn', () => {
  // The save starts the record itself, without a profile, so the turn is the only push.
  it('before any start begins a record without a record-start push', () => {
    record.saveConversationTurn('  What is it?\n', '\tAn answer.  ');
    const turn = { timestamp: clock, transcription: 'What is it?', ai_response: 'An answer.' };
    expect(pushes).toEqual([
      { name: 'live:record-turn', payload: { sessionId: String(clock), turn, fullHistory: [turn] } },
    ]);
  });

  it('pushes the whole list after each turn, with times that never run backwards', () => {
    const id = record.initializeNewSession('sales', 'ctx');
    record.saveConversationTurn('q1', 'a1');
    // The second turn finishes at 1699999995000 by this clock, so it takes the first turn's time
    // instead.
    clock -= 5000;
    record.saveConversationTurn('q2', 'a2');
    const turns = pushes.filter((p) => p.name === 'live:record-turn').map((p) => p.payload);
    expect(turns).toEqual([
      {
        sessionId: id,
        turn: { timestamp: 1_700_000_000_000, transcription: 'q1', ai_response: 'a1' },
        fullHistory: [{ timestamp: 1_700_000_000_000, transcription: 'q1', ai_response: 'a1' }],
      },
      {
        sessionId: id,
        turn: { timestamp: 1_700_000_000_000, transcription: 'q2', ai_response: 'a2' },
        fullHistory: [
          { timestamp: 1_700_000_000_000, transcription: 'q1', ai_response: 'a1' },
          { timestamp: 1_700_000_000_000, transcription: 'q2', ai_response: 'a2' },
        ],
      },
    ]);
  });

  it('a new record starts an empty list; a pushed list is not the record itself', () => {
    record.initializeNewSession('interview');
    record.saveConversationTurn('old', 'turn');
    const pushed = pushes.at(-1)!.payload as { fullHistory: unknown[] };
    // Emptying the received array must leave the module's own list at one turn.
    pushed.fullHistory.length = 0;
    expect(record.getConversationHistory()).toHaveLength(1);
    clock += 10;
    const next = record.initializeNewSession('interview');
    record.saveConversationTurn('new', 'turn');
    expect(pushes.at(-1)!.payload).toMatchObject({
      sessionId: next,
      fullHistory: [{ transcription: 'new' }],
    });
  });
});
