// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeRecords, type FakeRecords } from '../../../../test/support/fakeRecords';
import { gate, settle, texts } from '../../../../test/support/fakeLibrary';
import type { DocumentsView } from './documents-view';
import './documents-view';

type Rec = Record<string, unknown>;
let lib: FakeRecords;
let el: DocumentsView;

async function open(records: Rec[] = []): Promise<DocumentsView> {
  lib = fakeRecords(records);
  el = document.createElement('documents-view');
  document.body.append(el);
  await settle(el);
  return el;
}

const q = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
const click = async (sel: string) => {
  q<HTMLElement>(sel).click();
  await settle(el);
};
async function typeInto(name: string, value: string): Promise<void> {
  const field = q<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`.modal [name="${name}"]`);
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? 'change' : 'input'));
  await el.updateComplete;
}
const messages = () => lib.toasts.map((t) => [t.kind, t.message]);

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

  it('lists the cards in stored order with kind, preview and length; an unknown kind shows as "Document"', async () => {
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
    const preview = el.querySelectorAll('.lib-card__preview')[1]!.textContent!;
    expect(preview).toBe(long.slice(0, 200));
    expect(el.querySelector('[data-document="d"] .lib-kind-icon')!.classList).toContain('lib-kind--other');
    expect(el.querySelector('[data-document="d"] use')!.getAttribute('href')).toBe('#i-files');
  });
});

describe('saving', () => {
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

  it('stores a new document trimmed and capped, the kind untouched as "standup", and names it whole in the toast', async () => {
    await open();
    await click('.lib-head__add');
    const name = `  ${'N'.repeat(250)} `;
    await typeInto('name', name);
    await typeInto('content', `  ${'c'.repeat(200_005)}  `);
    await click('[data-action="save"]');
    expect(lib.upsert.mock.calls).toEqual([
      [{ name: 'N'.repeat(200), kind: 'standup', content: 'c'.repeat(200_000) }],
    ]);
    expect(messages()).toEqual([['success', `Document "${'N'.repeat(250)}" added.`]]);
    expect(el.editing).toBeNull();
    expect(texts(el, '.lib-card__name')).toEqual(['N'.repeat(200)]);
  });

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
      const reads = lib.read.mock.calls.length;
      await click('[data-action="save"]');
      expect(messages()).toEqual([['error', 'Could not save the document.']]);
      expect(el.editing).toEqual({ id: '', name: 'Plan', kind: 'standup', content: 'keep this' });
      expect(q<HTMLTextAreaElement>('.modal textarea').value).toBe('keep this');
      expect(lib.read.mock.calls.length).toBe(reads + 1);
    },
  );

  it('ignores a second press while a save runs, and leaves an editor opened meanwhile alone', async () => {
    await open([{ id: 'a', name: 'A', kind: 'jd', content: '' }]);
    await click('.lib-head__add');
    await typeInto('name', 'Once');
    const held = gate<Rec | null>();
    lib.upsert.mockReturnValueOnce(held.promise);
    q<HTMLButtonElement>('[data-action="save"]').click();
    void el._save();
    await settle(el);
    expect(lib.upsert).toHaveBeenCalledTimes(1);
    q<HTMLButtonElement>('[data-action="cancel"]').click();
    q<HTMLButtonElement>('[data-document="a"] .lib-card__edit').click();
    held.open({ id: 'n', name: 'Once' });
    await settle(el);
    expect(el.editing).toMatchObject({ id: 'a' });
  });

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

  it('deletes by id, reads the list again and says so', async () => {
    await open(docs);
    await click('.lib-card__delete');
    expect(lib.remove.mock.calls).toEqual([['a']]);
    expect(messages()).toEqual([['info', 'Document deleted.']]);
    expect(texts(el, '.lib-empty__title')).toEqual(['No documents yet']);
  });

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
    const reads = lib.read.mock.calls.length;
    await click('.lib-card__delete');
    expect(messages()).toEqual([['error', `Could not delete the document: ${error}`]]);
    expect(lib.read.mock.calls.length).toBe(reads + 1);
  });
});
