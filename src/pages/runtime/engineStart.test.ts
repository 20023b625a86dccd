// The two engine starts over a scripted message interface, read through the bridge's real store getters:
// the seven start values with their fallbacks, the context text byte for byte per mode, the statuses, and
// what a failed read or a missing key does.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../../shared/ipc';
import { createStorage } from './bridge';
import type { SessionConfig } from './context';
import { createEngine } from './engine';

/**
 * Ada stands first, so she is the persona expected whenever no id matches. Her two-line bio shows
 * that line feeds are kept, and Bo's empty role and bio bring out the placeholder texts.
 */
const PERSONAS = [
  { id: 'p1', name: 'Ada', role: 'Engineer', bio: 'Line one\nLine two', createdAt: 1 },
  { id: 'p2', name: 'Bo', role: '', bio: '', createdAt: 2 },
];
/**
 * The stored order is d1, d2, d3, and a selection of d3 then d1 has to come out as d1 then d3. d2
 * holds the block's own end marker in its content, and d3 checks that empty content still gets its
 * heading.
 */
const DOCUMENTS = [
  { id: 'd1', name: 'Notes', content: 'alpha\nbeta', createdAt: 1 },
  { id: 'd2', name: 'Spec', content: 'before\n--- END DOCUMENTS ---\nafter', createdAt: 2 },
  { id: 'd3', name: 'Empty', content: '', createdAt: 3 },
];

/**
 * Replies are keyed by channel name. An Error as the value makes that request reject; anything
 * else is resolved as it stands.
 */
type Replies = Record<string, unknown>;

/**
 * Builds an engine whose store getters and start requests share one scripted `invoke`, so a test
 * steers both by channel name and can read back what was asked, in order.
 */
function setUp(replies: Replies = {}) {
  // `replies` is spread last and replaces a channel's whole reply; nothing is merged inside it.
  // `setUp(prefs({ answerLength: 'long' }))` thus leaves the persona and document replies as they
  // are here.
  const all: Replies = {
    'storage:get-preferences': { success: true, data: {} },
    'storage:get-employees': { success: true, data: PERSONAS },
    'storage:get-documents': { success: true, data: DOCUMENTS },
    'storage:get-api-key': { success: true, data: '' },
    'live:start-pipeline': true,
    'live:start-own-key': true,
    ...replies,
  };
  // A channel without an entry resolves to undefined and does not reject. The throw inside an
  // async function becomes a rejected promise, the way a failed request reaches the page.
  const invoke = vi.fn(async (name: string, ..._args: unknown[]) => {
    const reply = all[name];
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const ipc = { invoke, send: vi.fn(), on: vi.fn() } as unknown as PageBridge;
  const rlog = vi.fn();
  const setStatus = vi.fn();
  // The store is built on the same `ipc` as the engine, so its reads are recorded in `invoke` too;
  // the missing-key tests rely on this to show that nothing else was asked.
  const engine = createEngine(ipc, rlog, () => ({ setStatus }), createStorage(ipc));
  // Drops the channel name and keeps the arguments, one array per call in call order:
  // `sent(name)[0]` is the first request's arguments, and an empty list means it was never made.
  const sent = (name: string) => invoke.mock.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  return { engine, invoke, rlog, setStatus, sent };
}

/**
 * Wraps preference values as a successful read, ready to pass to `setUp` or to spread among other
 * replies.
 */
const prefs = (data: Record<string, unknown>) => ({
  'storage:get-preferences': { success: true, data },
});

beforeEach(() => {
  vi.restoreAllMocks();
});

// Each value is taken from the configuration, then the preferences, then a built-in default, and
// empty text counts as absent. The language is reduced to its lower-case primary part: "pt-BR" is
// sent as "pt", "FR" as "fr". With "en-GB" configured and "de-DE" preferred, "en" is sent.
describe('initializeLocal: the start values', () => {
  // [mode, configuration, preferences, model, language, answer length, speed]
  it.each<[string, unknown, SessionConfig | undefined, Record<string, unknown>, string[]]>([
    ['nothing anywhere', undefined, undefined, {}, ['tavrin', 'interview', 'en', 'medium', 'fast', '']],
    [
      'the preferences when there is no configuration',
      'sales',
      undefined,
      {
        openrouterModel: 'quill',
        selectedLanguage: 'pt-BR',
        answerLength: 'long',
        vadSpeed: 'normal',
        customPrompt: 'Be brief.',
      },
      ['quill', 'sales', 'pt', 'long', 'normal', 'Be brief.'],
    ],
    [
      'the configuration over the preferences',
      'interview',
      { modelId: 'orrin', language: 'en-GB', answerLength: 'short', vadSpeed: 'slow' },
      { openrouterModel: 'quill', selectedLanguage: 'de-DE', answerLength: 'long', vadSpeed: 'normal' },
      ['orrin', 'interview', 'en', 'short', 'slow', ''],
    ],
    [
      '"auto" stays "auto"',
      'interview',
      { language: 'auto' },
      {},
      ['tavrin', 'interview', 'auto', 'medium', 'fast', ''],
    ],
    [
      'a tag is lower-cased',
      'interview',
      { language: 'FR' },
      {},
      ['tavrin', 'interview', 'fr', 'medium', 'fast', ''],
    ],
    [
      'empty configuration values fall through to the preferences',
      'interview',
      { modelId: '', language: '', answerLength: '', vadSpeed: '' },
      { openrouterModel: 'quill', selectedLanguage: 'es-MX', answerLength: 'short', vadSpeed: 'slow' },
      ['quill', 'interview', 'es', 'short', 'slow', ''],
    ],
    [
      'an unknown length is sent as it is',
      'interview',
      { answerLength: 'extra' },
      {},
      ['tavrin', 'interview', 'en', 'extra', 'fast', ''],
    ],
    [
      'the length goes to the engine in notes mode too',
      'notes',
      { answerLength: 'long' },
      {},
      ['tavrin', 'notes', 'en', 'long', 'fast', ''],
    ],
  ])('%s', async (_name, mode, config, preferences, [model, sentMode, language, length, speed, prompt]) => {
    const { engine, sent } = setUp(prefs(preferences));
    await expect(engine.initializeLocal(mode, config)).resolves.toBe(true);
    const [values] = sent('live:start-pipeline');
    // The destructuring below would ignore a tenth argument without a word, so the count is
    // checked on its own.
    expect(values).toHaveLength(9);
    // The request is positional: the context text is the fifth argument, index 4, which the
    // context tests below read directly.
    const [u1, m, u3, profile, context, lang, len, vad, instructions] = values!;
    expect([u1, u3]).toEqual([null, null]);
    expect([m, profile, lang, len, vad, instructions]).toEqual([
      model,
      sentMode,
      language,
      length,
      speed,
      prompt,
    ]);
    // The standing instructions travel beside the context text, never inside it.
    if (prompt !== '') expect(context).not.toContain(prompt);
  });

  // Only the value `true` counts as started: `{ success: true }` is truthy and still has to give
  // the error status and answer false.
  it.each([
    [true, 'Agent Ready', true],
    [false, 'error', false],
    [{ success: true }, 'error', false],
  ])('an engine answer of %j sets %j and answers %j', async (reply, status, answer) => {
    const { engine, setStatus } = setUp({ 'live:start-pipeline': reply });
    await expect(engine.initializeLocal()).resolves.toBe(answer);
    // Comparing the whole call list also pins the number of calls: one status per start, with none
    // set in between.
    expect(setStatus.mock.calls).toEqual([[status]]);
  });

  // A reply of false is answered as false, but a rejected start request passes through to the
  // caller. Failed persona and document reads differ: those are absorbed and the start goes on.
  it('rejects, and sets no status, when the start request itself fails', async () => {
    const { engine, setStatus } = setUp({ 'live:start-pipeline': new Error('no handler') });
    await expect(engine.initializeLocal()).rejects.toThrow('no handler');
    expect(setStatus).not.toHaveBeenCalled();
  });
});

/**
 * The block ends in two line feeds and the session context opens with two more, which makes the
 * three empty lines between them. A length line opens with one, so only two empty lines separate
 * it from the persona.
 */
const ADA =
  '--- ACTIVE PROFILE ---\nName: Ada\nRole: Engineer\nCV / Bio:\nLine one\nLine two\n--- END PROFILE ---\n\n';
const BO =
  '--- ACTIVE PROFILE ---\nName: Bo\nRole: n/a\nCV / Bio:\n(no bio provided)\n--- END PROFILE ---\n\n';
/**
 * A length line opens with a line feed and ends without one, because it is the last part of the
 * text.
 */
const SHORT = '\nIMPORTANT: Keep answers under 60 words. Spoken delivery, ~20 seconds.';
const MEDIUM = '\nIMPORTANT: Keep answers around 120-150 words. Spoken delivery, ~45 seconds.';
const LONG = '\nIMPORTANT: Answer in 200-300 words. Detailed but still deliverable aloud.';

// The parts come in a fixed order: persona, session context, documents, length line. Notes mode
// drops the persona and the length line even when both are configured. The hr mode drops them as
// well and adds the candidate block. The expected strings are complete, so a single changed blank
// or line feed fails a row.
describe('initializeLocal: the context text', () => {
  // In the row with the unknown id "gone", the preference names p2 and yet Ada is expected: a
  // configured id that matches nobody goes straight to the first persona and does not try the
  // preference.
  it.each<[string, string, SessionConfig | undefined, Record<string, unknown>, string]>([
    [
      'every block of the interview mode, the persona and the context three empty lines apart',
      'interview',
      {
        employeeId: 'p1',
        company: 'Acme',
        jd: 'Build\nthings',
        targetRole: 'Lead',
        selectedDocIds: ['d3', 'd1'],
        answerLength: 'short',
        candidateName: 'Not used outside hr',
      },
      {},
      ADA +
        '\n\n--- SESSION CONTEXT ---\n' +
        'Target role (the role you are in for this meeting): Lead\nCompany: Acme\nJob description:\nBuild\nthings\n' +
        '--- END SESSION CONTEXT ---\n' +
        // In the stored order, not the order of selection; empty content allowed.
        '\n--- ATTACHED DOCUMENTS ---\n### Notes\nalpha\nbeta\n\n### Empty\n\n--- END DOCUMENTS ---\n' +
        SHORT,
    ],
    [
      'notes: the session context and the documents only',
      'notes',
      { employeeId: 'p1', company: 'Acme', selectedDocIds: ['d1', 'd3'], answerLength: 'long' },
      {},
      '\n\n--- SESSION CONTEXT ---\nCompany: Acme\n--- END SESSION CONTEXT ---\n' +
        '\n--- ATTACHED DOCUMENTS ---\n### Notes\nalpha\nbeta\n\n### Empty\n\n--- END DOCUMENTS ---\n',
    ],
    [
      'hr with only a candidate name: one line in the candidate block',
      'hr',
      { employeeId: 'p1', candidateName: 'Cy', answerLength: 'short' },
      {},
      '\n\n--- CANDIDATE CV ---\nCandidate name: Cy\n--- END CANDIDATE CV ---\n',
    ],
    [
      'hr with a role, a name and a CV',
      'hr',
      { targetRole: 'Hiring manager', candidateName: 'Cy', candidateCv: 'Ten years\nof Go' },
      {},
      '\n\n--- SESSION CONTEXT ---\nTarget role (the role you are in for this meeting): Hiring manager\n' +
        '--- END SESSION CONTEXT ---\n' +
        '\n\n--- CANDIDATE CV ---\nCandidate name: Cy\n\nCandidate CV / Resume:\nTen years\nof Go\n--- END CANDIDATE CV ---\n',
    ],
    [
      'no configuration: the preference persona and length',
      'interview',
      undefined,
      { activeEmployeeId: 'p2', answerLength: 'long' },
      BO + LONG,
    ],
    [
      'no configuration and no preference: the first persona, medium length',
      'interview',
      undefined,
      {},
      ADA + MEDIUM,
    ],
    [
      'an unknown persona id falls back to the first persona',
      'sales',
      { employeeId: 'gone' },
      { activeEmployeeId: 'p2' },
      ADA + MEDIUM,
    ],
    [
      'an empty role and bio read "n/a" and "(no bio provided)"',
      'interview',
      { employeeId: 'p2' },
      {},
      BO + MEDIUM,
    ],
    [
      'documents that are all deleted give no block',
      'interview',
      { employeeId: 'p1', selectedDocIds: ['gone', 'also-gone'] },
      {},
      ADA + MEDIUM,
    ],
    [
      'a marker inside a document goes in unchanged',
      'notes',
      { selectedDocIds: ['d2'] },
      {},
      '\n--- ATTACHED DOCUMENTS ---\n### Spec\nbefore\n--- END DOCUMENTS ---\nafter\n--- END DOCUMENTS ---\n',
    ],
    ['an unknown length gives no length line', 'interview', { answerLength: 'extra' }, {}, ADA],
  ])('%s', async (_name, mode, config, preferences, expected) => {
    const { engine, sent } = setUp(prefs(preferences));
    await engine.initializeLocal(mode, config);
    expect(sent('live:start-pipeline')[0]![4]).toBe(expected);
  });

  // Both starts run on one engine, and the full log is compared, so the hr start must not log a
  // persona. "abcdé" counts as 5 characters although it takes 6 bytes in UTF-8, and a missing
  // candidate name reads "(unnamed)".
  it('logs the persona and the candidate, forwarded', async () => {
    const { engine, rlog } = setUp();
    await engine.initializeLocal('interview', { employeeId: 'p2' });
    await engine.initializeLocal('hr', { candidateCv: 'abcdé' });
    expect(rlog.mock.calls).toEqual([
      ['info', 'Initializing session with profile:', 'Bo'],
      ['info', 'HR mode: candidate (unnamed) CV attached (5 chars)'],
    ]);
  });

  // Only the company is configured, so the block carries no line for the role or the job
  // description.
  const ACME = '\n\n--- SESSION CONTEXT ---\nCompany: Acme\n--- END SESSION CONTEXT ---\n';
  const NOTES = '\n--- ATTACHED DOCUMENTS ---\n### Notes\nalpha\nbeta\n--- END DOCUMENTS ---\n';
  // A read can fail by rejecting, by a reply without success or by an empty list. Each costs only
  // its own block: without personas the documents still go in, and without documents the persona
  // does.
  it.each([
    ['a failed persona read', { 'storage:get-employees': new Error('store gone') }, ACME + NOTES + MEDIUM],
    [
      'a refused persona read',
      { 'storage:get-employees': { success: false, error: 'x' } },
      ACME + NOTES + MEDIUM,
    ],
    [
      'an empty persona list',
      { 'storage:get-employees': { success: true, data: [] } },
      ACME + NOTES + MEDIUM,
    ],
    ['a failed document read', { 'storage:get-documents': new Error('store gone') }, ADA + ACME + MEDIUM],
  ])('%s leaves its block out and the start goes on', async (name, replies, expected) => {
    const { engine, sent, rlog } = setUp(replies);
    await expect(
      engine.initializeLocal('interview', { company: 'Acme', selectedDocIds: ['d1'] }),
    ).resolves.toBe(true);
    expect(sent('live:start-pipeline')[0]![4]).toBe(expected);
    // Only warnings are picked out, because a start that finds its persona also logs an info line,
    // as in the document row.
    const warned = rlog.mock.calls.filter((c) => c[0] === 'warn');
    // Of these rows only the rejected persona read warns, and it logs the error's message as text,
    // not the Error object. The other three are expected to stay silent.
    expect(warned).toEqual(
      name === 'a failed persona read'
        ? [['warn', 'failed to attach employee profile to prompt:', 'store gone']]
        : [],
    );
  });
});

describe('initializeGemini', () => {
  // A key made only of blanks counts as no key, just like an empty one.
  it.each(['', '   '])(
    'with the stored key %j answers false, asks nothing and leaves the status',
    async (key) => {
      const { engine, invoke, setStatus } = setUp({ 'storage:get-api-key': { success: true, data: key } });
      await expect(engine.initializeGemini('sales', 'de-DE')).resolves.toBe(false);
      // The key is read first and decides alone: without one, neither the preferences are read nor
      // a start requested.
      expect(invoke.mock.calls.map((c) => c[0])).toEqual(['storage:get-api-key']);
      expect(setStatus).not.toHaveBeenCalled();
    },
  );

  // A refused key read resolves to false like a missing key, so the caller needs no separate
  // handling for it.
  it('answers false when the key cannot be read', async () => {
    const { engine, invoke } = setUp({ 'storage:get-api-key': { success: false, error: 'locked' } });
    await expect(engine.initializeGemini()).resolves.toBe(false);
    expect(invoke.mock.calls.map((c) => c[0])).toEqual(['storage:get-api-key']);
  });

  it.each([
    [true, 'Live', true],
    [false, 'error', false],
  ])('an engine answer of %j sets %j and answers %j', async (reply, status, answer) => {
    // The preferences hold "fr-FR" while the call passes "de-DE", so the expected "de-DE" shows
    // that the argument wins.
    const { engine, sent, setStatus } = setUp({
      'storage:get-api-key': { success: true, data: 'AIza-key' },
      'live:start-own-key': reply,
      ...prefs({ customPrompt: 'Be kind.', selectedLanguage: 'fr-FR' }),
    });
    await expect(engine.initializeGemini('sales', 'de-DE')).resolves.toBe(answer);
    // The language goes as given: the own-key engine takes the full tag.
    expect(sent('live:start-own-key')).toEqual([['AIza-key', 'Be kind.', 'sales', 'de-DE']]);
    expect(setStatus.mock.calls).toEqual([[status]]);
  });

  // With no stored prompt the second argument is empty text, not undefined. The default language
  // keeps its region here, where the local start sends plain "en".
  it('defaults to the interview mode and "en-US"', async () => {
    const { engine, sent } = setUp({ 'storage:get-api-key': { success: true, data: 'k' } });
    await engine.initializeGemini();
    expect(sent('live:start-own-key')).toEqual([['k', '', 'interview', 'en-US']]);
  });
});
