import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin } from '../../../standins/electron';
import { useFakeScheduler } from '../../../test/support/fakeScheduler';
import { settle, startMainEnv, type MainEnv } from '../../../test/support/main-env';
import { BrowserWindow } from 'electron';
import { setMainWindow } from '../mainWindow';
import {
  buildContextMessage,
  formatSpeakerResults,
  getEnabledTools,
  getStoredSetting,
  storedSettingScript,
} from './ownKey';
import { initializeNewSession, saveConversationTurn } from './record';

let env: MainEnv;
beforeEach(() => {
  env = startMainEnv('linux');
  useFakeScheduler();
});
afterEach(() => env.restore());

describe('formatSpeakerResults', () => {
  // Id 1 alone gives the interviewer label, and 0, null or a missing id drops the result, so 7
  // still counts as the candidate. Entries that are not plain objects are passed over rather than
  // ending the loop.
  it.each([
    [
      'two speakers, in order',
      [
        { transcript: 'Tell me about you.', speakerId: 1 },
        { transcript: 'Sure.', speakerId: 2 },
      ],
      '[Interviewer]: Tell me about you.\n[Candidate]: Sure.\n',
    ],
    [
      'any id but 1 is the candidate',
      [{ transcript: 'Third voice', speakerId: 7 }],
      '[Candidate]: Third voice\n',
    ],
    [
      'results without speaker or transcript are skipped',
      [
        { transcript: 'no speaker' },
        { transcript: 'speaker zero', speakerId: 0 },
        { transcript: '', speakerId: 1 },
        { speakerId: 2 },
        null,
        { transcript: 'kept', speakerId: 1 },
      ],
      '[Interviewer]: kept\n',
    ],
    ['none that qualifies', [{ transcript: 'x', speakerId: 0 }], ''],
    ['a value that is not a list', { transcript: 'x', speakerId: 1 }, ''],
  ])('%s', (_name, results, expected) => {
    expect(formatSpeakerResults(results)).toBe(expected);
  });
});

describe('buildContextMessage', () => {
  it('recaps the answered turns among the last 20, as stored, between its fixed lines', () => {
    initializeNewSession('interview', '');
    // Turns 5 and 21 get a blank answer. With the labelled turn below, 23 turns are saved, of
    // which 21 are answered.
    for (let i = 1; i <= 22; i += 1) saveConversationTurn(`q${i}`, i === 5 || i === 21 ? '   ' : `a${i}`);
    saveConversationTurn('[Interviewer]: labelled\n[Candidate]: reply', 'a23');
    const recap = buildContextMessage()!;
    // The cut to 20 comes before the blank answers are filtered out, so the recap begins at q4.
    // Filtering first would leave 21 answered turns and begin at q2.
    expect(
      recap.startsWith("Session reconnected. Here's the conversation so far:\n\n[Interviewer]: q4\n"),
    ).toBe(true);
    // The label is put in front of whatever was stored, so a transcription that already carries
    // speaker labels shows two in a row.
    expect(
      recap.endsWith(
        '[Interviewer]: [Interviewer]: labelled\n[Candidate]: reply\n[Your answer]: a23\n\nContinue from here.',
      ),
    ).toBe(true);
    // Turns 4 to 23, less the two without an answer.
    expect(recap.match(/\[Your answer\]/g)).toHaveLength(18);
    expect(recap).not.toContain('q21');
    expect(recap).toContain('[Interviewer]: q20\n[Your answer]: a20\n\n[Interviewer]: q22');
  });

  it('is none without an answered turn', () => {
    initializeNewSession('interview', '');
    expect(buildContextMessage()).toBeNull();
    saveConversationTurn('q', ' ');
    expect(buildContextMessage()).toBeNull();
  });
});

describe('getStoredSetting', () => {
  // Without a storage argument the context has no `localStorage` global at all, which exercises
  // the script's `typeof` check rather than a null lookup.
  const runInPage = (code: string, storage: unknown) =>
    vm.runInNewContext(code, storage === undefined ? {} : { localStorage: storage }) as unknown;
  const storageOf = (values: Record<string, string>) => ({
    getItem: (key: string) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null),
  });

  it.each([
    ['a stored value', storageOf({ googleSearchEnabled: 'false' }), 'false'],
    ['no value', storageOf({}), 'true'],
    ['an empty value', storageOf({ googleSearchEnabled: '' }), 'true'],
    ['no local storage', undefined, 'true'],
    [
      'a read that fails',
      {
        getItem() {
          throw new Error('SecurityError');
        },
      },
      'true',
    ],
  ])('the page script reads %s', (_name, storage, expected) => {
    expect(runInPage(storedSettingScript('googleSearchEnabled', 'true'), storage)).toBe(expected);
  });

  it('the key and the default reach the script as text, never as script', () => {
    // Quotes, a backtick, a `${}` and a final backslash would each end or alter some kind of
    // string literal if pasted in raw. Getting 'stored' back shows that the key arrived unchanged.
    const key = `a"); globalThis.pwned = 1; ("\`\${1}\\`;
    const fallback = `'); globalThis.pwned = 2; //`;
    const context: Record<string, unknown> = { localStorage: storageOf({ [key]: 'stored' }) };
    const code = storedSettingScript(key, fallback);
    expect(code).toContain(JSON.stringify(key));
    expect(code).toContain(JSON.stringify(fallback));
    expect(vm.runInNewContext(code, context)).toBe('stored');
    // Same context as the run before, so an assignment made by either script would still show in
    // `pwned`.
    expect(vm.runInNewContext(storedSettingScript('other', fallback), context)).toBe(fallback);
    expect(context.pwned).toBeUndefined();
  });

  it('answers the default at once when there is no main window', async () => {
    let answer: string | null = null;
    void getStoredSetting('googleSearchEnabled', 'true').then((v) => (answer = v));
    await settle();
    expect(answer).toBe('true');
    expect(standin.executed).toEqual([]);
  });

  function mainWindow(): BrowserWindow {
    const win = new BrowserWindow({ show: false });
    setMainWindow(win);
    return win;
  }

  it('waits 100 ms, then answers what the page answered', async () => {
    mainWindow();
    standin.setExecuteJavaScript(() => 'false');
    let answer: string | null = null;
    void getStoredSetting('googleSearchEnabled', 'true').then((v) => (answer = v));
    // One millisecond short of the delay, nothing has run yet; the next one completes it.
    await vi.advanceTimersByTimeAsync(99);
    expect(standin.executed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('false');
    expect(standin.executed.map((e) => e.code)).toEqual([storedSettingScript('googleSearchEnabled', 'true')]);
  });

  it.each([
    ['a script that fails', () => Promise.reject(new Error('page crashed'))],
    ['an answer that is not text', () => 42],
  ])('answers the default for %s', async (_name, answerOf) => {
    mainWindow();
    standin.setExecuteJavaScript(answerOf);
    // Kept unawaited, since the promise cannot settle until the fake clock moves.
    const pending = getStoredSetting('k', 'fallback');
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toBe('fallback');
  });

  it('answers the default when the window goes during the wait, without running the script', async () => {
    const win = mainWindow();
    standin.setExecuteJavaScript(() => 'false');
    const pending = getStoredSetting('k', 'fallback');
    // The call has already passed its first window check, so this reaches the second one, made
    // after the wait.
    win.destroy();
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toBe('fallback');
    expect(standin.executed).toEqual([]);
  });

  // Only the exact text 'true' turns the search on; other spellings count as off.
  it.each([
    ['true', [{ googleSearch: {} }]],
    ['false', []],
    ['TRUE', []],
    ['1', []],
  ])('the tools for a stored %j are %j', async (value, tools) => {
    mainWindow();
    standin.setExecuteJavaScript(() => value);
    const pending = getEnabledTools();
    await vi.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toEqual(tools);
  });
});
