/*
 * Checks how stored records are brought to the shape the pages read, and how the engine's pushes
 * are turned into saves. `normalizeSession` is given a fixed `now`, and the locale and time zone
 * are set before each test, so titles and times come out the same on every machine. The save
 * functions get a mock instead of storage, which shows what is written under which id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeSession, saveRecordStart, saveRecordTurn } from './sessionAdapter';
import { localeDateTime, setTimeSeams } from './timeFormat';

const START = 1_700_000_000_000;
/**
 * An hour after `START`, so a turn time filled from `now` can be told from one filled from the
 * record's `createdAt`.
 */
const NOW = START + 3_600_000;

beforeEach(() => setTimeSeams({ locale: 'en-GB', timeZone: 'UTC' }));
// Passing null drops the fixed locale and time zone again.
afterEach(() => setTimeSeams(null));

/**
 * Builds a record as the engine stores it: a history and a profile, but no turns, title or mode.
 * `extra` comes last and can override any field.
 */
const engineRecord = (history: unknown[], extra: Record<string, unknown> = {}) => ({
  sessionId: String(START),
  createdAt: START,
  lastUpdated: START,
  profile: 'interview',
  customPrompt: 'ctx',
  conversationHistory: history,
  ...extra,
});

describe('normalizeSession', () => {
  it.each([null, undefined, 'text', 5, [1, 2]])('hands %j out unchanged', (value) => {
    expect(normalizeSession(value, NOW)).toBe(value);
  });

  it('gives an engine record turns, its mode, a dated title and a duration', () => {
    const record = engineRecord([
      { timestamp: START + 1000, transcription: 'Tell me about yourself', ai_response: 'I build tools.' },
      { timestamp: START + 5000, transcription: ' ', ai_response: '\n' },
      { timestamp: START + 91_500, transcription: 'Why here?', ai_response: 'The team.' },
    ]);
    const out = normalizeSession(record, NOW);
    // The second entry holds only blanks on both sides and is dropped. The duration runs from the
    // first kept turn to the last: 91,500 − 1,000 = 90,500 ms, which rounds to 91 seconds, and 91
    // / 60 = 1.52 rounds to 2 minutes.
    expect(out).toMatchObject({
      turns: [
        { ts: START + 1000, question: 'Tell me about yourself', answer: 'I build tools.', speaker: 'them' },
        { ts: START + 91_500, question: 'Why here?', answer: 'The team.', speaker: 'them' },
      ],
      mode: 'interview',
      title: `interview · ${localeDateTime(START)}`,
      durationSec: 91,
      durationMin: 2,
    });
    // The expectation above builds its title with `localeDateTime`, as the adapter does, so it
    // would pass with any format. The literal text pins the format itself.
    expect(out.title).toBe('interview · 14/11/2023, 22:13:20');
    // The record handed in is not changed.
    expect(record).not.toHaveProperty('turns');
  });

  // Turns that are present end the work at once, so the first record gets no title or mode, even
  // with a history beside them. An empty or malformed list does not, and missing fields are then
  // filled one by one. Only a text profile can become the mode, which is why the persona record
  // gets "session".
  it.each([
    [
      'a record that has turns is handed out as it is',
      {
        sessionId: 'a',
        turns: [{ question: 'q', answer: '', ts: 1 }],
        conversationHistory: [{ transcription: 'x' }],
      },
      {
        sessionId: 'a',
        turns: [{ question: 'q', answer: '', ts: 1 }],
        conversationHistory: [{ transcription: 'x' }],
      },
    ],
    [
      'a persona profile names the title, and the mode stays "session"',
      { sessionId: 'b', profile: { id: 'p', name: 'Ada', role: 'CTO' } },
      {
        sessionId: 'b',
        profile: { id: 'p', name: 'Ada', role: 'CTO' },
        turns: [],
        title: 'Ada',
        mode: 'session',
      },
    ],
    [
      'no profile and no date: "session" alone',
      { sessionId: 'c', turns: 'not a list' },
      { sessionId: 'c', turns: [], title: 'session', mode: 'session' },
    ],
    [
      'its own title and mode are kept',
      { sessionId: 'd', title: 'Mine', mode: 'sales', profile: 'hr', turns: [] },
      { sessionId: 'd', title: 'Mine', mode: 'sales', profile: 'hr', turns: [] },
    ],
  ])('%s', (_name, record, expected) => {
    expect(normalizeSession(record, NOW)).toEqual(expected);
  });

  // The record's durationMin is 0, which counts as none.
  it.each([
    ['one turn', [{ timestamp: START + 1, transcription: 'q' }], undefined, 0],
    [
      'equal times',
      [
        { timestamp: START, transcription: 'a' },
        { timestamp: START, transcription: 'b' },
      ],
      undefined,
      0,
    ],
    [
      'times running backwards',
      [
        { timestamp: START + 9000, transcription: 'a' },
        { timestamp: START, transcription: 'b' },
      ],
      undefined,
      0,
    ],
    [
      '20 seconds apart',
      [
        { timestamp: START, transcription: 'a' },
        { timestamp: START + 20_000, transcription: 'b' },
      ],
      20,
      0,
    ],
    [
      'a half second rounds up',
      [
        { timestamp: START, transcription: 'a' },
        { timestamp: START + 29_500, transcription: 'b' },
      ],
      30,
      1,
    ],
  ])('duration with %s', (_name, history, sec, min) => {
    // A duration needs two turns and a last time later than the first; otherwise the seconds stay
    // unset and the stored 0 remains. Rounding happens twice: 29,500 ms gives 30 seconds, and 30 /
    // 60 = 0.5 gives 1 minute, while 20 seconds gives 0.
    const out = normalizeSession(engineRecord(history, { durationMin: 0 }), NOW);
    expect([out.durationSec, out.durationMin]).toEqual([sec, min]);
  });

  it('keeps a stored duration', () => {
    const history = [
      { timestamp: START, transcription: 'a' },
      { timestamp: START + 600_000, transcription: 'b' },
    ];
    // The turns lie ten minutes apart and would give 600 seconds; the stored minutes keep that
    // from being worked out.
    expect(normalizeSession(engineRecord(history, { durationMin: 3, durationSec: 170 }), NOW)).toMatchObject({
      durationMin: 3,
      durationSec: 170,
    });
  });

  it('fills a turn time from the entry, then the record, then now, and takes the other field names', () => {
    // "junk" and null are read as entries without fields, so they have no text and drop out like
    // blank ones. The second entry has no time of its own and takes `createdAt`.
    const out = normalizeSession(
      engineRecord(
        [{ ts: 7, question: 'q1', answer: 'a1', speaker: 'me' }, { transcription: 'q2' }, 'junk', null],
        {},
      ),
      NOW,
    );
    expect(out.turns).toEqual([
      { ts: 7, question: 'q1', answer: 'a1', speaker: 'me' },
      { ts: START, question: 'q2', answer: '', speaker: 'them' },
    ]);
    // Without `createdAt` the turn takes `now`, but the title does not: it stays free of a date
    // rather than showing the time of reading.
    const undated = normalizeSession({ conversationHistory: [{ transcription: 'q' }] }, NOW);
    expect(undated.turns).toEqual([{ ts: NOW, question: 'q', answer: '', speaker: 'them' }]);
    expect(undated.title).toBe('session');
  });
});

describe('saving the engine record pushes', () => {
  it('saves the context and the whole history under the record id, and logs a failed save', async () => {
    // The first save succeeds and the second is rejected. Both calls are awaited bare, so a
    // rejection passed on to the caller would fail the test.
    const save = vi
      .fn()
      .mockResolvedValueOnce({ success: true })
      .mockRejectedValueOnce(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await saveRecordStart(save, { sessionId: '17', profile: 'hr', customPrompt: 'ctx' });
      const history = [{ timestamp: 1, transcription: 'q', ai_response: 'a' }];
      await saveRecordTurn(save, { sessionId: '17', turn: history[0]!, fullHistory: history });
      // Each push saves only its own fields under the shared id: the context without a history,
      // then the history without the context. The single `turn` of the second push is not saved by
      // itself, as the full history already contains it.
      expect(save.mock.calls).toEqual([
        ['17', { profile: 'hr', customPrompt: 'ctx' }],
        ['17', { conversationHistory: history }],
      ]);
      expect(log).toHaveBeenCalledWith('Session context saved:', '17', 'hr');
      expect(error).toHaveBeenCalledWith('Error saving conversation session:', expect.any(Error));
    } finally {
      // The `afterEach` of this file resets only the time settings, so the console spies are
      // restored here, even after a failed expectation.
      log.mockRestore();
      error.mockRestore();
    }
  });
});
