// What the document and persona libraries draw alike: the page head, the empty state, the card footer,
// the modal editor's frame and the file drop zone, how they read the store's save and delete replies,
// and how an import runs against the editor that is open.

import { html, nothing, type TemplateResult } from 'lit';
import {
  consumeDrag,
  firstDroppedFile,
  importKind,
  readDroppedFile,
  readPickedFile,
  type Imported,
} from '../../runtime/fileImport';
import { icon } from '../elements';
import { bridge, failureText, toast } from './libraryBits';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A saved record, or null for a save that did not happen (the bridge answers null for a failed upsert). */
export async function savedRecord(save: () => Promise<unknown>): Promise<Record<string, unknown> | null> {
  try {
    const saved = await save();
    return typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Null for a delete that the store confirmed, else the reason it did not. */
export async function deleteFailure(remove: () => Promise<unknown>): Promise<string | null> {
  try {
    const reply = (await remove()) as { success?: unknown; error?: unknown } | null | undefined;
    if (reply?.success === true) return null;
    return text(reply?.error) || 'unknown error';
  } catch (err) {
    return failureText(err) || 'unknown error';
  }
}

/** The page state an import touches. */
export interface ImportingEditor {
  editing: unknown;
  uploading: boolean;
  uploadInfo: string;
  isDragOver: boolean;
  /** Raised by every opening of the editor. */
  _openings: number;
}

/**
 * Runs one import for the editor that is open now: the running mark is set and cleared however the
 * import ends, and its text, or its failure, is dropped when that editor was closed meanwhile, even if
 * another was opened since. `read` answers null for a cancelled pick.
 */
export async function importInto(
  host: ImportingEditor,
  read: () => Promise<Imported | null>,
  failed: string,
  absorb: (fileName: string, text: string) => void,
): Promise<void> {
  if (!host.editing) return;
  const opening = host._openings;
  host.uploading = true;
  host.uploadInfo = '';
  try {
    const got = await read();
    if (!got || !host.editing || host._openings !== opening) return;
    if (got.ok) absorb(got.name, got.text);
    else toast(`${failed}${got.error}`, { kind: 'error' });
  } finally {
    host.uploading = false;
  }
}

/** An import through the native picker, whose failure is told as `failed` and the error. */
export async function importPicked(
  host: ImportingEditor,
  title: string,
  failed: string,
  absorb: (fileName: string, text: string) => void,
): Promise<void> {
  const c = bridge();
  if (!c) return;
  await importInto(host, () => readPickedFile(() => c.pickAndExtractText({ title })), failed, absorb);
}

/** An import of the first file dropped on the editor's drop zone, when it is one the zones take. */
export async function importDropped(
  host: ImportingEditor,
  e: DragEvent,
  absorb: (fileName: string, text: string) => void,
): Promise<void> {
  consumeDrag(e);
  host.isDragOver = false;
  const file = firstDroppedFile(e);
  if (!file) return;
  if (importKind(file.name) === null) {
    toast(`Unsupported: ${file.name}. PDF/TXT/MD only.`, { kind: 'warn' });
    return;
  }
  await importInto(host, () => readDroppedFile(file), 'Could not extract: ', absorb);
}

export function libraryHead(title: string, line: string, action: string, onAction: () => void) {
  return html`<div class="lib-head">
    <div class="lib-head__text">
      <h2 class="lib-head__title">${title}</h2>
      <p class="lib-head__line">${line}</p>
    </div>
    <button class="btn btn--primary lib-head__add" @click=${onAction}>${icon('i-plus')} ${action}</button>
  </div>`;
}

export function libraryEmpty(
  iconName: string,
  title: string,
  line: string,
  action: string,
  onAction: () => void,
) {
  return html`<div class="lib-empty lib-empty--page">
    <span class="lib-empty__icon">${icon(iconName)}</span>
    <div class="lib-empty__title">${title}</div>
    <div class="lib-empty__text">${line}</div>
    <button class="btn btn--primary lib-empty__add" @click=${onAction}>${icon('i-plus')} ${action}</button>
  </div>`;
}

export function cardFoot(length: number, onEdit: () => void, onDelete: () => void, what: string) {
  return html`<div class="lib-card__foot">
    <span class="lib-card__count">${length} chars</span>
    <button class="btn btn--sm lib-card__edit" @click=${onEdit}>${icon('i-edit')} Edit</button>
    <button
      class="icon-btn icon-btn--sm lib-card__delete"
      title=${`Delete ${what}`}
      aria-label=${`Delete ${what}`}
      @click=${onDelete}
    >
      ${icon('i-trash')}
    </button>
  </div>`;
}

export interface EditorFrame {
  iconName: string;
  title: string;
  line: string;
  onClose: () => void;
  body: TemplateResult;
  saveLabel: string;
  saveDisabled: boolean;
  onSave: () => void;
}

export function editorModal(f: EditorFrame) {
  return html`<div class="modal-backdrop">
    <div class="modal lib-editor" role="dialog" aria-modal="true" aria-labelledby="lib-editor-title">
      <div class="modal__head">
        <span class="modal__icon" aria-hidden="true">${icon(f.iconName)}</span>
        <h2 id="lib-editor-title" class="modal__title">${f.title}</h2>
        <p class="modal__sub">${f.line}</p>
        <button
          class="icon-btn icon-btn--sm modal__close"
          title="Close"
          aria-label="Close"
          @click=${f.onClose}
        >
          ${icon('i-x')}
        </button>
      </div>
      <div class="modal__body">${f.body}</div>
      <div class="modal__foot">
        <button class="btn" data-action="cancel" @click=${f.onClose}>Cancel</button>
        <button class="btn btn--primary" data-action="save" ?disabled=${f.saveDisabled} @click=${f.onSave}>
          ${f.saveLabel}
        </button>
      </div>
    </div>
  </div>`;
}

export interface DropZone {
  label: string;
  idle: [string, string];
  busy: [string, string];
  uploading: boolean;
  over: boolean;
  info: string;
  onPick: () => void;
  onOver: (over: boolean) => void;
  onDrop: (e: DragEvent) => void;
}

/** The drop zone handles its own drag events, so the page-wide drop guard never sees them. */
export function dropZone(z: DropZone) {
  const [title, hint] = z.uploading ? z.busy : z.idle;
  const over = (e: DragEvent, on: boolean) => {
    consumeDrag(e);
    z.onOver(on);
  };
  return html`<div class="field">
    <span class="field__label">${z.label}</span>
    <button
      type="button"
      class="dropzone ${z.over ? 'dropzone--over' : ''} ${z.uploading ? 'dropzone--busy' : ''}"
      @click=${z.onPick}
      @dragenter=${(e: DragEvent) => over(e, true)}
      @dragover=${(e: DragEvent) => over(e, true)}
      @dragleave=${(e: DragEvent) => over(e, false)}
      @drop=${(e: DragEvent) => z.onDrop(e)}
    >
      <span class="dropzone__icon" aria-hidden="true">
        ${z.uploading ? html`<span class="spinner"></span>` : icon('i-upload')}
      </span>
      <span class="dropzone__title">${title}</span>
      <span class="dropzone__hint">${hint}</span>
    </button>
    ${z.info ? html`<span class="dropzone__info">${icon('i-check')} ${z.info}</span>` : nothing}
  </div>`;
}
