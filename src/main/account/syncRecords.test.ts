/*
 * Pins down how records are translated between the local store and the backend's rows, in both
 * directions, and which queued uploads can never land there. The mappers are called directly with
 * small literals, so no store, queue or network takes part. Their one outside input is the clock,
 * which is frozen around each test because a missing or unreadable time becomes the current one.
 * The expected rows double as the column contract shared with the companion web app, so a failure
 * here can mean a changed format rather than a broken helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isUnsyncable,
  mapDocumentFromRemote,
  mapDocumentToRemote,
  mapEmployeeFromRemote,
  mapEmployeeToRemote,
  mapSessionFromRemote,
  mapSessionToRemote,
  mapTurnFromRemote,
  mapTurnToRemote,
  parseBackendTime,
  UUID_RE,
} from './syncRecords';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const ID = '3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b';

// With the clock frozen, a time that falls back to Date.now() equals NOW exactly and can be
// compared by value.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('session to row', () => {
  // A profile counts only when it is non-empty text. The persona object is therefore passed over
  // and mode fills both columns, while 'sales' as text fills both when mode is missing.
  it.each([
    ['mode with a persona profile', { mode: 'hr', profile: { id: 'p', name: 'N', role: 'R' } }, 'hr', 'hr'],
    ['a text profile without mode', { profile: 'sales' }, 'sales', 'sales'],
    ['neither', {}, 'meeting', 'meeting'],
    ['an empty profile text', { mode: 'standup', profile: '' }, 'standup', 'standup'],
  ])('%s', (_name, fields, mode, profile) => {
    expect(mapSessionToRemote({ id: ID, ...fields }, 'u')).toMatchObject({ mode, profile });
  });

  it('carries the shared columns only, and leaves setup out when there is none', () => {
    // Without an id the row takes sessionId, and the empty summary becomes null. The full
    // comparison also proves that jd, turns and createdAt stay on the device.
    const row = mapSessionToRemote(
      { sessionId: ID, title: 'T', durationSec: 0, jd: 'secret jd', turns: [{}], createdAt: 1, summary: '' },
      'user-1',
    );
    expect(row).toEqual({
      id: ID,
      user_id: 'user-1',
      title: 'T',
      mode: 'meeting',
      profile: 'meeting',
      company: '',
      language: '',
      duration_sec: 0,
      summary: null,
    });
    expect(mapSessionToRemote({ id: ID, setup: { mode: 'x' } }, 'u').setup).toEqual({ mode: 'x' });
  });
});

describe('row to session', () => {
  // Minutes round half up: 89 s gives floor(1.98) = 1, 90 s gives floor(2.0) = 2, and 29 s gives
  // floor(0.98) = 0.
  it.each([
    [89, 89, 1],
    [90, 90, 2],
    [29, 29, 0],
    ['120', 120, 2],
    [null, 0, 0],
    ['abc', 0, 0],
  ])('duration_sec %s gives %s s and %s min', (raw, sec, min) => {
    expect(mapSessionFromRemote({ id: ID, duration_sec: raw })).toMatchObject({
      durationSec: sec,
      durationMin: min,
    });
  });

  it('fills defaults, empties the turns and takes the times', () => {
    expect(
      mapSessionFromRemote({ id: ID, created_at: '2024-05-01T12:00:00.5+00', updated_at: null }),
    ).toEqual({
      id: ID,
      sessionId: ID,
      title: '',
      mode: 'meeting',
      profile: 'meeting',
      company: '',
      language: '',
      durationSec: 0,
      durationMin: 0,
      summary: null,
      setup: null,
      createdAt: Date.UTC(2024, 4, 1, 12, 0, 0, 500),
      lastUpdated: NOW,
      turns: [],
    });
    expect(mapSessionFromRemote({ id: ID, mode: 'sales' }).profile).toBe('sales');
  });

  it('an unreadable timestamp is now, with one warning that shows no content', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(mapSessionFromRemote({ id: ID, created_at: 'secret-looking text' }).createdAt).toBe(NOW);
    // Only created_at warns: the missing updated_at also becomes the current time, but silently.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain('created_at');
    expect(String(warn.mock.calls[0])).not.toContain('secret');
  });
});

describe('backend timestamps', () => {
  // Offsets are subtracted to reach UTC: 14:30 at +0230 is 150 minutes earlier, 12:00, and 07:00
  // at -05:00 is five hours later, also 12:00. Without a zone the time is read as UTC, and
  // fraction digits past the third are cut, not rounded.
  it.each([
    ['2024-05-01T12:00:00Z', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01 12:00:00+00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00.5+00', Date.UTC(2024, 4, 1, 12, 0, 0, 500)],
    ['2024-05-01T12:00:00.123456+00:00', Date.UTC(2024, 4, 1, 12, 0, 0, 123)],
    ['2024-05-01T14:30:00+0230', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T07:00:00-05:00', Date.UTC(2024, 4, 1, 12)],
    ['2024-05-01T12:00:00', Date.UTC(2024, 4, 1, 12)],
    ['yesterday', null],
    [42, 42],
    [{}, null],
  ])('%s', (value, expected) => {
    expect(parseBackendTime(value)).toBe(expected);
  });
});

describe('turns', () => {
  it('uploads defaults for a bare turn and keeps card-only fields local', () => {
    expect(mapTurnToRemote({ question: 'Q', youSaid: 'me', stall: 'x' }, ID, 'u')).toEqual({
      session_id: ID,
      user_id: 'u',
      question: 'Q',
      answer: '',
      speaker: 'them',
      filler: false,
      ts: 0,
    });
  });
  it('reads a row back', () => {
    expect(mapTurnFromRemote({ ts: '17', question: null, answer: 'A', speaker: 'me', filler: true })).toEqual(
      {
        ts: 17,
        question: '',
        answer: 'A',
        speaker: 'me',
        filler: true,
      },
    );
  });
});

describe('personas and documents', () => {
  it('gives a persona without id a fresh UUID and drops createdAt', () => {
    const row = mapEmployeeToRemote({ name: 'Ada', createdAt: 5 }, 'u');
    expect(row).toEqual({ id: expect.stringMatching(UUID_RE), user_id: 'u', name: 'Ada', role: '', bio: '' });
    expect(mapEmployeeFromRemote({ id: 'e', created_at: '2024-01-01T00:00:00Z' })).toEqual({
      id: 'e',
      name: '',
      role: '',
      bio: '',
      createdAt: Date.UTC(2024, 0, 1),
    });
  });

  // The two directions differ on purpose: an unlisted kind such as 'notes' is uploaded as 'other',
  // but one arriving from the backend is kept as it is.
  it.each([
    ['jd', 'jd', 'jd'],
    ['notes', 'other', 'notes'],
    [undefined, 'other', 'other'],
  ])('a document of kind %s uploads as %s and is kept locally as %s', (kind, up, down) => {
    expect(mapDocumentToRemote({ id: 'd', kind }, 'u').kind).toBe(up);
    expect(mapDocumentFromRemote({ id: 'd', kind }).kind).toBe(down);
  });
});

describe('the UUID test', () => {
  // True makes the flush drop the entry without uploading it. Session entries fall back from an
  // empty id to payload.id; turns entries fall back from session_id to the entry's own id, whose
  // '::turns' suffix fails the pattern. Other kinds are never tested.
  it.each([
    ['session:upsert', ID.toUpperCase(), undefined, false],
    ['session:delete', '', { id: ID }, false],
    ['session:upsert', '', undefined, true],
    ['session:upsert', 'sess_1714560000000', undefined, true],
    ['session:upsert', '1714560000000', undefined, true],
    ['turns:insert', `${ID}::turns`, { session_id: ID }, false],
    ['turns:insert', `${ID}::turns`, {}, true],
    ['employee:upsert', 'anything', undefined, false],
    ['document:delete', '', undefined, false],
  ])('%s with id %j and payload %j: unsyncable %s', (kind, id, payload, expected) => {
    expect(isUnsyncable({ kind, id, payload })).toBe(expected);
  });
});
