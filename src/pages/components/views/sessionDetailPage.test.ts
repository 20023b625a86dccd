// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLibrary, gate, settle, texts, type FakeLibrary } from '../../../../test/support/fakeLibrary';
import {
  CREATED,
  generatingRecord,
  hiringRecord,
  pulledRecord,
  unsummarisedRecord,
} from '../../../../test/support/sessionFixtures';
import { buildFullMarkdown } from '../../runtime/markdownExport';
import { clockTime, setTimeSeams } from '../../runtime/timeFormat';
import { tabKey, type SessionDetailView } from './sessionDetailPage';
import './sessionDetailPage';

type Rec = Record<string, unknown>;

/**
 * Replaced before every test, so stored records, toasts, events and call counts start from nothing
 * each time.
 */
let lib: FakeLibrary;
/**
 * Every element made by open(), kept so that afterEach can detach those a test leaves in the
 * document.
 */
const opened: SessionDetailView[] = [];

/**
 * The id is set before the element is attached, so the first load already knows its session. The
 * element stays attached until the test ends, which lets a test open a second one beside it.
 */
async function open(id: string): Promise<SessionDetailView> {
  const el = document.createElement('session-detail-view');
  el.sessionId = id;
  document.body.append(el);
  opened.push(el);
  await settle(el);
  return el;
}

/**
 * Takes the first button whose text contains the label, so 'Coaching report' finds the tab that
 * reads 'Coaching report2'. A miss throws with the page's text, which tells more than a failure on
 * null.
 */
const button = (el: Element, label: string) => {
  const found = Array.from(el.querySelectorAll('button')).find((b) => b.textContent!.includes(label));
  if (!found) throw new Error(`no button "${label}" in: ${el.textContent}`);
  return found;
};
const hasButton = (el: Element, label: string) =>
  Array.from(el.querySelectorAll('button')).some((b) => b.textContent!.includes(label));
/**
 * A tab's label and its count run together in the text: 'Tasks3' is the tasks tab with a count of
 * 3.
 */
const tabs = (el: Element) => texts(el, '[role="tab"]');
/**
 * Null when no tab is marked as selected, which one of the remembered tab cases expects.
 */
const activeTab = (el: Element) =>
  el.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-tab') ?? null;
const toastTexts = () => lib.toasts.map((t) => t.message);
/**
 * Queried anew at each use, in the order shown, so an index refers to the item's place in the
 * list.
 */
const checkboxes = (el: Element) => Array.from(el.querySelectorAll<HTMLInputElement>('.sd-todo input'));

beforeEach(() => {
  localStorage.clear();
  // The clock stands 3,600,000 ms after CREATED, which is what makes the heading read '1 hour
  // ago'. Locale and time zone are fixed so that formatted times do not depend on the machine.
  setTimeSeams({ now: () => CREATED + 3_600_000, locale: 'en-US', timeZone: 'UTC' });
  lib = fakeLibrary([hiringRecord, unsummarisedRecord, generatingRecord, pulledRecord]);
});
afterEach(async () => {
  // The order matters: elements go first, pending work then settles against the fake library, and
  // only after that are the library and the time settings taken away.
  for (const el of opened.splice(0)) el.remove();
  // Let regenerations that a test left behind finish before the next test's bridge is installed.
  await settle();
  lib.remove();
  setTimeSeams(null);
  vi.restoreAllMocks();
});

describe('what the page shows', () => {
  it('the heading, the facts with every turn counted, keywords, tab counts, and the spoken turns', async () => {
    const el = await open(hiringRecord.sessionId);
    expect(el.querySelector('h1')!.textContent).toBe('Senior backend interview');
    // All 3 turns are counted here, while the transcript tab and its heading count the 2 that are
    // shown.
    expect(texts(el, '.sd-facts > *')).toEqual([
      'HR',
      'Riley Chen',
      'Northwind',
      '42m',
      '3 turns',
      '1 hour ago',
    ]);
    expect(texts(el, '.sd-keywords .lib-chip')).toEqual(['postgres', 'kafka', 'sla']);
    // The hiring report has no count, and a tab without one shows its bare label.
    expect(tabs(el)).toEqual(['Tasks3', 'Coaching report2', 'Hiring report', 'Transcript2']);

    button(el, 'Transcript').click();
    await settle(el);
    expect(texts(el, '.sd-transcript__head')).toEqual(['Transcript · 42m · 2 turns']);
    // The filler turn is left out and the numbers follow the shown turns; a turn without a time has none.
    expect(texts(el, '.sd-turn__meta')).toEqual([`Q1 · Them · ${clockTime(CREATED + 65_000)}`, 'Q2 · Me']);
  });

  it.each([
    ['Interview', 'lib-mode--interview', 'INTERVIEW'],
    ['SALES', 'lib-mode--sales', 'SALES'],
    ['coding', 'lib-mode--neutral', 'CODING'],
    ['', 'lib-mode--neutral', 'SESSION'],
  ])('the mode %j is tinted by its lower-cased form', async (mode, cls, label) => {
    // A record with little more than a mode. 'SALES' and 'Interview' get their tint whatever their
    // letter case, a mode without a tint of its own is neutral, and an empty one is labelled
    // 'SESSION'.
    lib.history.set('m', { sessionId: 'm', mode, turns: [] });
    const el = await open('m');
    const pill = el.querySelector('.lib-mode')!;
    // The whole class string is compared, so a second tint left on the pill would fail the test
    // too.
    expect([pill.className, pill.textContent]).toEqual([`lib-mode ${cls}`, label]);
  });

  it('falls back to the record title while generating, and shows questions as text, answers as Markdown', async () => {
    // The summary holds nothing but the generating mark, so it has no title to offer and the
    // heading must come from the record.
    lib.history.set('x', {
      sessionId: 'x',
      title: 'Own title',
      summary: { generating: true },
      turns: [
        { question: '<img src=x onerror="alert(1)">', answer: '**bold** <script>bad()</script>', ts: 1 },
      ],
    });
    const el = await open('x');
    expect(el.querySelector('h1')!.textContent).toBe('Own title');
    button(el, 'Transcript').click();
    await settle(el);
    // The tags come back literally in the text, which shows that the question was not parsed as
    // markup.
    expect(el.querySelector('.sd-turn__q')!.textContent).toBe('<img src=x onerror="alert(1)">');
    // Covers both halves of the turn: no image from the question and no script from the answer,
    // while the next line shows that the answer's Markdown was still applied.
    expect(el.querySelector('.sd-turn img, .sd-turn script')).toBeNull();
    expect(el.querySelector('.sd-answer__body strong')!.textContent).toBe('bold');
  });

  it('shows "Session not found" for a record that cannot be read', async () => {
    // No record is stored under this id.
    const el = await open('gone');
    expect(el.textContent).toContain('Session not found');
    button(el, '← Back').click();
    // The button only announces the way back; no change of the sessions is reported.
    expect(lib.events).toEqual(['session-detail-back']);
  });

  it.each([
    ['no summary', null, 'No summary yet for this session.', 'Generate summary'],
    [
      'a failed one',
      { error: 'Offline — summary unavailable' },
      'Summary failed: Offline — summary unavailable',
      '↻ Retry',
    ],
    ['a ready one without text', { topics: ['a'] }, '(no summary)', '↻ regenerate'],
  ])('summary block for %s', async (_, summary, shown, control) => {
    // The three cases separate a missing summary, a failed one and a finished one. Topics without
    // text count as finished, so the page offers to regenerate and not to generate.
    lib.history.set('s', { sessionId: 's', summary, turns: [] });
    const el = await open('s');
    expect(el.querySelector('.sd-summary')!.textContent).toContain(shown);
    expect(hasButton(el, control)).toBe(true);
  });

  it('tasks: owner chips, struck-through done items, highlights; and the empty states', async () => {
    const el = await open(hiringRecord.sessionId);
    // The owner chip follows the text of an item, and an item without an owner has none.
    expect(texts(el, '.sd-todo')).toEqual(['Send quote ME', 'Share the take-home THEM', 'Book the panel']);
    expect(checkboxes(el).map((c) => c.checked)).toEqual([true, false, false]);
    expect(el.querySelectorAll('.sd-todo--done')).toHaveLength(1);
    expect(texts(el, '.sd-highlight')).toEqual(['We cut p99 latency by 40%.']);

    // The same element is pointed at another record, so this also checks that a new sessionId
    // loads again. Highlights without any tasks get a longer message than the pulled record, which
    // has its own wording.
    lib.history.set('h', { sessionId: 'h', summary: { highlights: ['Only this'] }, turns: [] });
    el.sessionId = 'h';
    await settle(el);
    expect(el.textContent).toContain('No action items were assigned during this meeting.');

    el.sessionId = pulledRecord.sessionId;
    await settle(el);
    expect(el.textContent).toContain('No tasks assigned');
  });
});

describe('the remembered tab', () => {
  it.each([
    ['hiring', hiringRecord, 'hiring', true],
    // A remembered report tab of a session without a report: no panel, no tab marked.
    ['hiring', pulledRecord, null, false],
    ['coaching', pulledRecord, 'coaching', true],
    ['summary', hiringRecord, 'tasks', true],
    [null, hiringRecord, 'tasks', true],
  ])('%j on %#', async (stored, record, active, panel) => {
    // For the null case nothing is written, and beforeEach has cleared the storage, so the page
    // has to choose by itself. The stored 'summary' ends on the same tasks tab.
    if (stored) localStorage.setItem(tabKey(record.sessionId), stored);
    const el = await open(record.sessionId);
    expect(activeTab(el)).toBe(active);
    // Checked apart from the marked tab, since the missing report must leave both the marking and
    // the panel away.
    expect(el.querySelector('[role="tabpanel"]') !== null).toBe(panel);
  });

  // The second session has nothing stored, so the coaching tab carries over within the element.
  // The element opened last starts anew and can know the tab only from storage.
  it('is written on a click, and a session without one keeps the tab shown', async () => {
    const el = await open(hiringRecord.sessionId);
    button(el, 'Coaching report').click();
    await settle(el);
    expect(localStorage.getItem(tabKey(hiringRecord.sessionId))).toBe('coaching');
    el.sessionId = unsummarisedRecord.sessionId;
    await settle(el);
    expect(activeTab(el)).toBe('coaching');
    const again = await open(hiringRecord.sessionId);
    expect(activeTab(again)).toBe('coaching');
  });
});

describe('loading', () => {
  it('drops a read that answers after a newer load began', async () => {
    // A gate is a promise the test settles by hand. Only the first read is held back by it; the
    // following one goes to the fake library and answers first.
    const slow = gate<Rec | null>();
    lib.storage.getSession.mockImplementationOnce(() => slow.promise as never);
    const el = await open(hiringRecord.sessionId);
    el.sessionId = unsummarisedRecord.sessionId;
    await settle(el);
    expect(el.querySelector('h1')!.textContent).toBe('Weekly stand-up');
    // The late answer holds a complete record with another title, so it would show in the heading
    // if it were not dropped.
    slow.open(structuredClone(hiringRecord));
    await settle(el);
    expect(el.querySelector('h1')!.textContent).toBe('Weekly stand-up');
  });

  it('drops an older read of the same session that answers last', async () => {
    const el = await open(unsummarisedRecord.sessionId);
    const old = gate<Rec | null>();
    // The id is the same for both reads, so comparing ids cannot tell them apart; the page has to
    // know which load is the newer one.
    lib.storage.getSession.mockImplementationOnce(() => old.promise as never);
    // The first event starts the read that is held, and the record is renamed before the second
    // event, so only the second read can see the new title.
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    lib.history.set(unsummarisedRecord.sessionId, { ...unsummarisedRecord, title: 'Renamed' });
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(el);
    old.open({ ...unsummarisedRecord });
    await settle(el);
    expect(el.querySelector('h1')!.textContent).toBe('Renamed');
  });

  it('stops listening for changes once detached', async () => {
    const el = await open(hiringRecord.sessionId);
    el.remove();
    // Counted after the removal, so that only reads caused by the event would raise the number.
    const reads = lib.storage.getSession.mock.calls.length;
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle();
    expect(lib.storage.getSession.mock.calls.length).toBe(reads);
  });
});

describe('the turn pull of a record without turns', () => {
  const id = pulledRecord.sessionId;
  const turn = { question: 'Why React?', answer: 'Ecosystem.', speaker: 'them', ts: CREATED };

  it('runs once for overlapping loads, and the reload after it never pulls again', async () => {
    // The pull stays open while two change events and a second element load the same session. All
    // of these loads must share the one request.
    const pull = gate<{ success: boolean; turns: unknown[] }>();
    lib.sync.pullTurns.mockImplementation(() => pull.promise);
    const el = await open(id);
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    const second = await open(id);
    await settle(el);
    expect(lib.sync.pullTurns).toHaveBeenCalledTimes(1);
    expect(lib.sync.pullTurns).toHaveBeenCalledWith(id);

    // The sync engine stores what it fetched, as the backend's merge does.
    lib.history.set(id, { ...pulledRecord, turns: [turn] });
    pull.open({ success: true, turns: [turn] });
    await settle(el);
    await settle(second);
    // Both elements show the turn, so the one that joined the running pull is brought up to date
    // as well.
    for (const view of [el, second]) expect(tabs(view)).toContain('Transcript1');
    expect(lib.sync.pullTurns).toHaveBeenCalledTimes(1);
  });

  it('takes turns held back by the sync engine as none, without pulling again until the next load', async () => {
    // The reply carries a turn, but the stored record is left as it was, so the reload again finds
    // none.
    lib.sync.pullTurns.mockResolvedValue({ success: true, turns: [turn] });
    const el = await open(id);
    expect(lib.sync.pullTurns).toHaveBeenCalledTimes(1);
    expect(tabs(el)).toContain('Transcript');
    // One read for opening and one after the pull. The second finds no turns and must not start
    // another pull, or the two would chase each other without end.
    expect(lib.storage.getSession).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(el);
    // A new load from outside may try again, so the block on pulling lasts only for the reload.
    expect(lib.sync.pullTurns).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed pull', { success: false, turns: [] }],
    ['an empty one', { success: true, turns: [] }],
    ['a rejected one', 'reject'],
  ])('%s changes nothing', async (_, reply) => {
    if (reply === 'reject') lib.sync.pullTurns.mockRejectedValue(new Error('offline'));
    else lib.sync.pullTurns.mockResolvedValue(reply as never);
    const el = await open(id);
    // A pull that brought nothing causes no second read, and the failure is not reported to the
    // user either.
    expect(lib.storage.getSession).toHaveBeenCalledTimes(1);
    expect(lib.toasts).toEqual([]);
    button(el, 'Transcript').click();
    await settle(el);
    expect(el.textContent).toContain('No transcript');
  });
});

describe('regenerating', () => {
  const id = unsummarisedRecord.sessionId;
  // Two topics and an empty keyword list give the 'Summary ready · 2 topics, 0 keywords.' of the
  // first case.
  const fresh = { title: 'Stand-up', summary: 'All good.', topics: ['ship', 'blockers'], keywords: [] };

  // Each case gives the reply, the summary that must be stored, the last toast and the events.
  // Without an error text the record keeps 'failed' while the toast says 'unknown', and only a
  // success announces a change.
  it.each([
    [
      'a summary',
      { success: true, summary: fresh },
      fresh,
      'Summary ready · 2 topics, 0 keywords.',
      ['sessions-changed'],
    ],
    [
      'a failure',
      { success: false, error: 'Daily limit reached' },
      { error: 'Daily limit reached' },
      'Summary failed: Daily limit reached',
      [],
    ],
    ['a failure without text', { success: false }, { error: 'failed' }, 'Summary failed: unknown', []],
    ['a success without a summary', { success: true }, { error: 'failed' }, 'Summary failed: unknown', []],
    ['a crash', 'reject', { error: 'boom' }, 'Regenerate crashed: boom', []],
  ])('with %s', async (_, reply, saved, last, events) => {
    // Keeps errors logged on purpose, as in the crash case, out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (reply === 'reject') lib.generateSessionSummary.mockRejectedValue(new Error('boom'));
    else lib.generateSessionSummary.mockResolvedValue(reply as Rec);
    const el = await open(id);
    button(el, 'Generate summary').click();
    await settle(el);

    // Fields the record does not have are sent as empty strings, not left out.
    expect(lib.generateSessionSummary).toHaveBeenCalledWith(unsummarisedRecord.turns, {
      mode: 'standup',
      company: '',
      candidateName: '',
      personaName: '',
    });
    // Two saves in this order: the generating mark before the request, then the result. A failure
    // is stored as well, so it can still be shown after a reload.
    expect(lib.saves(id).map((r) => r.summary)).toEqual([{ generating: true }, saved]);
    // Every save carries the whole record.
    expect(lib.saves(id).every((r) => r.title === 'Weekly stand-up' && Array.isArray(r.turns))).toBe(true);
    expect(toastTexts()).toEqual(['Generating summary…', last]);
    expect(lib.toasts[0]!.kind).toBe('info');
    expect(lib.events).toEqual(events);
    // The stored record, and not just the last call, must end with the result, so the generating
    // mark does not stay behind.
    expect(lib.history.get(id)!.summary).toEqual(saved);
  });

  it('sends the persona, company and candidate of an interview, and shows the report after', async () => {
    lib.generateSessionSummary.mockResolvedValue({ success: true, summary: hiringRecord.summary });
    const el = await open(hiringRecord.sessionId);
    button(el, '↻ regenerate').click();
    await settle(el);
    // The second argument of the call carries the details; the first one is the turns.
    expect(lib.generateSessionSummary.mock.calls[0]![1]).toEqual({
      mode: 'hr',
      company: 'Northwind',
      candidateName: 'Dana Ortiz',
      personaName: 'Riley Chen',
    });
    expect(lib.toasts.at(-1)).toEqual({
      message: 'Summary ready · 2 topics, 3 keywords.',
      kind: 'success',
      title: 'Summary ready',
    });
  });

  it.each([
    ['without turns', { sessionId: 'n', turns: [] }, 'No transcript to summarize.', 'warn'],
    ['without an id', { turns: [{ question: 'q' }] }, 'Missing session id', 'error'],
  ])('%s writes nothing', async (_, record, message, kind) => {
    lib.history.set('n', { sessionId: 'n', turns: [] });
    // Every read gives this record, which lets a test show one that lacks its own id although the
    // page was opened with 'n'.
    lib.storage.getSession.mockResolvedValue(record as never);
    const el = await open('n');
    button(el, 'Generate summary').click();
    await settle(el);
    expect(lib.toasts).toEqual([{ message, kind, title: undefined }]);
    // The checks come before the first save, so not even the generating mark is written.
    expect(lib.storage.saveSession).not.toHaveBeenCalled();
    expect(lib.generateSessionSummary).not.toHaveBeenCalled();
  });

  // The stored mark alone cannot tell a running request from one that was cut off. The page
  // therefore offers a retry unless it knows of a request started in this window.
  it('offers "↻ Retry" on a stuck generating record, but not while this window regenerates it', async () => {
    const id = generatingRecord.sessionId;
    const reply = gate<Rec>();
    lib.generateSessionSummary.mockImplementation(() => reply.promise);
    const first = await open(id);
    // No request has been made yet in this test; the text comes from the stored mark alone.
    expect(first.querySelector('.sd-summary')!.textContent).toContain(
      'Analyzing transcript and extracting action items…',
    );
    button(first, '↻ Retry').click();
    await settle(first);
    expect(lib.generateSessionSummary).toHaveBeenCalledTimes(1);
    expect(hasButton(first, '↻ Retry')).toBe(false);

    // Another element on the same session, after the first one has gone.
    first.remove();
    const second = await open(id);
    expect(second.querySelector('.sd-summary--generating')).not.toBeNull();
    expect(hasButton(second, '↻ Retry')).toBe(false);

    reply.open({ success: false, error: 'Daily limit reached' });
    await settle(second);
    // Makes the second element read the record again once the failure is stored. With the request
    // finished, the retry button has to return.
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(second);
    expect(second.querySelector('.sd-summary')!.textContent).toContain('Summary failed: Daily limit reached');
    expect(hasButton(second, '↻ Retry')).toBe(true);
  });

  it.each([
    ['a summary', 'summary'],
    ['a failure', 'failure'],
    ['a crash', 'crash'],
  ])('does not bring back a record deleted while it waited for %s', async (_, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = gate<Rec>();
    lib.generateSessionSummary.mockImplementation(() => reply.promise);
    const el = await open(id);
    button(el, 'Generate summary').click();
    await settle(el);
    // Removed after the generating mark was saved and before the reply arrives, the moment at
    // which writing the result would create the record again.
    lib.history.delete(id);
    if (outcome === 'crash') reply.fail(new Error('boom'));
    else
      reply.open(outcome === 'summary' ? { success: true, summary: fresh } : { success: false, error: 'x' });
    await settle(el);
    // The one save is the generating mark from before the deletion.
    expect(lib.saves(id)).toHaveLength(1);
    expect(lib.history.has(id)).toBe(false);
    // A crash may still be reported in its own toast, so that one is filtered out; a late summary
    // or failure has to pass without a word.
    expect(toastTexts().filter((t) => !t.startsWith('Regenerate crashed'))).toEqual(['Generating summary…']);
    expect(lib.events).toEqual([]);
  });

  // Reads after the click: the reload after a failed first save; or the reload after the first save, the
  // read before the second and the reload after it.
  it.each([
    ['the generating mark', 1, { success: true, summary: fresh }, [], 1],
    ['the summary', 2, { success: true, summary: fresh }, ['Generating summary…'], 3],
    ['the failure', 2, { success: false, error: 'x' }, ['Generating summary…'], 3],
  ])('stops after a save of %s that answers a failure', async (_, failing, reply, before, reads) => {
    let n = 0;
    // The fake's own save is kept aside, so that only the save with the chosen number fails and
    // the others store the record as usual.
    const save = lib.storage.saveSession.getMockImplementation()!;
    lib.storage.saveSession.mockImplementation(async (sid, data) =>
      ++n === failing ? { success: false, error: 'disk full' } : save(sid, data),
    );
    lib.generateSessionSummary.mockResolvedValue(reply);
    const el = await open(id);
    // Taken after opening, so the first load is not part of the difference compared below.
    const readsBefore = lib.storage.getSession.mock.calls.length;
    button(el, 'Generate summary').click();
    await settle(el);
    expect(lib.toasts.map((t) => [t.message, t.title])).toEqual([
      ...before.map((m) => [m, undefined]),
      ['Could not save the session: disk full', 'Save failed'],
    ]);
    expect(lib.toasts.at(-1)!.kind).toBe('error');
    // If the generating mark cannot be saved, no summary is requested at all.
    expect(lib.generateSessionSummary).toHaveBeenCalledTimes(failing === 1 ? 0 : 1);
    expect(lib.events).toEqual([]);
    // It loads again after the failed save, so the page shows what is stored, and goes no further.
    expect(lib.storage.getSession.mock.calls.length - readsBefore).toBe(reads);
    // Failed attempts are counted as well: one save when the first fails, two when the second
    // does, and no repeat.
    expect(lib.saves(id)).toHaveLength(failing);
  });
});

describe('ticking an action item', () => {
  const id = hiringRecord.sessionId;

  it('saves the whole record with that item inverted and shows it without loading again', async () => {
    const el = await open(id);
    const reads = lib.storage.getSession.mock.calls.length;
    // Two clicks without waiting in between. From done, open, open the first gives done, done,
    // open and the second open, done, open. Had the second started from the record as loaded, the
    // tick on item 1 would be lost.
    checkboxes(el)[1]!.click();
    checkboxes(el)[0]!.click();
    await settle(el);
    const saved = lib.saves(id);
    // The second tick starts from the record the first one left.
    expect((saved.at(-1)!.summary as { todos: { done?: boolean }[] }).todos.map((t) => !!t.done)).toEqual([
      false,
      true,
      false,
    ]);
    // The turns go along with the save, since a save replaces the whole record.
    expect(saved.at(-1)!.turns).toEqual(hiringRecord.turns);
    expect(checkboxes(el).map((c) => c.checked)).toEqual([false, true, false]);
    // No read and no event: the page shows the record it has just saved.
    expect(lib.storage.getSession.mock.calls.length).toBe(reads);
    expect(lib.events).toEqual([]);
  });

  it.each([
    ['a failure', { success: false, error: 'disk full' }, 'disk full'],
    ['a rejection', new Error('handler gone'), 'handler gone'],
  ])('keeps the previous record shown after %s', async (_, reply, error) => {
    // Both ways of failing are covered, an answer that reports it and a promise that rejects, and
    // they must end in the same toast.
    if (reply instanceof Error) lib.storage.saveSession.mockRejectedValueOnce(reply);
    else lib.storage.saveSession.mockResolvedValueOnce(reply as never);
    const el = await open(id);
    checkboxes(el)[1]!.click();
    await settle(el);
    // The browser flips a clicked box by itself, so going back to the stored state has to be done
    // by the page and does not follow from the failed save alone.
    expect(checkboxes(el).map((c) => c.checked)).toEqual([true, false, false]);
    expect(lib.toasts).toEqual([
      { message: `Could not save the session: ${error}`, kind: 'error', title: 'Save failed' },
    ]);
  });
});

describe('deleting', () => {
  const id = hiringRecord.sessionId;

  it('asks first, and cancelling keeps the record', async () => {
    // Sets the reply to the confirmation; the tests that do not call this go on to delete.
    lib.answerDialogs(false);
    const el = await open(id);
    button(el, 'Delete').click();
    await settle(el);
    expect(lib.dialogs).toEqual([
      {
        message: 'Delete this session? Cannot be undone.',
        options: { title: 'Delete session', confirmLabel: 'Delete', danger: true },
      },
    ]);
    expect(lib.storage.deleteSession).not.toHaveBeenCalled();
  });

  it('confirmed: toast, then the change and the way back', async () => {
    const el = await open(id);
    button(el, 'Delete').click();
    await settle(el);
    expect(lib.storage.deleteSession).toHaveBeenCalledWith(id);
    expect(lib.toasts).toEqual([{ message: 'Session deleted.', kind: 'info', title: undefined }]);
    // The change is announced before the way back, so a list that listens can renew itself before
    // it is shown.
    expect(lib.events).toEqual(['sessions-changed', 'session-detail-back']);
  });

  it.each([
    ['a failure', { success: false, error: 'Invalid session id' }, 'Invalid session id'],
    ['a rejection', new Error('handler gone'), 'handler gone'],
  ])('after %s stays open with an error', async (_, reply, error) => {
    if (reply instanceof Error) lib.storage.deleteSession.mockRejectedValueOnce(reply);
    else lib.storage.deleteSession.mockResolvedValueOnce(reply as never);
    const el = await open(id);
    button(el, 'Delete').click();
    await settle(el);
    expect(lib.toasts).toEqual([
      { message: `Could not delete the session: ${error}`, kind: 'error', title: undefined },
    ]);
    // Neither event is sent, so nothing leads away from the page and the record is still shown.
    expect(lib.events).toEqual([]);
    expect(el.querySelector('h1')!.textContent).toBe('Senior backend interview');
  });
});

it('downloads the full form of the record as last read', async () => {
  const blobs: Blob[] = [];
  // The comma expression keeps the blob for the check below and returns a made-up address. Both
  // functions are replaced because jsdom does not provide object URLs.
  URL.createObjectURL = (b: Blob) => (blobs.push(b), 'blob:x');
  URL.revokeObjectURL = () => undefined;
  const names: string[] = [];
  // Catches the click on the download link as it bubbles up to the document, notes the file name
  // and stops the browser from following the link. Clicks on buttons pass through untouched.
  const stop = (e: Event) => {
    if (!(e.target instanceof HTMLAnchorElement)) return;
    names.push(e.target.download);
    e.preventDefault();
  };
  document.addEventListener('click', stop);
  try {
    const el = await open(hiringRecord.sessionId);
    button(el, 'Download .md').click();
    // The name differs from the heading, 'Senior backend interview', so it is not built from the
    // title the page shows.
    expect(names).toEqual(['Q3_review_Sales.md']);
    // Compared with the exporter's output for the very record the element holds, so this checks
    // which record and which form are used, not the Markdown itself.
    expect(await blobs[0]!.text()).toBe(buildFullMarkdown(el.session!));
    expect(lib.toasts).toEqual([{ message: 'Markdown downloaded.', kind: 'success', title: undefined }]);
  } finally {
    // In a finally block, so a failed check does not leave the listener behind to swallow link
    // clicks in a later test.
    document.removeEventListener('click', stop);
  }
});
