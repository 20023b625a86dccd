// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { dropEvent, fakeRecords, type FakeRecords } from '../../../../test/support/fakeRecords';
import { gate, settle, texts } from '../../../../test/support/fakeLibrary';
import type { DocumentsView } from './documents-view';
import './documents-view';

/**
 * Loose on purpose of the tests: a record may lack a field or hold an unknown kind, as the stored
 * lists below do.
 */
type Rec = Record<string, unknown>;
/**
 * Both are set by open and read by the helpers below, so a test must call open before it queries,
 * clicks or types.
 */
let lib: FakeRecords;
let el: DocumentsView;

/**
 * The fake goes in first because attaching the element starts its first read at once. The wait
 * lets that read finish, so tests start from the drawn list and not from the loading line.
 */
async function open(records: Rec[] = []): Promise<DocumentsView> {
  lib = fakeRecords(records);
  el = document.createElement('documents-view');
  document.body.append(el);
  await settle(el);
  return el;
}

/**
 * The element renders into itself, without a shadow root, so plain selectors reach its content. A
 * selector that matches nothing still gives null despite the type, and the test then fails where
 * the result is used.
 */
const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
const click = async (sel: string) => {
  q<HTMLElement>(sel).click();
  await settle(el);
};
/**
 * Sets the value first, since the handlers read it from the event's target. The select is bound to
 * change and the other fields to input, so the wrong event would leave the edit copy as it was.
 */
async function typeInto(name: string, value: string): Promise<void> {
  const field = q<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`.modal [name="${name}"]`);
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
  await el.updateComplete;
}
/**
 * Toasts reduced to kind and message, in the order they were raised.
 */
const messages = () => lib.toasts.map((t) => [t.kind, t.message]);

// If open fails before it creates the element, el may still be unset, hence the optional call.
afterEach(() => {
  el?.remove();
  lib.uninstall();
});

describe('the list', () => {
  it('shows the empty state with its way to a first document', async () => {
    await open();
    expect(texts(el, '.lib-empty__title, .lib-empty__text')).toEqual([
      'No documents yet',
      'Add files — meeting briefs, JDs, sprint context — that you can attach to any session.',
    ]);
    await click('.lib-empty__add');
    expect(texts(el, '.modal__title')).toEqual(['New document']);
  });

  // The creation times run 2, 1, 3, so any sorting by time would break the expected order. The
  // last record has no content at all and must still count as 0 chars.
  it('lists the cards in stored order with kind, preview and length; an unknown kind shows as "Document"', async () => {
    // 9 + 9 + 300 = 318 characters: longer than the preview, so the card must show the cut text
    // beside the full count.
    const long = `line one\nline two\n${'x'.repeat(300)}`;
    await open([
      { id: 'a', name: 'Sprint 42', kind: 'standup', content: 'Yesterday: shipped.', createdAt: 2 },
      { id: 'b', name: 'Staff engineer JD', kind: 'jd', content: long, createdAt: 1 },
      { id: 'c', name: 'Board brief', kind: 'brief', content: '', createdAt: 3 },
      { id: 'd', name: 'Odd one', kind: 'memo', content: 'x' },
      { id: 'e', name: 'No kind' },
    ]);
    expect(texts(el, '.lib-card__name')).toEqual([
      'Sprint 42',
      'Staff engineer JD',
      'Board brief',
      'Odd one',
      'No kind',
    ]);
    expect(texts(el, '.lib-kind')).toEqual(['Standup', 'Job description', 'Brief', 'Document', 'Document']);
    expect(texts(el, '.lib-card__count')).toEqual([
      '19 chars',
      `${long.length} chars`,
      '0 chars',
      '1 chars',
      '0 chars',
    ]);
    // Compared character for character, line breaks included: the 18 characters of the first two
    // lines, then 182 of the x's.
    const preview = el.querySelectorAll('.lib-card__preview')[1]!.textContent!;
    expect(preview).toBe(long.slice(0, 200));
    // The class comes from the kind the record is shown with, not from the stored "memo", which
    // has no style of its own to rely on.
    expect(el.querySelector('[data-document="d"] .lib-kind-icon')!.classList).toContain('lib-kind--other');
    expect(el.querySelector('[data-document="d"] use')!.getAttribute('href')).toBe('#i-files');
    expect(texts(el, '.lib-head__title, .lib-head__line')).toEqual([
      'Context library',
      'Attach these to a session to give the AI extra grounding. Standup docs auto-attach.',
    ]);
  });
});

describe('saving', () => {
  // Three blanks trim to an empty name, so the save ends before it reaches storage, and the edit
  // copy still holds the content.
  it('refuses a name of blanks with a warning and keeps the editor open', async () => {
    await open();
    await click('.lib-head__add');
    await typeInto('name', '   ');
    await typeInto('content', 'some text');
    await click('[data-action="save"]');
    expect(messages()).toEqual([['warn', 'Name is required']]);
    expect(lib.upsert).not.toHaveBeenCalled();
    expect(el.editing).toMatchObject({ content: 'some text' });
  });

  // Trimming must come before the cap: the other way round, the two leading blanks would take up
  // two of the 200 places and only 198 N's would be stored. The toast uses the trimmed name before
  // its cap, so it shows all 250.
  it('stores a new document trimmed and capped, the kind untouched as "standup", and names it whole in the toast', async () => {
    await open();
    await click('.lib-head__add');
    const name = `  ${'N'.repeat(250)} `;
    await typeInto('name', name);
    await typeInto('content', `  ${'c'.repeat(200_005)}  `);
    await click('[data-action="save"]');
    // The edit copy of a new document has an empty id, and the record is then sent without one.
    expect(lib.upsert.mock.calls).toEqual([
      [{ name: 'N'.repeat(200), kind: 'standup', content: 'c'.repeat(200_000) }],
    ]);
    expect(messages()).toEqual([['success', `Document "${'N'.repeat(250)}" added.`]]);
    expect(el.editing).toBeNull();
    expect(texts(el, '.lib-card__name')).toEqual(['N'.repeat(200)]);
  });

  // The edit copy carries only id, name, kind and content, so the creation time of 5 is not sent
  // back. Document "b" has no kind: its copy holds an empty string, which becomes "other" at
  // saving even though the select was never touched.
  it('stores an edit under its id with the chosen kind and no creation time; a kind left empty is "other"', async () => {
    await open([
      { id: 'a', name: 'Brief', kind: 'brief', content: 'old', createdAt: 5 },
      { id: 'b', name: 'Untyped', content: 'x', createdAt: 6 },
    ]);
    q<HTMLButtonElement>('[data-document="a"] .lib-card__edit').click();
    await settle(el);
    expect(texts(el, '.modal__title')).toEqual(['Edit document']);
    expect(q<HTMLSelectElement>('.modal select').value).toBe('brief');
    await typeInto('kind', 'jd');
    await typeInto('content', 'new text ');
    await click('[data-action="save"]');
    q<HTMLButtonElement>('[data-document="b"] .lib-card__edit').click();
    await settle(el);
    await click('[data-action="save"]');
    expect(lib.upsert.mock.calls).toEqual([
      [{ id: 'a', name: 'Brief', kind: 'jd', content: 'new text' }],
      [{ id: 'b', name: 'Untyped', kind: 'other', content: 'x' }],
    ]);
    expect(messages()).toEqual([
      ['success', 'Document updated.'],
      ['success', 'Document updated.'],
    ]);
  });

  // Storage can fail by answering null or by rejecting, and the user must see the same result for
  // both.
  it.each([
    ['answered null', () => lib.upsert.mockResolvedValueOnce(null)],
    ['rejected', () => lib.upsert.mockRejectedValueOnce(new Error('gone'))],
  ])(
    'a save %s keeps the editor open with the text, says so, and reads the list again',
    async (_what, arrange) => {
      await open();
      await click('.lib-head__add');
      await typeInto('name', 'Plan');
      await typeInto('content', 'keep this');
      arrange();
      // Counted after the first load, so the one extra read expected below can only be the reload
      // that follows the failed save.
      const reads = lib.read.mock.calls.length;
      await click('[data-action="save"]');
      expect(messages()).toEqual([['error', 'Could not save the document.']]);
      // The id is still empty, so pressing Save again would once more try to add a new document.
      expect(el.editing).toEqual({ id: '', name: 'Plan', kind: 'standup', content: 'keep this' });
      expect(q<HTMLTextAreaElement>('.modal textarea').value).toBe('keep this');
      expect(lib.read.mock.calls.length).toBe(reads + 1);
    },
  );

  // The gate keeps the first save pending, which leaves time to press again and to change editors
  // before it ends.
  it('ignores a second press while a save runs, and leaves an editor opened meanwhile alone', async () => {
    await open([{ id: 'a', name: 'A', kind: 'jd', content: '' }]);
    await click('.lib-head__add');
    await typeInto('name', 'Once');
    const held = gate<Rec | null>();
    lib.upsert.mockReturnValueOnce(held.promise);
    q<HTMLButtonElement>('[data-action="save"]').click();
    // Calls the method directly, because a disabled button would swallow a second click and the
    // guard inside _save would go untested.
    void el._save();
    await settle(el);
    expect(lib.upsert).toHaveBeenCalledTimes(1);
    // Moves from the first opening of the editor to the second while the save is pending. When the
    // save ends it finds the count changed and must not close the editor now showing "a".
    q<HTMLButtonElement>('[data-action="cancel"]').click();
    q<HTMLButtonElement>('[data-document="a"] .lib-card__edit').click();
    held.open({ id: 'n', name: 'Once' });
    await settle(el);
    expect(el.editing).toMatchObject({ id: 'a' });
  });

  // Typing changes only the copy, so after either way out the card still shows the stored name and
  // storage was not called.
  it('Cancel and the close button discard the edit copy', async () => {
    await open([{ id: 'a', name: 'Kept', kind: 'jd', content: 'body' }]);
    for (const sel of ['[data-action="cancel"]', '.modal__close']) {
      q<HTMLButtonElement>('.lib-card__edit').click();
      await settle(el);
      await typeInto('name', 'Changed');
      await click(sel);
      expect(el.editing).toBeNull();
    }
    expect(lib.upsert).not.toHaveBeenCalled();
    expect(texts(el, '.lib-card__name')).toEqual(['Kept']);
  });
});

describe('deleting', () => {
  const docs = [{ id: 'a', name: 'Gone soon', kind: 'brief', content: '' }];

  // Only this test sets the answer to the dialog; in the others the deletion goes ahead without
  // one being arranged.
  it('asks first and does nothing when declined', async () => {
    await open(docs);
    lib.answerDialogs(false);
    await click('.lib-card__delete');
    expect(lib.dialogs).toEqual([
      {
        message: 'Delete this document?',
        options: { title: 'Delete document', confirmLabel: 'Delete', danger: true },
      },
    ]);
    expect(lib.remove).not.toHaveBeenCalled();
  });

  // The empty state proves the second read: the element never takes a card out of its list itself,
  // it only replaces the list with what storage returns.
  it('deletes by id, reads the list again and says so', async () => {
    await open(docs);
    await click('.lib-card__delete');
    expect(lib.remove.mock.calls).toEqual([['a']]);
    expect(messages()).toEqual([['info', 'Document deleted.']]);
    expect(texts(el, '.lib-empty__title')).toEqual(['No documents yet']);
  });

  // A reply counts as a success only if it says so. An empty object is therefore a failure, and
  // having no text of its own it is reported as "unknown error".
  it.each([
    [
      'a failure reply',
      () => lib.remove.mockResolvedValueOnce({ success: false, error: 'EACCES' }),
      'EACCES',
    ],
    ['a reply without success', () => lib.remove.mockResolvedValueOnce({} as Rec), 'unknown error'],
    ['a rejection', () => lib.remove.mockRejectedValueOnce(new Error('handler gone')), 'handler gone'],
  ])('reports %s with its error and reads the list again', async (_what, arrange, error) => {
    await open(docs);
    arrange();
    // Taken after opening, so the difference is the reload after the failed deletion.
    const reads = lib.read.mock.calls.length;
    await click('.lib-card__delete');
    expect(messages()).toEqual([['error', `Could not delete the document: ${error}`]]);
    expect(lib.read.mock.calls.length).toBe(reads + 1);
  });
});

describe('imports', () => {
  /** Opens the editor on a new document holding `name` and `content`. */
  async function editorWith(name: string, content: string): Promise<void> {
    await open();
    await click('.lib-head__add');
    await typeInto('name', name);
    await typeInto('content', content);
  }
  // A successful extraction reply, used for the picker and for dropped PDFs alike.
  const picked = (name: string, text: string) => ({ success: true, name, text, size: text.length });
  // Returns the event so that a test can check whether the drop was consumed.
  const drop = async (files: File[]) => {
    const e = dropEvent(files);
    q('.dropzone').dispatchEvent(e);
    await settle(el);
    return e;
  };
  // Gives an empty list when no confirmation line is drawn.
  const info = () => texts(el, '.dropzone__info');

  // Each row holds the title, the name and content before the import, the file's name and text,
  // then the content and name expected after it. In the second row the old content is only white
  // space, so no separator appears, and the name "  Kept  " comes out trimmed. In the third, " old
  // text \n" is trimmed before the blank line and the separator are added.
  it.each([
    ['empty content takes the text alone', '', '', 'Q3.plan.pdf', '  Plan body \n', 'Plan body', 'Q3.plan'],
    ['content of blanks is replaced', '  Kept  ', ' \n\t ', 'a.md', 'A', 'A', 'Kept'],
    [
      'a second import goes below a separator naming its file',
      'Notes',
      ' old text \n',
      'second.md',
      'new text',
      'old text\n\n--- second.md ---\nnew text',
      'Notes',
    ],
    [
      'a name of blanks takes the file name less its last extension',
      '   ',
      'x',
      'notes.final.md',
      'y',
      'x\n\n--- notes.final.md ---\ny',
      'notes.final',
    ],
  ])('%s', async (_what, name, content, file, text, wantContent, wantName) => {
    await editorWith(name, content);
    lib.pickAndExtractText.mockResolvedValueOnce(picked(file, text));
    await click('.dropzone');
    expect(el.editing).toMatchObject({ content: wantContent, name: wantName });
    // The textarea was typed into before the import, so this checks that the new content reaches
    // the field and not just the edit copy.
    expect(q<HTMLTextAreaElement>('.modal textarea').value).toBe(wantContent);
    // An import changes the edit copy alone; storage is written only by Save.
    expect(lib.upsert).not.toHaveBeenCalled();
  });

  // 12,345 characters read as 12.3k. Closing the editor does not clear the line; the next opening
  // does.
  it('shows the confirmation line with the imported length in thousands, cleared when the editor opens again', async () => {
    await editorWith('', '');
    lib.pickAndExtractText.mockResolvedValueOnce(picked('notes.md', 'n'.repeat(12_345)));
    await click('.dropzone');
    expect(lib.pickAndExtractText.mock.calls).toEqual([[{ title: 'Pick a document (PDF, TXT, MD)' }]]);
    expect(info()).toEqual(['Imported notes.md · 12.3k chars']);
    await click('[data-action="cancel"]');
    await click('.lib-head__add');
    expect(info()).toEqual([]);
  });

  // White space alone counts as no text. The warning comes before any change, so neither the
  // content nor the confirmation line is touched.
  it('warns of an empty extraction and leaves the edit copy alone', async () => {
    await editorWith('Kept', 'body');
    lib.pickAndExtractText.mockResolvedValueOnce(picked('scan.pdf', ' \n\n '));
    await click('.dropzone');
    expect(messages()).toEqual([['warn', 'No text could be extracted from scan.pdf.']]);
    expect(el.editing).toMatchObject({ name: 'Kept', content: 'body' });
    expect(info()).toEqual([]);
  });

  // Cancelling the picker is no error and stays silent. The other three give a message with the
  // same opening words, and a reply without its own text ends in "unknown".
  it.each([
    ['a cancelled pick', { success: false, canceled: true }, []],
    [
      'a refused file type',
      { success: false, error: 'Unsupported file type: .docx' },
      [['error', 'Could not extract: Unsupported file type: .docx']],
    ],
    ['a failure without its text', { success: false }, [['error', 'Could not extract: unknown']]],
    ['a rejected request', new Error('channel closed'), [['error', 'Could not extract: channel closed']]],
  ])(
    'ends %s with its word, the edit copy untouched and the running mark cleared',
    async (_w, reply, said) => {
      await editorWith('Kept', 'body');
      // An Error in the table stands for a rejected request, anything else for a reply that
      // arrived.
      if (reply instanceof Error) lib.pickAndExtractText.mockRejectedValueOnce(reply);
      else lib.pickAndExtractText.mockResolvedValueOnce(reply as never);
      await click('.dropzone');
      expect(messages()).toEqual(said);
      expect(el.editing).toMatchObject({ name: 'Kept', content: 'body' });
      // If the mark stayed set, the drop zone would go on showing its busy text, so the idle title
      // is checked too.
      expect(el.uploading).toBe(false);
      expect(texts(el, '.dropzone__title')).toEqual(['Drop a file or paste below']);
    },
  );

  // The upper-case extension must be accepted, and the run of blank lines inside the text must
  // survive. The body has 15 characters, which the confirmation line rounds to 0.0k.
  it('takes the first dropped file only, read as it is, and consumes the drop', async () => {
    await editorWith('', '');
    const body = 'First  \n\n\n\nline';
    const e = await drop([new File([body], 'first.TXT'), new File(['second'], 'second.md')]);
    // A drop that is not consumed makes the browser open the file in place of the page.
    expect(e.defaultPrevented).toBe(true);
    expect(el.editing).toMatchObject({ content: body.trim(), name: 'first' });
    expect(info()).toEqual(['Imported first.TXT · 0.0k chars']);
    expect(el.isDragOver).toBe(false);
  });

  // The extension is matched without regard to case. The .docx row must be refused by name, before
  // any extraction is asked for.
  it.each([
    ['REPORT.PDF', true, []],
    ['report.docx', false, [['warn', 'Unsupported: report.docx. PDF/TXT/MD only.']]],
  ])('a dropped %s goes to the PDF extraction: %s', async (file, sent, said) => {
    await editorWith('', 'before');
    lib.extractPdf.mockResolvedValueOnce(picked('REPORT.PDF', 'Findings'));
    await drop([new File(['%PDF'], file)]);
    expect(lib.extractPdf.mock.calls.map(([d]) => d.name)).toEqual(sent ? [file] : []);
    expect(messages()).toEqual(said);
    expect(el.editing!.content).toBe(sent ? 'before\n\n--- REPORT.PDF ---\nFindings' : 'before');
  });

  // The single message belongs to the PDF, which shows that the empty drop added none.
  it("reports a dropped PDF's failed extraction, and a drop without a file does nothing", async () => {
    await editorWith('', 'before');
    lib.extractPdf.mockResolvedValueOnce({ success: false, error: 'PDF too large (over 50 MB)' });
    await drop([new File(['%PDF'], 'big.pdf')]);
    await drop([]);
    expect(messages()).toEqual([['error', 'Could not extract: PDF too large (over 50 MB)']]);
    expect(el.editing!.content).toBe('before');
  });

  // The import starts under the first opening and ends under the second. Without the check on
  // openings, the late text would be added to the stored document "a".
  it('drops an import that ends after its editor was closed, also when another was opened meanwhile', async () => {
    await open([{ id: 'a', name: 'Stored', kind: 'jd', content: 'stored body' }]);
    await click('.lib-head__add');
    const held = gate<Rec>();
    lib.pickAndExtractText.mockReturnValueOnce(held.promise);
    q('.dropzone').click();
    await settle(el);
    // Confirms that the import is running before the editor is closed; otherwise the rest would
    // prove nothing.
    expect(texts(el, '.dropzone__title, .dropzone__hint')).toEqual(['Extracting…', 'Reading file…']);
    await click('[data-action="cancel"]');
    q<HTMLButtonElement>('[data-document="a"] .lib-card__edit').click();
    await settle(el);
    held.open(picked('late.md', 'late text'));
    await settle(el);
    expect(el.editing).toEqual({ id: 'a', name: 'Stored', kind: 'jd', content: 'stored body' });
    expect(info()).toEqual([]);
    expect(el.uploading).toBe(false);
  });

  // "B" ends first, so it fills the empty content and gives the name "b". "A" then goes below its
  // separator, and the name stays because it is no longer empty. The running mark is one boolean
  // and not a count, so it is already false while "a.md" is pending.
  it('absorbs two running imports in the order they end; the first to end clears the running mark', async () => {
    await editorWith('', '');
    const first = gate<Rec>();
    const second = gate<Rec>();
    // The answers are handed out in click order: the first click waits on first, the second on
    // second.
    lib.pickAndExtractText.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    q('.dropzone').click();
    q('.dropzone').click();
    await settle(el);
    second.open(picked('b.md', 'B'));
    await settle(el);
    expect(el.uploading).toBe(false);
    first.open(picked('a.md', 'A'));
    await settle(el);
    expect(el.editing).toMatchObject({ name: 'b', content: 'B\n\n--- a.md ---\nA' });
  });
});
