// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLibrary, gate, settle, texts, type FakeLibrary } from '../../../../test/support/fakeLibrary';
import {
  CREATED,
  hiringRecord,
  pulledRecord,
  unsummarisedRecord,
} from '../../../../test/support/sessionFixtures';
import { buildShortMarkdown } from '../../runtime/markdownExport';
import { AVATAR_PALETTES } from '../../runtime/sessionDisplay';
import { setTimeSeams } from '../../runtime/timeFormat';
import type { CallSessionsView } from './sessionListPage';
import './sessionListPage';

/**
 * Mounts the session list in jsdom over a fake library and checks the rendered rows, dialogs,
 * toasts and storage calls. `open` installs the library, attaches the element and waits for its
 * first read. The shared `lib` and `el` then serve the query helpers and the hooks, so `titles`
 * and `search` only make sense after a mount. The clock, locale and time zone are pinned before
 * each test, and the element goes before the library afterwards.
 */
type Rec = Record<string, unknown>;
let lib: FakeLibrary;
let el: CallSessionsView;

const said = [{ question: 'Hello?', answer: '', speaker: 'them', ts: 1 }];
/**
 * `fields` is spread last, so a case can replace the default `turns`, as the blank and the pulled
 * record below do.
 */
const rec = (sessionId: string, fields: Rec): Rec => ({ sessionId, turns: said, ...fields });

async function open(records: Rec[]): Promise<CallSessionsView> {
  // The library has to exist before the element is appended, because attaching at once starts the
  // read that fills the list.
  lib = fakeLibrary(records);
  el = document.createElement('call-sessions-view');
  document.body.append(el);
  await settle(el);
  return el;
}
const titles = () => texts(el, '.sl-title__main');
async function search(query: string, chip = 'all') {
  const input = el.querySelector('input')!;
  input.value = query;
  // Assigning `value` from script fires no event, so the input event is sent by hand; the view
  // copies the text into its query there. Each call sets both query and chip, so nothing carries
  // over from an earlier search.
  input.dispatchEvent(new Event('input'));
  el.querySelector<HTMLButtonElement>(`[data-chip="${chip}"]`)!.click();
  await settle(el);
}

// 7,200,000 ms puts "now" two hours after `CREATED`. With the locale and zone fixed too, texts
// such as "4 hours ago" come out the same on any machine.
beforeEach(() => setTimeSeams({ now: () => CREATED + 7_200_000, locale: 'en-US', timeZone: 'UTC' }));
afterEach(() => {
  // Removing the element runs its disconnect step, which drops the window listener; otherwise a
  // later test's `sessions-changed` would make this old element load again.
  el?.remove();
  lib.remove();
  setTimeSeams(null);
});

describe('which sessions are listed, and in what order', () => {
  it('lists the real sessions newest first, equal times in the store order', async () => {
    // Record b has blank turns and a zero duration, so it is left out although its time of 90
    // would place it second. Record f has no turns either, but its 60 seconds keep it in.
    await open([
      rec('a', { title: 'Tie one', createdAt: 50 }),
      rec('b', {
        title: 'Ended at once',
        createdAt: 90,
        durationMin: 0,
        turns: [{ question: ' ', answer: '' }],
      }),
      rec('c', { title: 'Newest', createdAt: 99 }),
      rec('d', { title: 'No time' }),
      rec('e', { title: 'Tie two', createdAt: 50 }),
      rec('f', { title: 'Pulled', createdAt: 10, durationSec: 60, turns: [] }),
    ]);
    // The times run 99, 50, 50, 10, none: the tie keeps a before e, and a record without a time
    // goes last.
    expect(titles()).toEqual(['Newest', 'Tie one', 'Tie two', 'Pulled', 'No time']);
  });

  it('shows a pulled record with its mode as the persona, palette 5 for "interview", and "·" initials', async () => {
    // The second record gets a profile with an empty name, which leads to the "·" avatar and the
    // "—" under the title.
    await open([pulledRecord, { ...hiringRecord, profile: { id: 'p', name: '' } }]);
    const row = el.querySelector<HTMLElement>(`[data-session="${pulledRecord.sessionId}"]`)!;
    expect(texts(row, '.sl-title__sub')).toEqual(['interview']);
    expect(texts(row, 'td')).toEqual(['I Frontend loop interview', 'INTERVIEW', '30m', '4 hours ago', '']);
    const [from, to] = AVATAR_PALETTES[5]!;
    // The style is read back with its colours as rgb(), so the palette's hex values are converted
    // before comparing.
    expect(row.querySelector<HTMLElement>('.lib-avatar')!.style.background).toContain(
      `linear-gradient(135deg, ${hexToRgb(from)}, ${hexToRgb(to)})`,
    );
    const other = el.querySelector<HTMLElement>(`[data-session="${hiringRecord.sessionId}"]`)!;
    expect(texts(other, '.lib-avatar')).toEqual(['·']);
    expect(texts(other, '.sl-title__sub')).toEqual(['—']);
  });

  it('shows the empty state when nothing passes, and an empty list after a failed read', async () => {
    await open([]);
    expect(texts(el, '.sl-empty')).toEqual([
      'No sessions match Try a different filter or search term, or start a new session.',
    ]);
    // The rejection applies to one read only, the one that the event on the next line starts. The
    // listener is already in place, since `open` waited for the first load.
    lib.storage.getAllSessions.mockRejectedValueOnce(new Error('gone'));
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(el);
    expect(el.querySelectorAll('.sl-row')).toHaveLength(0);
  });
});

describe('search and mode chips', () => {
  // The times fall from 6 to 2, so every expected list follows the order written here. Record 3 is
  // shown under its summary title, while its own title is "Weekly"; record 2 has a capitalised
  // mode to check that case is ignored.
  const records = [
    rec('1', { title: 'Pricing call', mode: 'sales', company: 'Initech', createdAt: 6 }),
    rec('2', { title: 'Loop', mode: 'Interview', profile: { name: 'Grace Hopper' }, createdAt: 5 }),
    rec('3', { title: 'Weekly', mode: 'meeting', summary: { title: 'Budget review' }, createdAt: 4 }),
    rec('4', { title: 'Kata', mode: 'coding', profile: 'coding', createdAt: 3 }),
    rec('5', { title: 'Daily', mode: 'standup', createdAt: 2 }),
  ];
  // Chip and query must both pass: "pricing" under sales finds the call, under standup nothing. "
  // INITECH " is trimmed and lower-cased before it meets the company name.
  it.each([
    ['', 'all', ['Pricing call', 'Loop', 'Budget review', 'Kata', 'Daily']],
    ['  INITECH ', 'all', ['Pricing call']],
    ['grace', 'all', ['Loop']],
    // Neither the summary's title nor a text profile is searched.
    ['budget', 'all', []],
    ['coding', 'all', []],
    ['', 'meeting', ['Budget review']],
    ['', 'interview', ['Loop']],
    ['', 'notes', []],
    ['pricing', 'sales', ['Pricing call']],
    ['pricing', 'standup', []],
  ])('%j under %s', async (query, chip, shown) => {
    await open(records);
    await search(query, chip);
    expect(titles()).toEqual(shown);
    expect(el.querySelector('.sl-chip--on')!.getAttribute('data-chip')).toBe(chip);
  });

  it('lists a mode outside the chips only under "All"', async () => {
    await open(records);
    const shownUnder = [];
    for (const chip of ['all', 'interview', 'sales', 'standup', 'meeting', 'notes']) {
      await search('', chip);
      if (titles().includes('Kata')) shownUnder.push(chip);
    }
    expect(shownUnder).toEqual(['all']);
    expect(texts(el, '.sl-chip')).toEqual(['All', 'Interview', 'Sales', 'Standup', 'Regular', 'Notes']);
  });
});

describe('rows', () => {
  it('opens the session on a row click, but not from its actions', async () => {
    await open([hiringRecord]);
    const heard: unknown[] = [];
    // The listener sits on the document, so this also checks that the event bubbles out of the
    // element; `once` removes it after the first session is opened.
    document.addEventListener('open-session', (e) => heard.push((e as CustomEvent).detail), { once: true });
    el.querySelector<HTMLElement>('.sl-row td')!.click();
    expect(heard).toEqual([{ id: hiringRecord.sessionId }]);

    // Answering no stops the delete at its dialog, so this test only looks at whether the click
    // reaches the row.
    lib.answerDialogs(false);
    const opened: unknown[] = [];
    el.addEventListener('open-session', (e) => opened.push(e));
    // jsdom does not implement object URLs, so the download needs these two replacements to run
    // through.
    URL.createObjectURL = () => 'blob:x';
    URL.revokeObjectURL = () => undefined;
    for (const title of ['Download', 'Delete']) el.querySelector<HTMLElement>(`[title="${title}"]`)!.click();
    await settle(el);
    expect(opened).toEqual([]);
  });

  it('downloads the short form, named after the record title', async () => {
    await open([hiringRecord]);
    let blob: Blob | null = null;
    URL.createObjectURL = (b: Blob) => ((blob = b), 'blob:x');
    URL.revokeObjectURL = () => undefined;
    const names: string[] = [];
    // Catches the click on the download link, notes the file name and cancels the default so that
    // jsdom attempts no navigation. Clicks on other elements, such as the button itself, are
    // passed over.
    const stop = (e: Event) => {
      if (!(e.target instanceof HTMLAnchorElement)) return;
      names.push(e.target.download);
      e.preventDefault();
    };
    document.addEventListener('click', stop);
    try {
      el.querySelector<HTMLElement>('[title="Download"]')!.click();
    } finally {
      document.removeEventListener('click', stop);
    }
    // The name comes from the record's own title, whereas the list shows this same session as
    // "Senior backend interview".
    expect(names).toEqual(['Q3_review_Sales.md']);
    expect(await blob!.text()).toBe(buildShortMarkdown(el.sessions[0]!));
    expect(lib.toasts).toEqual([{ message: 'Exported as Markdown', kind: 'success', title: undefined }]);
  });

  it('deletes after asking, reloads and tells; a cancel keeps everything', async () => {
    await open([hiringRecord, unsummarisedRecord]);
    lib.answerDialogs(false);
    el.querySelector<HTMLElement>('[title="Delete"]')!.click();
    await settle(el);
    expect(lib.storage.deleteSession).not.toHaveBeenCalled();

    lib.answerDialogs(true);
    el.querySelector<HTMLElement>('[title="Delete"]')!.click();
    await settle(el);
    expect(lib.dialogs.at(-1)).toEqual({
      message: 'Delete this session transcript? Cannot be undone.',
      options: { title: 'Delete session', confirmLabel: 'Delete', danger: true },
    });
    expect(lib.storage.deleteSession).toHaveBeenCalledWith(hiringRecord.sessionId);
    // The remaining row proves the reload: the view reads storage again after the delete instead
    // of waiting for an event.
    expect(titles()).toEqual(['Weekly stand-up']);
    expect(lib.toasts).toEqual([{ message: 'Session deleted.', kind: 'info', title: undefined }]);
    expect(lib.events).toEqual([]);
  });

  // A refusal that resolves and a call that rejects take different branches in the view, yet must
  // end in the same toast wording and leave the row alone.
  it.each([
    ['a failure', { success: false, error: 'Invalid session id' }, 'Invalid session id'],
    ['a rejection', new Error('handler gone'), 'handler gone'],
  ])('keeps the row after %s, with an error and no event', async (_, reply, error) => {
    await open([hiringRecord]);
    if (reply instanceof Error) lib.storage.deleteSession.mockRejectedValueOnce(reply);
    else lib.storage.deleteSession.mockResolvedValueOnce(reply as never);
    el.querySelector<HTMLElement>('[title="Delete"]')!.click();
    await settle(el);
    expect(lib.toasts).toEqual([
      { message: `Could not delete the session: ${error}`, kind: 'error', title: undefined },
    ]);
    expect(titles()).toEqual(['Senior backend interview']);
    expect(lib.events).toEqual([]);
  });
});

describe('attaching', () => {
  it('loads, then listens and pulls, with the banner until the pull answers whatever it answers', async () => {
    const pull = gate<unknown>();
    lib = fakeLibrary([hiringRecord]);
    // The pull is held open by the gate, and this must be set before the element is attached,
    // which is why `open` is not used here.
    lib.sync.pullNow.mockImplementation(() => pull.promise as never);
    el = document.createElement('call-sessions-view');
    document.body.append(el);
    await settle(el);
    expect(lib.storage.getAllSessions).toHaveBeenCalledTimes(1);
    expect(lib.sync.pullNow).toHaveBeenCalledTimes(1);
    expect(texts(el, '.lib-banner')).toEqual(['Syncing sessions from the cloud…']);
    // Even a failing pull takes the banner down, and it does so without a toast.
    pull.fail(new Error('offline'));
    await settle(el);
    expect(el.querySelector('.lib-banner')).toBeNull();
    expect(lib.toasts).toEqual([]);

    window.dispatchEvent(new CustomEvent('sessions-changed', { detail: { kind: 'pull' } }));
    await settle(el);
    expect(lib.storage.getAllSessions).toHaveBeenCalledTimes(2);
    el.remove();
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle();
    // The count stays at 2 because the event sent after removal finds no listener.
    expect(lib.storage.getAllSessions).toHaveBeenCalledTimes(2);
  });
});

function hexToRgb(hex: string): string {
  // Takes six-digit hex only. "#ff8000" parses to 16744448; shifting by 16 gives 255, by 8 with
  // the mask 128, and the low byte 0, so the result is "rgb(255, 128, 0)".
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}
