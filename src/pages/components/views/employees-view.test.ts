// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { settle, texts } from '../../../../test/support/fakeLibrary';
import { dropEvent, fakeRecords, type FakeRecords } from '../../../../test/support/fakeRecords';
import { paletteGradient } from '../../runtime/sessionDisplay';
import type { EmployeesView } from './employees-view';
import './employees-view';

type Rec = Record<string, unknown>;
let lib: FakeRecords;
let el: EmployeesView;

/**
 * The wording is repeated here instead of imported from the view, so a change to the view's
 * constants makes these tests fail until both sides agree.
 */
const NAME_ERROR = 'Add a name so this persona shows up in the picker.';
const ROLE_ERROR = 'Add a position so AI answers are tuned to the role.';

/**
 * The fake records go in before the element is created, because the view starts its load as soon
 * as it is connected. Settling then waits until that load is on the page. The helpers below read
 * the shared lib and el, so a test has to call this before any of them.
 */
async function open(records: Rec[] = []): Promise<EmployeesView> {
  lib = fakeRecords(records);
  el = document.createElement('employees-view');
  document.body.append(el);
  await settle(el);
  return el;
}

/**
 * The exclamation mark satisfies the compiler alone: a selector that matches nothing still gives
 * null, and the test fails where the result is used.
 */
const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
const click = async (sel: string) => {
  q<HTMLElement>(sel).click();
  await settle(el);
};
/**
 * Setting a value from script fires no event, so the input event the view listens for is sent by
 * hand. The view handles it synchronously, which is why waiting for one render is enough.
 */
async function typeInto(name: string, value: string): Promise<void> {
  const field = q<HTMLInputElement | HTMLTextAreaElement>(`.modal [name="${name}"]`);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await el.updateComplete;
}
/**
 * A required field renders either its hint or its error, so this gives two texts in page order,
 * name before position, whichever state they are in.
 */
const fieldTexts = () => texts(el, '.field__hint, .field__error');
const saveButton = () => q<HTMLButtonElement>('[data-action="save"]');
const messages = () => lib.toasts.map((t) => [t.kind, t.message]);

/** jsdom gives inline colours back as rgb(): the gradient as the page's style reads it. */
function gradientOf(key: string): string {
  const probe = document.createElement('span');
  probe.style.background = paletteGradient(key);
  return probe.style.background;
}

// The optional call covers a test that ended before an element existed. The element leaves the
// page before the fake records are taken away.
afterEach(() => {
  el?.remove();
  lib.uninstall();
});

describe('the list', () => {
  it('shows the empty state with its way to a first persona', async () => {
    await open();
    expect(texts(el, '.lib-head__title, .lib-empty__title')).toEqual(['All personas', 'No personas yet']);
    await click('.lib-empty__add');
    expect(texts(el, '.modal__title, .modal__sub')).toEqual([
      'New persona',
      'Drop a CV, the bio fills itself.',
    ]);
  });

  it('shows each persona with initials on its palette, its role or "No role set", and its bio or "No bio added."', async () => {
    await open([
      { id: 'p1', name: 'Grace Brewster Hopper', role: 'Rear admiral', bio: 'COBOL.', createdAt: 1 },
      { id: '', name: 'ada lovelace', createdAt: 2 },
      { id: 'p3', name: '', role: '', bio: '' },
    ]);
    // Three words still give two initials, lower case is raised, and an empty name falls back to
    // the question mark.
    expect(texts(el, '.lib-avatar')).toEqual(['GB', 'AL', '?']);
    expect(texts(el, '.lib-card__role')).toEqual(['Rear admiral', 'No role set', 'No role set']);
    expect(texts(el, '.lib-card__preview')).toEqual(['COBOL.', 'No bio added.', 'No bio added.']);
    // The count is the length of the stored bio, "COBOL." being 6, so the "No bio added."
    // placeholder counts as 0.
    expect(texts(el, '.lib-card__count')).toEqual(['6 chars', '0 chars', '0 chars']);
    const avatars = el.querySelectorAll<HTMLElement>('.lib-avatar');
    // By id, or by name for a persona without one.
    expect([avatars[0]!.style.background, avatars[1]!.style.background]).toEqual([
      gradientOf('p1'),
      gradientOf('ada lovelace'),
    ]);
  });
});

describe('required fields', () => {
  it('shows both errors under their fields, stores nothing, and drops each error as its field is typed in', async () => {
    await open();
    await click('.lib-head__add');
    expect(fieldTexts()).toEqual([
      'Shows up in the live-session picker.',
      'Used to tailor live answers to the role.',
    ]);
    // The save is called directly because the button is disabled while a required field is blank,
    // and a click on a disabled button does nothing. This reaches the check inside the save
    // itself.
    await el._save();
    await el.updateComplete;
    expect(fieldTexts()).toEqual([NAME_ERROR, ROLE_ERROR]);
    expect(el.querySelectorAll('.field--invalid')).toHaveLength(2);
    expect(lib.upsert).not.toHaveBeenCalled();
    expect(lib.toasts).toEqual([]);
    await typeInto('name', 'A');
    // Typing removes the error of that field alone; the position's error waits for its own input.
    expect(fieldTexts()).toEqual(['Shows up in the live-session picker.', ROLE_ERROR]);
  });

  // Blanks count as empty because the view trims before it compares, so the last row is the one
  // that enables the button.
  it.each([
    ['', '', true],
    ['Ada', '', true],
    ['Ada', '   ', true],
    ['  ', 'Engineer', true],
    ['Ada', 'Engineer', false],
  ])('name %j and position %j: "Save persona" disabled %s', async (name, role, disabled) => {
    await open();
    await click('.lib-head__add');
    await typeInto('name', name);
    await typeInto('role', role);
    expect(saveButton().disabled).toBe(disabled);
  });
});

describe('saving', () => {
  it('stores a new persona trimmed and capped, and names it whole in the toast', async () => {
    await open();
    await click('.lib-head__add');
    await typeInto('name', ` ${'n'.repeat(210)} `);
    await typeInto('role', ` ${'r'.repeat(205)}`);
    await typeInto('bio', `${'b'.repeat(20_000)}\n`);
    await click('[data-action="save"]');
    // Trimming comes before the cap: the name loses its two outer blanks, leaving 210 characters,
    // and is then cut to 200. The bio loses its line break and goes from 20,000 to 16,000.
    expect(lib.upsert.mock.calls).toEqual([
      [{ name: 'n'.repeat(200), role: 'r'.repeat(200), bio: 'b'.repeat(16_000) }],
    ]);
    // The toast uses the trimmed but uncut name, hence 210 characters here against the 200 stored.
    expect(messages()).toEqual([['success', `Profile "${'n'.repeat(210)}" added.`]]);
    expect(el.editing).toBeNull();
    // The card is drawn from the list read again after the save, so it shows the capped length and
    // not what was typed.
    expect(texts(el, '.lib-card__count')).toEqual(['16000 chars']);
  });

  it('stores an edit under its id with no creation time', async () => {
    await open([{ id: 'p1', name: 'Grace', role: 'Admiral', bio: 'old', createdAt: 9 }]);
    await click('.lib-card__edit');
    expect(texts(el, '.modal__title')).toEqual(['Edit persona']);
    await typeInto('bio', ' new ');
    await click('[data-action="save"]');
    // The record was opened with a creation time of 9. The edit copy takes over four fields and
    // leaves that one behind, so it is absent from what is sent.
    expect(lib.upsert.mock.calls).toEqual([[{ id: 'p1', name: 'Grace', role: 'Admiral', bio: 'new' }]]);
    expect(messages()).toEqual([['success', 'Profile updated.']]);
  });

  // The arranging steps are functions because lib is not yet set when this table is built; they
  // run later, inside the test, once the records are installed.
  it.each([
    ['answered null', () => lib.upsert.mockResolvedValueOnce(null)],
    ['rejected', () => lib.upsert.mockRejectedValueOnce(new Error('gone'))],
  ])('a save %s keeps the editor open with the text and says so', async (_what, arrange) => {
    await open();
    await click('.lib-head__add');
    await typeInto('name', 'Grace');
    await typeInto('role', 'Admiral');
    await typeInto('bio', 'Wrote the first compiler.');
    arrange();
    await click('[data-action="save"]');
    expect(messages()).toEqual([['error', 'Could not save the profile.']]);
    // The edit copy still has an empty id, so pressing save again would send it as a new persona.
    expect(el.editing).toEqual({ id: '', name: 'Grace', role: 'Admiral', bio: 'Wrote the first compiler.' });
    // The button coming back shows that the saving flag was lowered after the failure; left
    // raised, it would block a retry.
    expect(saveButton().disabled).toBe(false);
  });
});

describe('deleting', () => {
  const people = [{ id: 'p1', name: 'Grace', role: 'Admiral', bio: '' }];

  it('asks first, then deletes by id and says so', async () => {
    await open(people);
    await click('.lib-card__delete');
    expect(lib.dialogs).toEqual([
      {
        message: 'Delete this profile? Cannot be undone.',
        options: { title: 'Delete profile', confirmLabel: 'Delete', danger: true },
      },
    ]);
    // The deletion follows from the one click on the card, so the fake dialog answers yes without
    // further input.
    expect(lib.remove.mock.calls).toEqual([['p1']]);
    expect(messages()).toEqual([['info', 'Profile deleted.']]);
  });

  it('reports a failed delete with its error, with no "Profile deleted."', async () => {
    await open(people);
    lib.remove.mockResolvedValueOnce({ success: false, error: 'EACCES' });
    await click('.lib-card__delete');
    expect(messages()).toEqual([['error', 'Could not delete the profile: EACCES']]);
    // The list is read again after a failure too, and the record that was not deleted is still
    // there.
    expect(texts(el, '.lib-card__name')).toEqual(['Grace']);
  });
});

describe('CV imports', () => {
  // Both fields are typed into even when the value is empty, so a row can start from an untouched
  // name, a typed one or one made of blanks.
  async function editorWith(name: string, bio = ''): Promise<void> {
    await open();
    await click('.lib-head__add');
    await typeInto('name', name);
    await typeInto('bio', bio);
  }
  const picked = (name: string, text: string) => ({ success: true, name, text, size: text.length });
  // The answer is queued before the click, since the click starts the import at once and takes the
  // next queued answer.
  const pick = async (name: string, text: string) => {
    lib.pickAndExtractText.mockResolvedValueOnce(picked(name, text));
    await click('.dropzone');
  };

  // Columns are the rule, the name before the import, the CV text and the name expected after it.
  // The length rows pin the upper edge: 80 characters are passed over and 79 are taken. Where no
  // line fits, the name stays an empty string and does not become null.
  it.each([
    [
      'skips an empty, a one-character and a 90-character line',
      '',
      `\n x \n${'y'.repeat(90)}\n   Ada Lovelace  \nAnalyst`,
      'Ada Lovelace',
    ],
    ['takes a heading when it comes first', '', 'Curriculum Vitae\nAda Lovelace', 'Curriculum Vitae'],
    ['takes a line with an address, unlike the wizard', '', 'ada@example.com\nAda', 'ada@example.com'],
    [
      'takes a line of 79 characters but not one of 80',
      '',
      `${'a'.repeat(80)}\n${'b'.repeat(79)}`,
      'b'.repeat(79),
    ],
    ['leaves the name empty when no line qualifies', '', `x\n${'z'.repeat(120)}`, ''],
    ['leaves a typed name alone', 'Grace', 'Ada Lovelace', 'Grace'],
    ['leaves a name of blanks alone, untrimmed', '   ', 'Ada Lovelace', '   '],
  ])('the name rule %s', async (_what, name, cv, want) => {
    await editorWith(name);
    await pick('cv.pdf', cv);
    expect(el.editing!.name).toBe(want);
    expect(el.editing!.role).toBe('');
    // The bio starts empty here, so the import adds no separator and the bio is just the trimmed
    // CV.
    expect(el.editing!.bio).toBe(cv.trim());
  });

  it('appends a second CV below a separator, and confirms each import', async () => {
    await editorWith('Ada');
    // Opening the editor and typing must not bring up a file picker; that takes a click on the
    // drop zone.
    expect(lib.pickAndExtractText).not.toHaveBeenCalled();
    await pick('one.pdf', ' First CV ');
    await pick('second.md', 'Second CV');
    expect(lib.pickAndExtractText.mock.calls).toEqual([
      [{ title: 'Pick a CV (PDF, TXT, MD)' }],
      [{ title: 'Pick a CV (PDF, TXT, MD)' }],
    ]);
    // The first CV lands in an empty bio and stands alone; the second is set off by a line with
    // its own file name.
    expect(el.editing!.bio).toBe('First CV\n\n--- second.md ---\nSecond CV');
    // The line describes the latest import alone. "Second CV" has 9 characters, which is 0.009
    // thousand and shows as 0.0k.
    expect(texts(el, '.dropzone__info')).toEqual(['Imported second.md · 0.0k chars']);
  });

  // The import writes the edit copy directly and not through the typing handler, which is the one
  // that removes an error. The name is therefore filled in while its error still shows.
  it('does not clear a name error on show; the next keystroke does', async () => {
    await editorWith('');
    await el._save();
    await pick('cv.md', 'Ada Lovelace');
    expect(el.editing!.name).toBe('Ada Lovelace');
    expect(fieldTexts()).toEqual([NAME_ERROR, ROLE_ERROR]);
    await typeInto('name', 'Ada');
    expect(fieldTexts()).toEqual(['Shows up in the live-session picker.', ROLE_ERROR]);
  });

  // Each row gives what to arrange, how to start the import and the toast expected. Picking and
  // dropping word their failures differently, and a failure without an error text is reported as
  // "unknown".
  it.each([
    [
      'an empty extraction',
      () => lib.pickAndExtractText.mockResolvedValueOnce(picked('scan.pdf', '  ')),
      () => click('.dropzone'),
      ['warn', 'No text could be extracted from scan.pdf. The PDF may be scanned/image-only.'],
    ],
    [
      'a failed pick',
      () =>
        lib.pickAndExtractText.mockResolvedValueOnce({
          success: false,
          error: 'Unsupported file type: .rtf',
        }),
      () => click('.dropzone'),
      ['error', 'Could not extract text: Unsupported file type: .rtf'],
    ],
    [
      "a dropped PDF's failed extraction",
      () => lib.extractPdf.mockResolvedValueOnce({ success: false }),
      async () => {
        // The name is in capitals on purpose: it must still be taken for a PDF and reach the
        // extraction arranged above.
        q('.dropzone').dispatchEvent(dropEvent([new File(['%PDF'], 'CV.PDF')]));
        await settle(el);
      },
      ['error', 'Could not extract: unknown'],
    ],
    [
      'a dropped word-processor file',
      () => undefined,
      async () => {
        q('.dropzone').dispatchEvent(dropEvent([new File(['PK'], 'cv.docx')]));
        await settle(el);
      },
      ['warn', 'Unsupported: cv.docx. PDF/TXT/MD only.'],
    ],
  ])('%s is reported and changes nothing', async (_what, arrange, act, said) => {
    // An empty name and a filled bio make both kinds of damage visible: a name taken from the
    // failed file, or text added to the bio.
    await editorWith('', 'bio');
    arrange();
    await act();
    expect(messages()).toEqual([said]);
    expect(el.editing).toEqual({ id: '', name: '', role: '', bio: 'bio' });
    expect(el.uploading).toBe(false);
  });

  it('reads a dropped text file in the page and absorbs it', async () => {
    await editorWith('');
    q('.dropzone').dispatchEvent(dropEvent([new File(['Ada Lovelace\n\n\nMathematician'], 'ada.md')]));
    await settle(el);
    // The blank lines inside the text survive, since trimming touches the ends alone, and the name
    // comes from the first line.
    expect(el.editing).toMatchObject({ name: 'Ada Lovelace', bio: 'Ada Lovelace\n\n\nMathematician' });
    expect(lib.extractPdf).not.toHaveBeenCalled();
  });
});
