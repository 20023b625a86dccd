// The persona library ("All personas"): the people on whose behalf answers are given, each with a name,
// a position and a CV or bio, edited in a modal editor whose bio can be filled from a CV file.

import { html, LitElement, nothing } from 'lit';
import type { Persona } from '../../../shared/types';
import { appendImported, importedLine, nameLine } from '../../runtime/fileImport';
import { clamp, LIMITS } from '../../runtime/limits';
import { initialsOf } from '../../runtime/sessionDisplay';
import { avatarView, bridge, confirmed, toast } from './libraryBits';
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

/**
 * Stored records are cast to their type without being checked, so fields pass through here before
 * use. Anything that is not a string becomes an empty one, which keeps calls such as trim and
 * length from throwing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The editor's working copy, apart from the list until it is saved. An empty id marks a persona
 * not stored yet. The texts are kept as typed; trimming and capping happen at the save.
 */
export interface PersonaEdit {
  id: string;
  name: string;
  role: string;
  bio: string;
}

/**
 * A key is present just while its error is on show, so the absence of a key means the field
 * displays its hint.
 */
export type PersonaErrors = Partial<Record<'name' | 'role', string>>;

export const NAME_REQUIRED = 'Add a name so this persona shows up in the picker.';
export const ROLE_REQUIRED = 'Add a position so AI answers are tuned to the role.';

/**
 * Storage is the source of truth: after a save or a deletion the list is read again and not
 * patched in place. The editor is open exactly while editing is not null.
 */
export class EmployeesView extends LitElement {
  /**
   * State properties cause a render when assigned but have no matching HTML attribute, so markup
   * cannot set them.
   */
  static override properties = {
    employees: { state: true },
    editing: { state: true },
    errors: { state: true },
    isDragOver: { state: true },
    uploading: { state: true },
    uploadInfo: { state: true },
    _loaded: { state: true },
    _saving: { state: true },
  };

  /**
   * These are declared for the type checker and emit no class fields. A real field would hide the
   * accessor Lit puts on the prototype, and assignments would stop causing renders. For the same
   * reason the starting values are set in the constructor.
   */
  declare employees: Persona[];
  declare editing: PersonaEdit | null;
  declare errors: PersonaErrors;
  declare isDragOver: boolean;
  declare uploading: boolean;
  declare uploadInfo: string;
  declare _loaded: boolean;
  declare _saving: boolean;

  /** Raised by every opening of the editor: an import started under an earlier opening is dropped. */
  _openings = 0;

  constructor() {
    super();
    this.employees = [];
    this.editing = null;
    this.errors = {};
    this.isDragOver = false;
    this.uploading = false;
    this.uploadInfo = '';
    this._loaded = false;
    this._saving = false;
  }

  /**
   * Rendering goes into the element itself, without a shadow root, so the page's own stylesheet
   * reaches the markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * This runs again when the element is put back into the page, so the list is read afresh each
   * time. The load handles a failed read itself, which is why its promise can be dropped.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._load();
  }

  /**
   * A missing bridge, a missing method, a rejected read and an answer that is not an array all end
   * as an empty list. The loaded flag is raised in each case, so the loading line cannot stay up
   * for good.
   */
  async _load(): Promise<void> {
    const storage = bridge()?.storage;
    let list: unknown = [];
    try {
      if (storage && typeof storage.getEmployees === 'function') list = await storage.getEmployees();
    } catch {
      list = [];
    }
    this.employees = Array.isArray(list) ? (list as Persona[]) : [];
    this._loaded = true;
  }

  _openNew(): void {
    this._open({ id: '', name: '', role: '', bio: '' });
  }

  /**
   * Copying the four fields keeps typing away from the list entry, so closing without saving
   * leaves the card as it was. Other fields of the record, such as a creation time, are not
   * carried along.
   */
  _openEdit(persona: Persona): void {
    this._open({
      id: text(persona.id),
      name: text(persona.name),
      role: text(persona.role),
      bio: text(persona.bio),
    });
  }

  /**
   * Both ways into the editor end here, so one persona's errors and import line cannot show up
   * under another. The flags for a running save or import are left alone, because they belong to
   * work still in progress.
   */
  private _open(edit: PersonaEdit): void {
    this._openings += 1;
    this.editing = edit;
    this.errors = {};
    this.uploadInfo = '';
    this.isDragOver = false;
  }

  /**
   * The opening count is not raised here. An import that ends after closing finds no edit copy and
   * is ignored.
   */
  _close(): void {
    this.editing = null;
    this.errors = {};
    this.uploadInfo = '';
    this.isDragOver = false;
  }

  /** A field typed in: its value replaces the edit copy's, and its error goes. */
  private _type(field: keyof PersonaEdit, value: string): void {
    if (!this.editing) return;
    // A new object is needed: Lit compares by identity, so changing the existing one in place
    // would not cause a render.
    this.editing = { ...this.editing, [field]: value };
    if (field in this.errors) {
      // Taking the key out, and not setting it to undefined, keeps the "in" test above true just
      // for errors on show. The bio has no error, so it does not get this far.
      const { [field as 'name' | 'role']: _gone, ...rest } = this.errors;
      this.errors = rest;
    }
  }

  /**
   * Without an open editor, without storage or while another save runs, this does nothing.
   * Otherwise both required fields are checked together, so the user sees both errors at once.
   */
  async _save(): Promise<void> {
    const edit = this.editing;
    const storage = bridge()?.storage;
    if (!edit || !storage || this._saving) return;
    const name = edit.name.trim();
    const role = edit.role.trim();
    const errors: PersonaErrors = {};
    if (name === '') errors.name = NAME_REQUIRED;
    if (role === '') errors.role = ROLE_REQUIRED;
    if (errors.name || errors.role) {
      this.errors = errors;
      return;
    }
    this.errors = {};
    // Noted before waiting, because the user may close this editor and open another while the save
    // is running.
    const opening = this._openings;
    // Raised before the first wait, so a second call made in the meantime returns at the guard
    // above.
    this._saving = true;
    // The id is left out entirely for a new persona and not sent empty. Trimming precedes the cap
    // so that outer blanks do not use it up: a blank followed by 205 letters is stored as 200
    // letters.
    const saved = await savedRecord(() =>
      storage.upsertEmployee({
        ...(edit.id ? { id: edit.id } : {}),
        name: clamp(name, LIMITS.name),
        role: clamp(role, LIMITS.role),
        bio: clamp(edit.bio.trim(), LIMITS.bio),
      }),
    );
    this._saving = false;
    // The editor stays open with its text, ready for another try, while the list behind it is
    // brought up to date.
    if (!saved) {
      await this._load();
      toast('Could not save the profile.', { kind: 'error' });
      return;
    }
    // Suppose the save began under opening 1 and the user has since opened another persona, making
    // it 2. The numbers differ, so the newer editor and its text are left open.
    if (opening === this._openings) this._close();
    await this._load();
    toast(edit.id ? 'Profile updated.' : `Profile "${name}" added.`, { kind: 'success' });
  }

  /**
   * Nothing is deleted before the user agrees. The list is read again whether or not the deletion
   * worked, so the cards match storage by the time the toast appears.
   */
  async _delete(persona: Persona): Promise<void> {
    const storage = bridge()?.storage;
    if (!storage) return;
    const ok = await confirmed('Delete this profile? Cannot be undone.', {
      title: 'Delete profile',
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!ok) return;
    const error = await deleteFailure(() => storage.deleteEmployee(text(persona.id)));
    await this._load();
    // Compared with null and not tested for truth, so a failure with an empty message is still
    // reported as a failure.
    if (error !== null) toast(`Could not delete the profile: ${error}`, { kind: 'error' });
    else toast('Profile deleted.', { kind: 'info' });
  }

  /**
   * Picking and dropping hand the file name and text to the same method, so the rules for name and
   * bio are the same for both.
   */
  async _pickCvFile(): Promise<void> {
    await importPicked(this, 'Pick a CV (PDF, TXT, MD)', 'Could not extract text: ', (name, text) =>
      this._absorbExtracted(name, text),
    );
  }

  async _handleDrop(e: DragEvent): Promise<void> {
    await importDropped(this, e, (name, text) => this._absorbExtracted(name, text));
  }

  /**
   * A CV's text goes below the bio already there. An empty name takes the CV's first line that can be
   * one; a name the user typed, blanks only included, is theirs. The position is never guessed, and an
   * error on show stays until the user types or saves.
   */
  _absorbExtracted(fileName: string, text: string): void {
    const edit = this.editing;
    if (!edit) return;
    // The text came from outside the page's types, so a missing value becomes empty and anything
    // else is turned into a string before trimming.
    const imported = String(text ?? '').trim();
    if (imported === '') {
      toast(`No text could be extracted from ${fileName}. The PDF may be scanned/image-only.`, {
        kind: 'warn',
      });
      return;
    }
    // The comparison is with the untrimmed name, so three typed blanks count as a name and stay.
    // If no line fits, the name remains an empty string, which the input and the save both expect.
    const name = edit.name === '' ? (nameLine(imported) ?? '') : edit.name;
    // Bio and name change in one assignment, so no render shows one without the other.
    this.editing = { ...edit, bio: appendImported(edit.bio, fileName, imported), name };
    this.uploadInfo = importedLine(fileName, imported);
  }

  protected override render() {
    return html`<div class="lib-page">
      ${libraryHead(
        'All personas',
        'Each persona has its own CV, role, and voice for the AI to draw from.',
        'Add Profile',
        () => this._openNew(),
      )}
      ${this._renderList()} ${this.editing ? this._renderEditor(this.editing) : nothing}
    </div>`;
  }

  /**
   * The loading state is tested first. Otherwise the list, empty until the first read ends, would
   * show "No personas yet" to someone who has some.
   */
  private _renderList() {
    if (!this._loaded) {
      return html`<div class="lib-loading" role="status">
        <span class="lib-dots" aria-hidden="true"><span></span><span></span><span></span></span> Loading
        personas…
      </div>`;
    }
    if (this.employees.length === 0) {
      return libraryEmpty(
        'i-cv',
        'No personas yet',
        "Add a persona for each person who'll use this assistant. Each one gets their own CV/bio so the AI answers in their voice.",
        'Add first persona',
        () => this._openNew(),
      );
    }
    // The palette follows the id, so renaming a persona keeps its colours; without an id the name
    // is used instead. The character count is taken from the bio itself and not from its
    // placeholder.
    return html`<div class="lib-grid">
      ${this.employees.map((p) => {
        const name = text(p.name);
        const role = text(p.role);
        const bio = text(p.bio);
        return html`<article class="lib-card" data-persona=${text(p.id)}>
          <div class="lib-card__head">
            ${avatarView(text(p.id) || name, initialsOf(name, '?'))}
            <div class="lib-card__titles">
              <div class="lib-card__name">${name}</div>
              <div class="lib-card__role ${role ? '' : 'lib-card__role--none'}">${role || 'No role set'}</div>
            </div>
          </div>
          <p class="lib-card__preview ${bio ? '' : 'lib-card__preview--none'}">${bio || 'No bio added.'}</p>
          ${cardFoot(
            bio.length,
            () => this._openEdit(p),
            () => void this._delete(p),
            'persona',
          )}
        </article>`;
      })}
    </div>`;
  }

  /**
   * The value is bound as a property: an attribute would stop affecting the input once the user
   * had typed, so a name filled in by an import would not appear. The error takes the hint's place
   * and marks the input invalid for assistive technology.
   */
  private _field(field: 'name' | 'role', label: string, placeholder: string, hint: string) {
    const error = this.errors[field];
    return html`<label class="field ${error ? 'field--invalid' : ''}">
      <span class="field__label">${label} <span class="field__req" aria-hidden="true">*</span></span>
      <input
        class="input"
        name=${field}
        aria-required="true"
        aria-invalid=${error ? 'true' : 'false'}
        placeholder=${placeholder}
        .value=${this.editing?.[field] ?? ''}
        @input=${(e: Event) => this._type(field, (e.target as HTMLInputElement).value)}
      />
      ${
        error
          ? html`<span class="field__error" role="alert">${error}</span>`
          : html`<span class="field__hint">${hint}</span>`
      }
    </label>`;
  }

  /**
   * The button is disabled by the same trimmed comparison the save makes, and also while a save
   * runs. The save repeats the check for callers that do not go through the button.
   */
  private _renderEditor(edit: PersonaEdit) {
    return editorModal({
      iconName: 'i-cv',
      title: edit.id ? 'Edit persona' : 'New persona',
      line: 'Drop a CV, the bio fills itself.',
      onClose: () => this._close(),
      saveLabel: 'Save persona',
      saveDisabled: this._saving || edit.name.trim() === '' || edit.role.trim() === '',
      onSave: () => void this._save(),
      body: html`${this._field('name', 'Name', 'e.g. Jordan Rivera', 'Shows up in the live-session picker.')}
        ${this._field(
          'role',
          'Position',
          'e.g. Senior Backend Engineer',
          'Used to tailor live answers to the role.',
        )}
        ${dropZone({
          label: 'Resume / CV',
          idle: ['Drop a CV or click to browse', 'PDF · TXT · MD — bio + role auto-fill'],
          busy: ['Extracting…', 'Reading CV…'],
          uploading: this.uploading,
          over: this.isDragOver,
          info: this.uploadInfo,
          onPick: () => void this._pickCvFile(),
          onOver: (over) => (this.isDragOver = over),
          onDrop: (e) => void this._handleDrop(e),
        })}
        <label class="field">
          <span class="field__label">Bio</span>
          <textarea
            class="input"
            name="bio"
            rows="5"
            placeholder="Paste the resume, bio, work experience…"
            .value=${edit.bio}
            @input=${(e: Event) => this._type('bio', (e.target as HTMLTextAreaElement).value)}
          ></textarea>
        </label>`,
    });
  }
}

// Registering a name twice throws, so a second evaluation of the module skips it.
if (!customElements.get('employees-view')) customElements.define('employees-view', EmployeesView);

/**
 * With this entry, creating or querying the tag by name gives the view's own type without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'employees-view': EmployeesView;
  }
}
