// The document library ("Context library"): reference documents that a session can attach, each edited
// in a modal editor and fed from PDF, text and Markdown files through the picker or a drop.

import { html, LitElement, nothing } from 'lit';
import type { DocumentRecord } from '../../../shared/types';
import { KIND_META, kindMeta } from '../../runtime/documentKinds';
import { appendImported, importedLine, nameWithoutExtension } from '../../runtime/fileImport';
import { clamp, LIMITS } from '../../runtime/limits';
import { icon } from '../elements';
import { bridge, confirmed, toast } from './libraryBits';
import {
  cardFoot,
  deleteFailure,
  dropZone,
  editorModal,
  importDropped,
  importPicked,
  libraryEmpty,
  libraryHead,
  savedRecord,
} from './libraryEditor';

/** The kind whose label, icon and colour a stored kind is shown with. */
export const shownKind = (kind: unknown): string => kindMeta(kind).kind;

/**
 * Stored fields may be missing or of another type. Everything that is not a string becomes empty,
 * so the later trim, slice and length calls cannot throw, and a missing content counts as 0 chars.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The editor's working copy of a document. An empty id means it is not stored yet. The kind is the
 * stored value, which may be empty or unknown, and not the one it is shown with.
 */
export interface DocumentEdit {
  id: string;
  name: string;
  kind: string;
  content: string;
}

/**
 * Limits only the text on the card; the count at its foot is taken from the whole content.
 */
export const PREVIEW_CHARS = 200;

/**
 * The list is only ever replaced by a fresh read from storage, and the editor works on a copy in
 * editing. Save and delete therefore write through the bridge and then load again, whether the
 * write succeeded or not.
 */
export class DocumentsView extends LitElement {
  static override properties = {
    documents: { state: true },
    editing: { state: true },
    isDragOver: { state: true },
    uploading: { state: true },
    uploadInfo: { state: true },
    _loaded: { state: true },
    _saving: { state: true },
  };

  /**
   * Declared without initial values because a real class field would hide the accessors Lit
   * creates for these properties, and changes would no longer redraw. The constructor assigns the
   * starting values through those accessors.
   */
  declare documents: DocumentRecord[];
  declare editing: DocumentEdit | null;
  declare isDragOver: boolean;
  declare uploading: boolean;
  declare uploadInfo: string;
  declare _loaded: boolean;
  declare _saving: boolean;

  /** Raised by every opening of the editor: an import started under an earlier opening is dropped. */
  _openings = 0;

  constructor() {
    super();
    this.documents = [];
    this.editing = null;
    this.isDragOver = false;
    this.uploading = false;
    this.uploadInfo = '';
    this._loaded = false;
    this._saving = false;
  }

  /**
   * Renders into the element itself, so the page's own styles apply. Lit's static styles would
   * have no effect here.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Runs again each time the element is attached, so a view put back on the page reads the list
   * afresh.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._load();
  }

  /**
   * Does not reject: a missing bridge, a failed read and a reply that is no array all give an
   * empty list. The loaded mark is set in each case, so the loading line cannot stay forever.
   */
  async _load(): Promise<void> {
    const storage = bridge()?.storage;
    let list: unknown = [];
    try {
      if (storage && typeof storage.getDocuments === 'function') list = await storage.getDocuments();
    } catch {
      list = [];
    }
    this.documents = Array.isArray(list) ? (list as DocumentRecord[]) : [];
    this._loaded = true;
  }

  _openNew(): void {
    this._open({ id: '', name: '', kind: 'standup', content: '' });
  }

  /**
   * Copies the fields, so typing does not alter the card behind the editor. The creation time is
   * not copied and so is not sent when saving.
   */
  _openEdit(doc: DocumentRecord): void {
    this._open({ id: text(doc.id), name: text(doc.name), kind: text(doc.kind), content: text(doc.content) });
  }

  /**
   * Both ways into the editor pass through here, which keeps the count of openings right. A save
   * or import in progress compares that count to learn whether its editor is still the current
   * one.
   */
  private _open(edit: DocumentEdit): void {
    this._openings += 1;
    this.editing = edit;
    this.uploadInfo = '';
    this.isDragOver = false;
  }

  /**
   * Leaves the count of openings alone. Work that ends after a close finds editing null instead.
   */
  _close(): void {
    this.editing = null;
    this.isDragOver = false;
  }

  /**
   * Builds a new object because Lit compares by identity: writing into the old one would not
   * redraw. With the editor closed it does nothing.
   */
  private _patch(patch: Partial<DocumentEdit>): void {
    if (this.editing) this.editing = { ...this.editing, ...patch };
  }

  async _save(): Promise<void> {
    const edit = this.editing;
    const storage = bridge()?.storage;
    // The saving mark is checked here as well as on the button, since a second call can come
    // before the button is redrawn as disabled.
    if (!edit || !storage || this._saving) return;
    const name = edit.name.trim();
    if (name === '') {
      toast('Name is required', { kind: 'warn' });
      return;
    }
    // Remembered before the wait, because the user can close this editor and open another while
    // storage works.
    const opening = this._openings;
    this._saving = true;
    // A null reply and a rejection both come back as nothing saved. Name and content are trimmed
    // first and capped after, so outer blanks do not use up the limit.
    const saved = await savedRecord(() =>
      storage.upsertDocument({
        ...(edit.id ? { id: edit.id } : {}),
        name: clamp(name, LIMITS.name),
        kind: edit.kind || 'other',
        content: clamp(edit.content.trim(), LIMITS.document),
      }),
    );
    // Cleared before the result is looked at, so that Save works again after a failure too.
    this._saving = false;
    if (!saved) {
      // The editor stays as it is, with everything the user typed.
      await this._load();
      toast('Could not save the document.', { kind: 'error' });
      return;
    }
    // Closes only the editor this save came from. If the count went from 1 to 2 meanwhile, the
    // open editor belongs to another edit and stays.
    if (opening === this._openings) this._close();
    await this._load();
    // Uses the name before its cap, so the toast can show more than was stored.
    toast(edit.id ? 'Document updated.' : `Document "${name}" added.`, { kind: 'success' });
  }

  async _delete(doc: DocumentRecord): Promise<void> {
    const storage = bridge()?.storage;
    if (!storage) return;
    const ok = await confirmed('Delete this document?', {
      title: 'Delete document',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok) return;
    // Null means the document was deleted; otherwise this is the text to show.
    const error = await deleteFailure(() => storage.deleteDocument(text(doc.id)));
    // Loaded before the message, so the list already matches storage when the toast appears.
    await this._load();
    if (error !== null) toast(`Could not delete the document: ${error}`, { kind: 'error' });
    else toast('Document deleted.', { kind: 'info' });
  }

  /**
   * The import helper works on this element's state and hands the file's name and text to _absorb
   * only while the opening it started under is still current.
   */
  async _pickFile(): Promise<void> {
    await importPicked(this, 'Pick a document (PDF, TXT, MD)', 'Could not extract: ', (name, text) =>
      this._absorb(name, text),
    );
  }

  async _handleDrop(e: DragEvent): Promise<void> {
    await importDropped(this, e, (name, text) => this._absorb(name, text));
  }

  /** Imported text goes below the content already there; a document without a name takes the file's. */
  _absorb(fileName: string, text: string): void {
    const edit = this.editing;
    if (!edit) return;
    // The text comes from outside the page's type checks, so null and undefined are turned into an
    // empty string and end in the warning below.
    const imported = String(text ?? '').trim();
    if (imported === '') {
      toast(`No text could be extracted from ${fileName}.`, { kind: 'warn' });
      return;
    }
    // A name the user gave is kept, though trimmed. Only a blank one is replaced: "Q3.plan.pdf"
    // gives "Q3.plan", as just the last extension is removed.
    const name = edit.name.trim();
    this.editing = {
      ...edit,
      content: appendImported(edit.content, fileName, imported),
      name: name !== '' ? name : nameWithoutExtension(fileName),
    };
    // Reports the length of this import after trimming, not of the whole content it was added to.
    this.uploadInfo = importedLine(fileName, imported);
  }

  protected override render() {
    return html`<div class="lib-page">
      ${libraryHead(
        'Context library',
        'Attach these to a session to give the AI extra grounding. Standup docs auto-attach.',
        'Add document',
        () => this._openNew(),
      )}
      ${this._renderList()} ${this.editing ? this._renderEditor(this.editing) : nothing}
    </div>`;
  }

  private _renderList() {
    // Never set back to false, so later loads keep the old cards on screen until the new list
    // arrives.
    if (!this._loaded) {
      return html`<div class="lib-loading" role="status">
        <span class="lib-dots" aria-hidden="true"><span></span><span></span><span></span></span> Loading
        documents…
      </div>`;
    }
    if (this.documents.length === 0) {
      return libraryEmpty(
        'i-docs',
        'No documents yet',
        'Add files — meeting briefs, JDs, sprint context — that you can attach to any session.',
        'Add first document',
        () => this._openNew(),
      );
    }
    return html`<div class="lib-grid">
      ${this.documents.map((doc) => {
        const meta = kindMeta(doc.kind);
        const kind = meta.kind;
        const content = text(doc.content);
        return html`<article class="lib-card" data-document=${text(doc.id)}>
          <div class="lib-card__head">
            <span class="lib-kind-icon lib-kind--${kind}" aria-hidden="true">${icon(meta.icon)}</span>
            <div class="lib-card__titles">
              <div class="lib-card__name">${text(doc.name)}</div>
              <span class="lib-kind lib-kind--${kind}">${meta.label}</span>
            </div>
          </div>
          <p class="lib-card__preview">${content.slice(0, PREVIEW_CHARS)}</p>
          ${cardFoot(
            content.length,
            () => this._openEdit(doc),
            () => void this._delete(doc),
            'document',
          )}
        </article>`;
      })}
    </div>`;
  }

  /**
   * The select shows the known kind, but the edit copy keeps the stored one until the user changes
   * it: "memo" appears as "Document" and is still saved as "memo". The options carry their own
   * selected mark because on the first drawing the select's value is set before it has any options
   * to match.
   */
  private _renderEditor(edit: DocumentEdit) {
    return editorModal({
      iconName: 'i-docs',
      title: edit.id ? 'Edit document' : 'New document',
      line: 'Add context the AI can quote from mid-session.',
      onClose: () => this._close(),
      saveLabel: 'Save document',
      saveDisabled: this._saving,
      onSave: () => void this._save(),
      body: html`<label class="field">
          <span class="field__label">Name</span>
          <input
            class="input"
            name="name"
            placeholder="current_work.md"
            .value=${edit.name}
            @input=${(e: Event) => this._patch({ name: (e.target as HTMLInputElement).value })}
          />
        </label>
        <label class="field">
          <span class="field__label">Kind</span>
          <select
            class="input"
            name="kind"
            .value=${shownKind(edit.kind)}
            @change=${(e: Event) => this._patch({ kind: (e.target as HTMLSelectElement).value })}
          >
            ${KIND_META.map(
              ({ kind, label }) =>
                html`<option value=${kind} ?selected=${kind === shownKind(edit.kind)}>${label}</option>`,
            )}
          </select>
        </label>
        ${dropZone({
          label: 'Source',
          idle: ['Drop a file or paste below', 'PDF · TXT · MD'],
          busy: ['Extracting…', 'Reading file…'],
          uploading: this.uploading,
          over: this.isDragOver,
          info: this.uploadInfo,
          onPick: () => void this._pickFile(),
          onOver: (over) => (this.isDragOver = over),
          onDrop: (e) => void this._handleDrop(e),
        })}
        <label class="field">
          <span class="field__label">Content</span>
          <textarea
            class="input"
            name="content"
            rows="6"
            placeholder="Paste or edit content here directly."
            .value=${edit.content}
            @input=${(e: Event) => this._patch({ content: (e.target as HTMLTextAreaElement).value })}
          ></textarea>
        </label>`,
    });
  }
}

// Defining a name twice throws, so a second evaluation of the module must skip this.
if (!customElements.get('documents-view')) customElements.define('documents-view', DocumentsView);

/**
 * Lets createElement and querySelector return DocumentsView for this tag without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'documents-view': DocumentsView;
  }
}
