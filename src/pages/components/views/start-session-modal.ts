// The start wizard: the dialog in which the user sets up a live session step by step (its kind, the
// context the answers draw on, the documents attached, the model and how answers behave) and starts it.
// The root shows it by its `open` property, now and then with a stored session's setup as `prefill`;
// the wizard stores the choices as preferences and hands the whole configuration over in `start`.
//
// A wizard lives as long as the workspace: closing it keeps what the user typed, while what it loads
// (mode, model, language, persona, the lists) is loaded again at every opening.

import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { DocumentRecord, Persona } from '../../../shared/types';
import { kindMeta } from '../../runtime/documentKinds';
import {
  consumeDrag,
  firstDroppedFile,
  importKind,
  kChars,
  nameLine,
  nameWithoutExtension,
  readDroppedFile,
  readPickedFile,
} from '../../runtime/fileImport';
import { DEFAULT_LANGUAGE, LANGUAGES } from '../../runtime/languages';
import { clamp, LIMITS } from '../../runtime/limits';
import {
  DEFAULT_MODE_ID,
  MODE_GROUPS,
  MODEL_ALIASES,
  modeById,
  modesInGroup,
  type SessionMode,
} from '../../runtime/modes';
import type { SessionConfig } from '../../runtime/sessionRecord';
import { emit, icon } from '../elements';
import { bridge, toast } from './libraryBits';

/**
 * The options of the model select, drawn as "label · tag". Each id must also be in MODEL_ALIASES,
 * because isModel checks against that list: a model added only here could be picked, but would
 * then be drawn and submitted as 'tavrin'.
 */
export const MODELS: readonly { id: string; label: string; tag: string }[] = Object.freeze([
  { id: 'tavrin', label: 'Tavrin', tag: 'balanced · recommended' },
  { id: 'dorvik', label: 'Dorvik', tag: 'deep reasoning' },
  { id: 'miraq', label: 'Miraq', tag: 'long context' },
  { id: 'zestar', label: 'Zestar', tag: 'fastest' },
]);

/**
 * Guards model ids that come from outside the select, such as a stored preference or a prefill. It
 * tests the aliases of the modes module, not MODELS above, so the two lists have to be kept in
 * step.
 */
const isModel = (v: unknown): v is string =>
  typeof v === 'string' && (MODEL_ALIASES as readonly string[]).includes(v);

/** The model recommended for a mode; an id outside the registry gets that of the first mode. */
export function recommendedModelFor(modeId: unknown): string {
  // A mode may name no model of its own; 'tavrin' then stands in, the same fallback that _submit,
  // _config and _renderModel use for an unknown id.
  return modeById(modeId).recommendedModel ?? 'tavrin';
}

/**
 * Mode ids whose context step shows an optional company and an optional job description. The 'hr'
 * mode shows both fields too, but is tested separately because there the job description is
 * required.
 */
const INTERVIEW_FAMILY = ['interview', 'coding', 'sysdesign', 'behavioral'];

/**
 * The ids drive three things that must agree: which body render draws, which check _passes
 * applies, and the data-step mark of each pill.
 */
export type StepId = 'type' | 'context' | 'docs' | 'model';
export interface WizardStep {
  id: StepId;
  label: string;
}

/**
 * Pairs of stored value and shown text, in display order. The first element is what goes into the
 * preference and the configuration, so renaming one leaves older preferences with a value that
 * matches no option here. The default, 'medium', is set in the constructor and in _loadDefaults,
 * not by position.
 */
const ANSWER_LENGTHS = [
  ['medium', 'Medium · ~150 words'],
  ['short', 'Short · ~60 words'],
  ['long', 'Long · ~300 words'],
] as const;

/**
 * Same shape as ANSWER_LENGTHS. The default is 'fast', the second entry, so the order of the list
 * does not decide it.
 */
const SPEEDS = [
  ['blazing', '⚡ Blazing fast · ~0.8s pause (may cut off fast speakers)'],
  ['fast', '🚀 Fast · ~1.5s pause (recommended)'],
  ['normal', 'Normal · ~2.5s pause'],
  ['deliberate', 'Deliberate · ~4s pause (slow / thoughtful speakers)'],
] as const;

/** Files dropped on the document zone are read in the page, so their size is bounded before reading. */
export const DOC_DROP_MAX_BYTES = 4 * 1024 * 1024;

const CV_PICK_TITLE = 'Pick the candidate CV (PDF, TXT, MD)';
const DOC_PICK_TITLE = 'Pick a document';

/** The first line of a CV that reads like a person's name: 2 to 79 characters, no "@" or "/". */
export function candidateNameFrom(text: string): string | null {
  // The callback answers true for a line to pass over: contact lines with an e-mail address or a
  // link would otherwise be taken for a name.
  return nameLine(text, (line) => line.includes('@') || line.includes('/'));
}

/**
 * Loosely typed on purpose of use: a prefill comes from a stored session, so _applyPrefill checks
 * the type of each field before taking it.
 */
type Setup = Record<string, unknown>;

/**
 * Arrays are ruled out because typeof calls them 'object' as well, and a list read as a
 * preferences record would pass unnoticed.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only the empty string fails; a string of blanks passes. Fields in which blanks count as empty
 * are trimmed where they are checked.
 */
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Turns whatever the store returned into a list: a non-array gives [], and entries that are not
 * objects are dropped, so [null, {id: 'a'}] becomes [{id: 'a'}]. The cast checks no fields, which
 * is why later code still guards against a missing id, name or kind.
 */
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isObject) as T[]) : []);
/**
 * A name 'A' with role 'B' gives 'A · B'; without a role only the name is shown, and with neither
 * the label is empty.
 */
const personaLabel = (p: Persona) => (p.role ? `${p.name ?? ''} · ${p.role}` : (p.name ?? ''));
const valueOf = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;

/**
 * One element holds the state of all steps, and each step is drawn from it on demand, so moving
 * between steps loses nothing. Opening runs in a fixed order: willUpdate counts the opening,
 * _loadDefaults reads preferences and lists, then _applyPrefill lays the stored setup over them.
 * Leaving goes either through _submit, which emits 'start', or through _close, which emits
 * 'close'. Both end by turning `open` false, and the async work compares counters to notice that
 * it has been outrun.
 */
export class StartSessionModal extends LitElement {
  /**
   * Entries with `state: true` are internal: a change redraws the dialog but has no attribute.
   * `open` is reflected so that styles can select on it, and `prefill` is an object, so it can be
   * passed as a property only.
   */
  static override properties = {
    open: { type: Boolean, reflect: true },
    prefill: { attribute: false },
    step: { state: true },
    mode: { state: true },
    _modeTab: { state: true },
    company: { state: true },
    jd: { state: true },
    targetRole: { state: true },
    modelId: { state: true },
    language: { state: true },
    employeeId: { state: true },
    saveTranscript: { state: true },
    autoGenerate: { state: true },
    answerLength: { state: true },
    vadSpeed: { state: true },
    employees: { state: true },
    documents: { state: true },
    selectedDocs: { state: true },
    docFilter: { state: true },
    candidateName: { state: true },
    candidateCv: { state: true },
    _personaTouched: { state: true },
    _jdTouched: { state: true },
    _targetRoleTouched: { state: true },
    uploadingCv: { state: true },
    isCvDragOver: { state: true },
    uploadingDoc: { state: true },
    isDocDragOver: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would be defined on the instance and hide the
   * accessor Lit creates from `properties`, and assignments would no longer trigger a redraw.
   * Hence the starting values are set in the constructor, and a new reactive property needs an
   * entry in all three places.
   */
  declare open: boolean;
  declare prefill: Setup | null;
  declare step: number;
  declare mode: string;
  declare _modeTab: string;
  declare company: string;
  declare jd: string;
  declare targetRole: string;
  declare modelId: string;
  declare language: string;
  declare employeeId: string;
  declare saveTranscript: boolean;
  declare autoGenerate: boolean;
  declare answerLength: string;
  declare vadSpeed: string;
  declare employees: Persona[];
  declare documents: DocumentRecord[];
  declare selectedDocs: string[];
  declare docFilter: string;
  declare candidateName: string;
  declare candidateCv: string;
  declare _personaTouched: boolean;
  declare _jdTouched: boolean;
  declare _targetRoleTouched: boolean;
  declare uploadingCv: boolean;
  declare isCvDragOver: boolean;
  declare uploadingDoc: boolean;
  declare isDocDragOver: boolean;

  /** The model counts as picked by hand, so picking a mode keeps it; never turns false again. */
  _modelUserPicked = false;
  /**
   * Limits the prefill to one application per opening, so it cannot overwrite what the user has
   * changed since. It is cleared whenever `open` changes.
   */
  _prefillApplied = false;
  /** Counts the loads started: a load overtaken by a newer one drops what it read. */
  private _loads = 0;
  /** Counts the openings: a submit whose opening has ended starts nothing. */
  private _openings = 0;
  /**
   * True from an accepted submit until the dialog closes. The preference writes take time, and a
   * second click on the start button during them would otherwise emit 'start' twice.
   */
  private _submitting = false;

  /**
   * These values hold until the first load is applied, and remain in force when there is no
   * bridge. The text fields, the touched flags and the document filter are not reset at a
   * reopening, so what was typed stays.
   */
  constructor() {
    super();
    this.open = false;
    this.prefill = null;
    this.step = 0;
    this.mode = DEFAULT_MODE_ID;
    this._modeTab = 'common';
    this.company = '';
    this.jd = '';
    this.targetRole = '';
    // Derived from the default mode rather than written out, so the preselected model follows a
    // change of that mode's recommendation.
    this.modelId = recommendedModelFor(DEFAULT_MODE_ID);
    this.language = DEFAULT_LANGUAGE;
    this.employeeId = '';
    this.saveTranscript = true;
    this.autoGenerate = true;
    this.answerLength = 'medium';
    this.vadSpeed = 'fast';
    this.employees = [];
    this.documents = [];
    this.selectedDocs = [];
    this.docFilter = '';
    this.candidateName = '';
    this.candidateCv = '';
    this._personaTouched = false;
    this._jdTouched = false;
    this._targetRoleTouched = false;
    this.uploadingCv = false;
    this.isCvDragOver = false;
    this.uploadingDoc = false;
    this.isDocDragOver = false;
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's style sheets reach the
   * `wz-` and `wizard` classes. The ids used below, such as 'wz-role', therefore share the
   * document's id space and must be unique in the page.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Loads already when the element is attached, before any opening. If the dialog opens while this
   * load is still running, the opening starts its own and this one is dropped.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._loadDefaults();
  }

  /**
   * Reacts to `open` however it was changed: by the root, by _submit or by _close. Running before
   * the render means the step reset here is part of the same drawing and needs no second update.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (!changed.has('open')) return;
    this._prefillApplied = false;
    if (this.open) {
      // Counted before _openAndFill runs, because that method takes the current number as its own
      // opening.
      this._openings++;
      this.step = 0;
      void this._openAndFill();
    } else {
      // Frees the next opening to submit, also when this one was closed in the middle of its
      // writes.
      this._submitting = false;
    }
  }

  // --- loading ----------------------------------------------------------------------------------------

  /** Answers whether what it read was applied: false when a newer load overtook it. */
  async _loadDefaults(): Promise<boolean> {
    // Without a bridge there is nothing to read. Answering true still lets _openAndFill apply the
    // prefill over the values already held.
    const c = bridge();
    if (!c) return true;
    // Takes a ticket before waiting. If load 1 is slow and an opening starts load 2, the counter
    // is 2 when load 1 returns, so its results are discarded whatever the order in which the two
    // finish.
    const load = ++this._loads;
    // Each read has its own catch, so one failing does not reject the whole group: with unreadable
    // documents, the preferences and personas still arrive and the document list is just empty.
    const [prefs, employees, documents] = await Promise.all([
      c.storage.getPreferences().catch(() => ({})),
      c.storage.getEmployees().catch(() => []),
      c.storage.getDocuments().catch(() => []),
    ]);
    // Must stand before the first assignment, so that an overtaken load changes no field at all
    // rather than some.
    if (load !== this._loads) return false;
    const p: Record<string, unknown> = isObject(prefs) ? prefs : {};
    // An absent language or mode keeps the one now held, whereas an absent answer length or speed
    // goes back to its default further down.
    if (nonEmpty(p.selectedLanguage)) this.language = p.selectedLanguage;
    if (nonEmpty(p.selectedProfile)) this.mode = p.selectedProfile;
    // Opens the tab that contains the loaded mode, so its selected card is in view. A mode without
    // a group falls back to 'common'.
    this._modeTab = modeById(this.mode).group ?? 'common';
    // A stored model of a known id counts as the user's own choice, so picking another mode leaves
    // it alone. An unknown or missing one gives way to the recommendation for the mode, which is
    // why the mode has to be set first.
    if (isModel(p.openrouterModel)) {
      this.modelId = p.openrouterModel;
      this._modelUserPicked = true;
    } else {
      this.modelId = recommendedModelFor(this.mode);
    }
    this.answerLength = nonEmpty(p.answerLength) ? p.answerLength : 'medium';
    this.vadSpeed = nonEmpty(p.vadSpeed) ? p.vadSpeed : 'fast';
    this.employees = records<Persona>(employees);
    this.documents = records<DocumentRecord>(documents);
    const first = this.employees[0]?.id;
    // The stored profile wins, then the first persona of the list, then '' for none. With no
    // stored profile and personas 'a' and 'b', the result is 'a', so the persona check of the
    // context step passes without a click.
    this.employeeId = nonEmpty(p.activeEmployeeId) ? p.activeEmployeeId : nonEmpty(first) ? first : '';
    // Runs last because it reads both the mode and the document list set above.
    this._autoAttachForMode();
    return true;
  }

  /**
   * The prefill waits for the load for two reasons: the load would overwrite it otherwise, and the
   * persona and document ids in it can be checked only against the loaded lists.
   */
  private async _openAndFill(): Promise<void> {
    const opening = this._openings;
    const applied = await this._loadDefaults();
    // All three conditions matter: the load may have been overtaken, the dialog closed during the
    // wait, or closed and opened again, in which case the newer opening applies the prefill
    // itself.
    if (applied && this.open && opening === this._openings) this._applyPrefill();
  }

  /**
   * Takes over only the fields that are present with the right type; the rest keep their loaded
   * values. Choices need a non-empty string, but company, job description and role also accept '',
   * so a stored empty text clears what an earlier opening left behind.
   */
  _applyPrefill(): void {
    const p = this.prefill;
    if (!isObject(p) || this._prefillApplied) return;
    this._prefillApplied = true;
    if (nonEmpty(p.mode)) this.mode = p.mode;
    if (nonEmpty(p.language)) this.language = p.language;
    if (nonEmpty(p.answerLength)) this.answerLength = p.answerLength;
    if (nonEmpty(p.vadSpeed)) this.vadSpeed = p.vadSpeed;
    // Marked as picked by hand, so that the stored session's model survives a change of mode. The
    // id is not checked here; an unknown one is replaced when drawn and when submitted.
    if (nonEmpty(p.model)) {
      this.modelId = p.model;
      this._modelUserPicked = true;
    }
    if (typeof p.company === 'string') this.company = p.company;
    if (typeof p.jd === 'string') this.jd = p.jd;
    if (typeof p.targetRole === 'string') this.targetRole = p.targetRole;
    if (typeof p.autoGenerate === 'boolean') this.autoGenerate = p.autoGenerate;
    if (typeof p.saveTranscript === 'boolean') this.saveTranscript = p.saveTranscript;
    // A persona deleted since the session was stored is ignored, and the profile chosen by the
    // load stays.
    if (nonEmpty(p.employeeId) && this.employees.some((e) => e.id === p.employeeId)) {
      this.employeeId = p.employeeId;
    }
    // Keeps the stored order, drops repeats and ids no longer in the library, and replaces the
    // selection only if something is left. With documents 'a' and 'b' in the library, the ids
    // ['b', 'b', 'x'] give ['b'], while ['x'] alone leaves the current selection as it was.
    if (Array.isArray(p.documentIds) && p.documentIds.length > 0 && this.documents.length > 0) {
      const known = new Set(this.documents.map((d) => d.id));
      const kept = [...new Set(p.documentIds)].filter((id): id is string => known.has(id as string));
      if (kept.length > 0) this.selectedDocs = kept;
    }
  }

  // --- steps ------------------------------------------------------------------------------------------

  _visibleSteps(): WizardStep[] {
    const steps: WizardStep[] = [{ id: 'type', label: 'Type' }];
    if (this.mode !== 'notes') {
      steps.push({ id: 'context', label: this.mode === 'hr' ? 'Candidate' : 'Context' });
      steps.push({ id: 'docs', label: 'Documents' });
    }
    steps.push({ id: 'model', label: 'Model & behavior' });
    return steps;
  }

  /**
   * A profile can be demanded only when there is one to choose. With an empty persona list the
   * user can go on without, and in 'hr' the profile field is not shown at all.
   */
  private _personaRequired(): boolean {
    return this.mode !== 'hr' && this.employees.length > 0;
  }

  /**
   * Only the context step has requirements. In 'hr' that is a job description, elsewhere a profile
   * if personas exist, and in both cases a role. Blanks do not count as text, so a role of '  '
   * fails. An undefined id, from an index past the end, passes.
   */
  private _passes(id: StepId | undefined): boolean {
    if (id !== 'context') return true;
    if (this.mode === 'hr' ? this.jd.trim() === '' : this._personaRequired() && this.employeeId === '') {
      return false;
    }
    return this.targetRole.trim() !== '';
  }

  /** Whether the current step passes its check. */
  _canGoNext(): boolean {
    return this._passes(this._visibleSteps()[this.step]?.id);
  }

  /** Every visible step before `index` passes: the way forward cannot skip a step's requirements. */
  private _passesBefore(index: number): boolean {
    return this._visibleSteps()
      .slice(0, index)
      .every((s) => this._passes(s.id));
  }

  /**
   * The touched flags are set before the check, so a refused move shows which fields are wanting.
   * The minimum keeps the last step in place: at index 3 of 4, a further call stays at 3.
   */
  _stepNext(): void {
    const steps = this._visibleSteps();
    if (steps[this.step]?.id === 'context') {
      this._personaTouched = true;
      this._jdTouched = true;
      this._targetRoleTouched = true;
    }
    if (this._canGoNext()) this.step = Math.min(this.step + 1, steps.length - 1);
  }

  _stepBack(): void {
    this.step = Math.max(this.step - 1, 0);
  }

  /**
   * Going back is free, while going forward needs every step in between to pass. From step 0 with
   * the role empty, index 1 is reached, but 2 and 3 are refused because the context step lies
   * before them.
   */
  _jumpTo(index: number): void {
    const count = this._visibleSteps().length;
    if (!Number.isInteger(index) || index < 0 || index >= count) return;
    if (index > this.step && !this._passesBefore(index)) return;
    this.step = index;
  }

  // --- choices ----------------------------------------------------------------------------------------

  private _pickMode(id: string): void {
    this.mode = id;
    this._autoAttachForMode();
    if (!this._modelUserPicked) this.modelId = recommendedModelFor(id);
  }

  /**
   * For 'standup' it attaches the library documents of that kind. It only ever adds, and skips ids
   * already selected or listed twice, so repeated calls are harmless: with 'a' selected and 'a',
   * 'b', 'b' found, only 'b' is added.
   */
  _autoAttachForMode(): void {
    if (this.mode !== 'standup') return;
    const add = this.documents
      .filter((d) => d.kind === 'standup' && nonEmpty(d.id))
      .map((d) => d.id)
      .filter((id, i, all) => !this.selectedDocs.includes(id) && all.indexOf(id) === i);
    if (add.length > 0) this.selectedDocs = [...this.selectedDocs, ...add];
  }

  /**
   * Builds a new array instead of changing the old one: Lit compares by identity, and a push into
   * the same array would not redraw the list.
   */
  _toggleDoc(id: string): void {
    this.selectedDocs = this.selectedDocs.includes(id)
      ? this.selectedDocs.filter((d) => d !== id)
      : [...this.selectedDocs, id];
  }

  private _pickModel(id: string): void {
    this.modelId = id;
    this._modelUserPicked = true;
  }

  // --- submit and close -------------------------------------------------------------------------------

  _config(): SessionConfig {
    return {
      mode: this.mode,
      company: clamp(this.company.trim(), LIMITS.company),
      jd: clamp(this.jd.trim(), LIMITS.jd),
      targetRole: clamp(this.targetRole.trim(), LIMITS.role),
      modelId: isModel(this.modelId) ? this.modelId : 'tavrin',
      language: this.language,
      employeeId: this.employeeId,
      saveTranscript: this.saveTranscript,
      autoGenerate: this.autoGenerate,
      answerLength: this.answerLength,
      vadSpeed: this.vadSpeed,
      selectedDocIds: [...this.selectedDocs],
      candidateName: clamp(this.candidateName.trim(), LIMITS.name),
      candidateCv: clamp(this.candidateCv.trim(), LIMITS.cv),
    };
  }

  /**
   * Checks the requirements of all visible steps again rather than trusting the disabled state of
   * the button, since the method can also be called directly. The order is: take the
   * configuration, store the preferences, check that the opening still stands, then emit.
   */
  async _submit(): Promise<void> {
    if (!this.open || this._submitting || !this._passesBefore(this._visibleSteps().length)) return;
    this._submitting = true;
    const opening = this._openings;
    // Corrects the state as well as the payload, so the field, the stored preference and the
    // configuration name the same model.
    if (!isModel(this.modelId)) this.modelId = 'tavrin';
    // Taken before the first await. Anything changed in the dialog while the preferences are being
    // written is not part of this start, and what is stored matches what is handed over.
    const config = this._config();
    // Without a bridge this is undefined; the writes then do nothing and the session still starts.
    const storage = bridge()?.storage;
    // Awaited one by one: the store rewrites the whole preferences file for each key. A failed write
    // does not stop the start.
    const write = async (key: string, value: unknown) => {
      try {
        await storage?.updatePreference(key, value);
      } catch {}
    };
    // Meeting notes take the user's side of the call too.
    if (config.mode === 'notes') await write('audioMode', 'both');
    // The keys are those _loadDefaults reads, so most of these choices come back at the next
    // opening. Renaming one here without the other would make the wizard forget that choice.
    await write('selectedProfile', config.mode);
    await write('openrouterModel', config.modelId);
    await write('selectedLanguage', config.language);
    await write('activeEmployeeId', config.employeeId);
    await write('answerLength', config.answerLength);
    await write('vadSpeed', config.vadSpeed);
    await write('saveTranscript', config.saveTranscript === true);
    // Closed (or closed and opened again) while the preferences were written: this submit starts nothing.
    if (!this.open || opening !== this._openings) return;
    // No await stands between the check above and this line, so the opening cannot end in between.
    // A start closes the dialog without emitting 'close', so a listener hears one event or the
    // other.
    emit(this, 'start', config);
    this.open = false;
  }

  /**
   * Also ends a submit that is still writing: it finds the dialog closed at its last check and
   * emits nothing. Preferences already written by then stay written.
   */
  _close(): void {
    this.open = false;
    emit(this, 'close');
  }

  // --- candidate CV and documents ---------------------------------------------------------------------

  async _pickCandidateCv(): Promise<void> {
    if (this.uploadingCv) return;
    await this._pick('uploadingCv', CV_PICK_TITLE, 'Could not extract CV: ', (name, text) => {
      this._absorbCandidateCv(name, text);
    });
  }

  async _pickDocFile(): Promise<void> {
    if (this.uploadingDoc) return;
    await this._pick('uploadingDoc', DOC_PICK_TITLE, 'Could not extract: ', (name, text) =>
      this._absorbDoc(name, text),
    );
  }

  /**
   * Shared by both pickers. `busy` names the flag to raise, which lets one method serve two zones
   * that show their progress independently; `failed` is the start of the error message.
   */
  private async _pick(
    busy: 'uploadingCv' | 'uploadingDoc',
    title: string,
    failed: string,
    absorb: (name: string, text: string) => unknown,
  ): Promise<void> {
    const c = bridge();
    if (!c) return;
    this[busy] = true;
    try {
      // A missing result is passed over silently; only one that reports an error raises a toast.
      // The absorb call is awaited, so for a document the zone stays busy until it is saved and
      // the list read again.
      const got = await readPickedFile(() => c.pickAndExtractText({ title }));
      if (got?.ok) await absorb(got.name, got.text);
      else if (got) toast(`${failed}${got.error}`, { kind: 'error' });
    } finally {
      // In a finally block, so the zone comes out of its busy state also when reading or absorbing
      // throws.
      this[busy] = false;
    }
  }

  /**
   * The event is consumed and the highlight cleared before any check, so a refused file or a drop
   * without a file leaves the zone unlit as well. The type is judged from the file name, before
   * anything is read.
   */
  async _handleCvDrop(e: DragEvent): Promise<void> {
    consumeDrag(e);
    this.isCvDragOver = false;
    const file = firstDroppedFile(e);
    if (!file) return;
    if (!importKind(file.name)) {
      toast(`Unsupported: ${file.name}. PDF/TXT/MD only.`, { kind: 'warn' });
      return;
    }
    await this._readDropped(file, 'uploadingCv', (name, text) => this._absorbCandidateCv(name, text));
  }

  async _handleDocDrop(e: DragEvent): Promise<void> {
    consumeDrag(e);
    this.isDocDragOver = false;
    const file = firstDroppedFile(e);
    if (!file) return;
    if (!importKind(file.name)) {
      toast(`Unsupported: ${file.name}`, { kind: 'warn' });
      return;
    }
    // Compared before reading, because the limit is there to keep a large file out of memory. A
    // file of exactly 4194304 bytes is still accepted.
    if (file.size > DOC_DROP_MAX_BYTES) {
      toast(`Too large: ${file.name}. Up to 4MB.`, { kind: 'warn' });
      return;
    }
    await this._readDropped(file, 'uploadingDoc', (name, text) => this._absorbDoc(name, text));
  }

  /**
   * The counterpart of _pick for dropped files. It needs no bridge to read, and a dropped file
   * always gives a result, so there is no silent case.
   */
  private async _readDropped(
    file: File,
    busy: 'uploadingCv' | 'uploadingDoc',
    absorb: (name: string, text: string) => unknown,
  ): Promise<void> {
    this[busy] = true;
    try {
      const got = await readDroppedFile(file);
      if (got.ok) await absorb(got.name, got.text);
      else toast(`Could not extract: ${got.error}`, { kind: 'error' });
    } finally {
      this[busy] = false;
    }
  }

  /**
   * Replaces the CV held before, but never a candidate name already entered. An empty text changes
   * nothing, so a failed extraction does not wipe a good CV. The full text is kept here and cut to
   * its limit only in _config.
   */
  _absorbCandidateCv(fileName: string, text: string): void {
    const cv = String(text ?? '').trim();
    if (cv === '') {
      toast(`No text extracted from ${fileName}`, { kind: 'warn' });
      return;
    }
    this.candidateCv = cv;
    if (this.candidateName === '') {
      const name = candidateNameFrom(cv);
      if (name !== null) this.candidateName = name;
    }
    toast(`CV imported · ${kChars(cv.length)}k chars`, { kind: 'success', ttl: 3000 });
  }

  /**
   * Saves the text to the library, reads the list again and selects the new document. The steps
   * run in that order so the list drawn already contains the entry that gets its check mark.
   */
  async _absorbDoc(fileName: string, text: string): Promise<void> {
    const content = String(text ?? '').trim();
    if (content === '') {
      toast(`No text extracted from ${fileName}`, { kind: 'warn' });
      return;
    }
    const storage = bridge()?.storage;
    if (!storage) return;
    let saved: DocumentRecord | null = null;
    try {
      // In 'standup' the document is stored under that kind, so _autoAttachForMode finds it at
      // later openings; in other modes it becomes 'other'.
      saved = await storage.upsertDocument({
        name: clamp(nameWithoutExtension(fileName), LIMITS.name),
        kind: this.mode === 'standup' ? 'standup' : 'other',
        content: clamp(content, LIMITS.document),
      });
    } catch {}
    // Kept apart from the save so that each can fail alone: if the reading fails, the old list
    // stays and the saved document is selected nonetheless.
    try {
      this.documents = records<DocumentRecord>(await storage.getDocuments());
    } catch {}
    const id = isObject(saved) ? saved.id : undefined;
    if (nonEmpty(id) && !this.selectedDocs.includes(id)) this.selectedDocs = [...this.selectedDocs, id];
  }

  // --- drawing ----------------------------------------------------------------------------------------

  private _label(text: string, mark: 'required' | 'optional' | null, forId: string) {
    return html`<label class="wz-label" for=${forId}
      >${text}
      ${
        mark === 'required'
          ? html`<span class="wz-req" aria-hidden="true">*</span>`
          : mark === 'optional'
            ? html`<span class="wz-opt">optional</span>`
            : nothing
      }</label
    >`;
  }

  /**
   * An error gets role="alert", so that screen readers announce it when it appears; for a plain
   * hint `nothing` leaves the attribute out altogether.
   */
  private _hint(text: TemplateResult | string, error: boolean) {
    return html`<p class="wz-hint ${error ? 'wz-hint--error' : ''}" role=${error ? 'alert' : nothing}>
      ${text}
    </p>`;
  }

  /**
   * A select can show only values it has options for. A held language outside the list, from a
   * preference or prefill, is therefore put in front with its id as label, instead of the field
   * appearing blank.
   */
  private _languageSelect(id: string) {
    const held = this.language;
    const options = LANGUAGES.some((l) => l.id === held)
      ? LANGUAGES
      : [{ id: held, label: held }, ...LANGUAGES];
    // `live` compares with the element's present value, not the last one rendered, so a choice
    // made by the user and then reset in state is still corrected. The `?selected` marks are
    // needed for the first drawing, when `.value` is set before the options exist.
    return html`<select
      id=${id}
      class="input wz-select"
      data-field="language"
      .value=${live(held)}
      @change=${(e: Event) => (this.language = valueOf(e))}
    >
      ${options.map((l) => html`<option value=${l.id} ?selected=${l.id === held}>${l.label}</option>`)}
    </select>`;
  }

  /**
   * The open tab and the chosen mode are separate: looking through the tabs changes no choice, so
   * the selected card may sit in a tab that is not shown.
   */
  private _renderType() {
    const tab = this._modeTab;
    return html`<h3 class="wz-heading">What kind of session?</h3>
      <div class="wz-tabs" role="tablist">
        ${MODE_GROUPS.map(
          (g) =>
            html`<button
              type="button"
              role="tab"
              class="wz-tab ${g.key === tab ? 'wz-tab--active' : ''}"
              aria-selected=${g.key === tab ? 'true' : 'false'}
              data-tab=${g.key}
              @click=${() => (this._modeTab = g.key)}
            >
              ${g.label}
              ${g.key === 'more' ? html`<span class="wz-tab__count">${modesInGroup(g.key).length}</span>` : nothing}
            </button>`,
        )}
      </div>
      <div class="wz-modes" role="tabpanel">${modesInGroup(tab).map((m) => this._renderModeCard(m))}</div>`;
  }

  /**
   * The selection is taken from `mode` alone, so exactly the card with that id is marked. A click
   * goes through _pickMode, which may also change the model and the attached documents.
   */
  private _renderModeCard(m: SessionMode) {
    const on = m.id === this.mode;
    return html`<button
      type="button"
      class="wz-mode wz-mode--${m.cls} ${on ? 'wz-mode--selected' : ''}"
      aria-pressed=${on ? 'true' : 'false'}
      data-mode=${m.id}
      @click=${() => this._pickMode(m.id)}
    >
      <span class="wz-mode__icon">${icon(`i-${m.icon}`)}</span>
      <span class="wz-mode__text">
        <span class="wz-mode__label">${m.label}</span>
        <span class="wz-mode__desc">${m.desc}</span>
      </span>
      ${on ? html`<span class="wz-mode__check">${icon('i-check')}</span>` : nothing}
    </button>`;
  }

  /**
   * The mode decides the fields. An interview mode has profile, company, language, role and an
   * optional job description; 'sales' drops the job description and calls the company a prospect;
   * 'hr' swaps the profile for the candidate block and requires the job description. Otherwise
   * only profile, language and role remain, and the language takes the full width.
   */
  private _renderContext() {
    const hr = this.mode === 'hr';
    const family = INTERVIEW_FAMILY.includes(this.mode);
    const showCompany = family || hr || this.mode === 'sales';
    const showJd = family || hr;
    // Shown only once the field has been left or a move on was tried, so a fresh form does not
    // open full of errors. The test matches the one in _passes; the two must change together.
    const roleError = this._targetRoleTouched && this.targetRole.trim() === '';
    const jdError = hr && this._jdTouched && this.jd.trim() === '';
    return html`<div class="wz-grid">
      ${hr ? nothing : this._renderProfile()}
      ${
        showCompany
          ? html`<div class="wz-field wz-field--half">
              ${this._label(hr ? 'Company hiring for' : this.mode === 'sales' ? 'Prospect' : 'Company', 'optional', 'wz-company')}
              <input
                id="wz-company"
                class="input"
                data-field="company"
                placeholder="e.g. Northwind Labs"
                .value=${live(this.company)}
                @input=${(e: Event) => (this.company = valueOf(e))}
              />
            </div>`
          : nothing
      }
      <div class="wz-field ${showCompany ? 'wz-field--half' : ''}">
        ${this._label('Language', null, 'wz-language')} ${this._languageSelect('wz-language')}
      </div>
      <div class="wz-field">
        ${this._label(hr ? 'Role you’re hiring for' : 'Role you’re in this meeting for', 'required', 'wz-role')}
        <input
          id="wz-role"
          class="input ${roleError ? 'input--invalid' : ''}"
          data-field="targetRole"
          aria-invalid=${roleError ? 'true' : 'false'}
          placeholder=${hr ? 'e.g. Senior Backend Engineer' : 'e.g. AI/ML specialist'}
          .value=${live(this.targetRole)}
          @input=${(e: Event) => (this.targetRole = valueOf(e))}
          @blur=${() => (this._targetRoleTouched = true)}
        />
        ${this._hint(
          roleError
            ? 'Required — the AI uses this to anchor every first-person answer.'
            : 'The AI uses this to anchor every first-person answer to the position you are in.',
          roleError,
        )}
      </div>
      ${
        showJd
          ? html`<div class="wz-field">
              ${this._label('Job description', hr ? 'required' : 'optional', 'wz-jd')}
              <textarea
                id="wz-jd"
                class="input wz-textarea ${jdError ? 'input--invalid' : ''}"
                data-field="jd"
                rows=${hr ? 4 : 3}
                aria-invalid=${jdError ? 'true' : 'false'}
                placeholder=${
                  hr
                    ? 'Paste the JD — the AI uses it to generate targeted technical questions.'
                    : 'Paste the JD here — the AI will weave its requirements into answers.'
                }
                .value=${live(this.jd)}
                @input=${(e: Event) => (this.jd = valueOf(e))}
                @blur=${() => {
                  if (hr) this._jdTouched = true;
                }}
              ></textarea>
              ${this._hint(
                jdError
                  ? 'Required — the AI uses the JD to generate the right questions.'
                  : hr
                    ? 'Paste the role you are hiring for — the AI uses it to drive every probe.'
                    : 'Optional — the AI weaves any requirements you paste into answers.',
                jdError,
              )}
            </div>`
          : nothing
      }
      ${hr ? this._renderCandidate() : nothing}
    </div>`;
  }

  /**
   * The error uses the same condition as _passes plus the touched flag. The blank option is always
   * present, so that an empty `employeeId` has something to select, and its text changes when
   * there are no personas.
   */
  private _renderProfile() {
    const required = this._personaRequired();
    const none = this.employees.length === 0;
    const error = required && this._personaTouched && this.employeeId === '';
    const held = this.employeeId;
    return html`<div class="wz-field">
      ${this._label('Active profile', required ? 'required' : 'optional', 'wz-profile')}
      <select
        id="wz-profile"
        class="input wz-select ${error ? 'input--invalid' : ''}"
        data-field="employeeId"
        aria-invalid=${error ? 'true' : 'false'}
        .value=${live(held)}
        @change=${(e: Event) => (this.employeeId = valueOf(e))}
        @blur=${() => {
          if (this._personaRequired()) this._personaTouched = true;
        }}
      >
        ${
          none
            ? html`<option value="">— no profile —</option>`
            : html`<option value="" ?selected=${held === ''}>Select a persona…</option>
                ${this.employees.map(
                  (p) => html`<option value=${p.id} ?selected=${p.id === held}>${personaLabel(p)}</option>`,
                )}`
        }
      </select>
      ${
        error
          ? this._hint('Required — the AI grounds every answer in the chosen profile.', true)
          : none
            ? this._hint(
                html`No personas yet — add one under <strong>Personas</strong> to have the AI answer as a
                  specific profile.`,
                false,
              )
            : this._hint('Pick the profile the AI should answer as.', false)
      }
    </div>`;
  }

  /**
   * Busy takes precedence over held: while a replacement is being read, the zone shows the
   * progress and not the old CV's size. The text area appears only with a CV present, and emptying
   * it by hand brings back the initial prompt.
   */
  private _renderCandidate() {
    const busy = this.uploadingCv;
    const held = this.candidateCv !== '';
    return html`<div class="wz-field wz-candidate">
      <label class="wz-label" for="wz-candidate-name"
        >Candidate <span class="wz-opt">recommended — lets the AI probe their actual CV claims</span></label
      >
      <input
        id="wz-candidate-name"
        class="input"
        data-field="candidateName"
        placeholder="Candidate name (e.g. Jordan Reyes) — auto-fills from CV first line"
        .value=${live(this.candidateName)}
        @input=${(e: Event) => (this.candidateName = valueOf(e))}
      />
      ${this._renderZone({
        zone: 'cv',
        busy,
        over: this.isCvDragOver,
        title: busy
          ? 'Extracting…'
          : held
            ? `CV loaded · ${kChars(this.candidateCv.length)}k chars`
            : "Drop the candidate's CV here, or click to browse",
        line: busy
          ? 'Reading CV…'
          : held
            ? 'Click or drop to replace.'
            : 'PDF · TXT · MD — used only for this session, not saved',
        done: held && !busy,
        pick: () => void this._pickCandidateCv(),
        drop: (e) => void this._handleCvDrop(e),
        setOver: (on) => (this.isCvDragOver = on),
      })}
      ${
        held
          ? html`<textarea
              class="input wz-textarea wz-cv"
              data-field="candidateCv"
              rows="4"
              aria-label="Candidate CV"
              .value=${live(this.candidateCv)}
              @input=${(e: Event) => (this.candidateCv = valueOf(e))}
            ></textarea>`
          : nothing
      }
    </div>`;
  }

  /**
   * Draws both drop zones from plain values and callbacks and keeps no state itself. It is a
   * button, so the file picker can also be reached by keyboard.
   */
  private _renderZone(z: {
    zone: 'cv' | 'doc';
    busy: boolean;
    over: boolean;
    title: string;
    line: string;
    done: boolean;
    pick: () => void;
    drop: (e: DragEvent) => void;
    setOver: (on: boolean) => void;
  }) {
    // Makes the handler for entering, hovering and leaving. Moving onto a child of the button also
    // fires dragleave; the dragover events that keep coming turn the highlight on again.
    const mark = (on: boolean) => (e: Event) => {
      consumeDrag(e);
      z.setOver(on);
    };
    return html`<button
      type="button"
      class="wz-drop ${z.over ? 'wz-drop--over' : ''} ${z.busy ? 'wz-drop--busy' : ''} ${z.done ? 'wz-drop--done' : ''}"
      data-zone=${z.zone}
      aria-busy=${z.busy ? 'true' : 'false'}
      @click=${z.pick}
      @dragenter=${mark(true)}
      @dragover=${mark(true)}
      @dragleave=${mark(false)}
      @drop=${z.drop}
    >
      <span class="wz-drop__icon">
        ${z.busy ? html`<span class="spinner" aria-hidden="true"></span>` : icon(z.done ? 'i-check' : 'i-upload')}
      </span>
      <span class="wz-drop__text">
        <span class="wz-drop__title">${z.title}</span>
        <span class="wz-drop__line">${z.line}</span>
      </span>
    </button>`;
  }

  /**
   * The filter looks for the trimmed, lower-cased text in the name or the kind: ' Stand ' finds
   * each document of kind 'standup'. It affects only what is shown; a selected document that is
   * filtered out stays selected.
   */
  private _renderDocs() {
    const busy = this.uploadingDoc;
    const filter = this.docFilter.trim().toLowerCase();
    // Name and kind go through String because the records were checked only to be objects; a
    // missing name would otherwise throw here and break the drawing.
    const shown = this.documents.filter(
      (d) =>
        filter === '' ||
        String(d.name ?? '')
          .toLowerCase()
          .includes(filter) ||
        String(d.kind ?? '')
          .toLowerCase()
          .includes(filter),
    );
    return html`<h3 class="wz-heading">
        ${this.mode === 'standup' ? 'Scrum / project context' : 'Attach documents'}
        <span class="wz-opt">optional</span>
      </h3>
      ${this._renderZone({
        zone: 'doc',
        busy,
        over: this.isDocDragOver,
        title: busy ? 'Extracting & saving…' : 'Drop a file or click to browse',
        line: busy ? 'Reading file…' : 'PDF · TXT · MD · up to 4MB',
        done: false,
        pick: () => void this._pickDocFile(),
        drop: (e) => void this._handleDocDrop(e),
        setOver: (on) => (this.isDocDragOver = on),
      })}
      <div class="wz-filter">
        ${icon('i-search')}
        <input
          class="input"
          data-field="docFilter"
          aria-label="Filter documents"
          placeholder="Filter library by name or kind…"
          .value=${live(this.docFilter)}
          @input=${(e: Event) => (this.docFilter = valueOf(e))}
        />
      </div>
      ${
        this.documents.length === 0
          ? html`<p class="wz-empty">Library is empty. Drop a file above — it'll be saved for next time.</p>`
          : shown.length === 0
            ? html`<p class="wz-empty">No documents match "${this.docFilter}".</p>`
            : html`<div class="wz-docs">
                ${shown.map((d) => {
                  const on = this.selectedDocs.includes(d.id);
                  return html`<button
                    type="button"
                    class="wz-doc ${on ? 'wz-doc--on' : ''}"
                    aria-pressed=${on ? 'true' : 'false'}
                    data-doc=${d.id}
                    title=${d.name}
                    @click=${() => this._toggleDoc(d.id)}
                  >
                    ${icon(kindMeta(d.kind).icon)}
                    <span class="wz-doc__name">${d.name}</span>
                    ${on ? icon('i-check', 'wz-doc__check') : nothing}
                  </button>`;
                })}
              </div>`
      }`;
  }

  /**
   * In 'notes' there is no context step, so the language is asked here, and the answer length and
   * auto-generate switch are left out. The 'wz-language' id does not clash with the one in
   * _renderContext, as only one step is drawn at a time.
   */
  private _renderModel() {
    const notes = this.mode === 'notes';
    // An unknown id is shown as the model that would actually be submitted. The recommendation
    // note is judged by this value too, so it always refers to the option in view.
    const shown = isModel(this.modelId) ? this.modelId : 'tavrin';
    const recommended = shown === recommendedModelFor(this.mode);
    // The setter is passed in instead of assigning by field name, because picking a model does
    // more than store a value: _pickModel also stops the mode from changing it.
    const select = (
      id: string,
      field: string,
      value: string,
      options: readonly (readonly [string, string])[],
      set: (v: string) => void,
    ) =>
      html`<select
        id=${id}
        class="input wz-select"
        data-field=${field}
        .value=${live(value)}
        @change=${(e: Event) => set(valueOf(e))}
      >
        ${options.map(([v, label]) => html`<option value=${v} ?selected=${v === value}>${label}</option>`)}
      </select>`;
    return html`<div class="wz-grid">
      <div class="wz-field">
        <label class="wz-label" for="wz-model"
          >${notes ? 'Summary model' : 'Model'}
          ${recommended ? html`<span class="wz-note">· recommended for ${this.mode}</span>` : nothing}</label
        >
        ${select(
          'wz-model',
          'modelId',
          shown,
          MODELS.map((m) => [m.id, `${m.label} · ${m.tag}`] as const),
          (v) => this._pickModel(v),
        )}
      </div>
      ${
        notes
          ? html`<div class="wz-field wz-field--half">
              ${this._label('Language', null, 'wz-language')} ${this._languageSelect('wz-language')}
            </div>`
          : html`<div class="wz-field wz-field--half">
              ${this._label('Answer length', null, 'wz-length')}
              ${select('wz-length', 'answerLength', this.answerLength, ANSWER_LENGTHS, (v) => (this.answerLength = v))}
            </div>`
      }
      <div class="wz-field wz-field--half">
        ${this._label('Response speed', null, 'wz-speed')}
        ${select('wz-speed', 'vadSpeed', this.vadSpeed, SPEEDS, (v) => (this.vadSpeed = v))}
      </div>
      <p class="wz-hint wz-grid__full">
        How long the AI waits after silence before answering — shorter = faster but may trigger mid-sentence.
      </p>
      <div class="wz-field">
        <h3 class="wz-heading wz-heading--small">Behavior</h3>
        <div class="wz-rows">
          ${notes ? nothing : this._renderRow('autoGenerate', 'Auto-generate answers as questions arrive')}
          ${this._renderRow('saveTranscript', 'Save transcript + auto-generate summary on exit')}
        </div>
      </div>
    </div>`;
  }

  /**
   * The click reads the property afresh instead of the `on` of this drawing, so two quick clicks
   * before a redraw cancel each other out.
   */
  private _renderRow(key: 'autoGenerate' | 'saveTranscript', text: string) {
    const on = this[key];
    return html`<button
      type="button"
      role="switch"
      class="wz-row ${on ? 'wz-row--on' : ''}"
      aria-checked=${on ? 'true' : 'false'}
      data-row=${key}
      @click=${() => (this[key] = !this[key])}
    >
      <span class="wz-row__box">${on ? icon('i-check') : nothing}</span>
      <span class="wz-row__text">${text}</span>
    </button>`;
  }

  /**
   * Draws nothing while closed, though the state stays in the element. The step bodies are built
   * anew from that state, which is why leaving a step does not lose its input.
   */
  protected override render() {
    if (!this.open) return nothing;
    const steps = this._visibleSteps();
    // `step` can lie beyond the end when the mode changes to 'notes' late, for instance through a
    // load: step 3 then becomes min(3, 1) = 1, the last step. As there are at least two steps, the
    // lookup on the next line finds one.
    const index = Math.min(this.step, steps.length - 1);
    const current = steps[index]!;
    const last = index === steps.length - 1;
    const passes = this._canGoNext();
    // Only changes the caption of the disabled button, telling an 'hr' user which field is missing
    // first.
    const needsJd = current.id === 'context' && this.mode === 'hr' && this.jd.trim() === '';
    const body =
      current.id === 'type'
        ? this._renderType()
        : current.id === 'context'
          ? this._renderContext()
          : current.id === 'docs'
            ? this._renderDocs()
            : this._renderModel();
    return html`<div class="wizard-backdrop">
      <div class="wizard" role="dialog" aria-modal="true" aria-labelledby="wizard-title">
        <header class="wizard__head">
          <span class="wizard__icon">${icon('i-play')}</span>
          <div class="wizard__heading">
            <h2 id="wizard-title" class="wizard__title">Start a session</h2>
            <p class="wizard__sub">Step ${index + 1} of ${steps.length} · ${current.label}</p>
          </div>
          <button
            type="button"
            class="icon-btn wizard__close"
            title="Cancel"
            aria-label="Cancel"
            data-action="dismiss"
            @click=${() => this._close()}
          >
            ${icon('i-x')}
          </button>
        </header>
        <ol class="wizard__steps">
          ${steps.map((s, i) => {
            const state = i === index ? 'current' : i < index ? 'done' : 'ahead';
            return html`<li>
              <button
                type="button"
                class="wz-pill wz-pill--${state}"
                data-step=${s.id}
                aria-current=${i === index ? 'step' : nothing}
                ?disabled=${i > index && !this._passesBefore(i)}
                @click=${() => this._jumpTo(i)}
              >
                <span class="wz-pill__num">${state === 'done' ? icon('i-check') : i + 1}</span>
                <span class="wz-pill__label">${s.label}</span>
              </button>
            </li>`;
          })}
        </ol>
        <div class="wizard__body">${body}</div>
        <footer class="wizard__foot">
          <button type="button" class="btn btn--ghost" data-action="close" @click=${() => this._close()}>
            Cancel
          </button>
          <span class="wizard__spacer"></span>
          <button
            type="button"
            class="btn"
            data-action="back"
            ?disabled=${index === 0}
            @click=${() => this._stepBack()}
          >
            Back
          </button>
          ${
            last
              ? html`<button
                  type="button"
                  class="btn btn--primary"
                  data-action="start"
                  ?disabled=${!this._passesBefore(steps.length)}
                  @click=${() => void this._submit()}
                >
                  ${icon('i-play')} Start session
                </button>`
              : html`<button
                  type="button"
                  class="btn btn--primary"
                  data-action="next"
                  ?disabled=${!passes}
                  @click=${() => this._stepNext()}
                >
                  ${needsJd ? 'Paste a JD to continue' : 'Next'} ${icon('i-arrow')}
                </button>`
          }
        </footer>
      </div>
    </div>`;
  }
}

// Defining a name twice throws, so the check lets the module be evaluated again in a page that
// already has the element.
if (!customElements.get('start-session-modal'))
  customElements.define('start-session-modal', StartSessionModal);

/**
 * Gives createElement and querySelector the class as their result type for this tag, so callers
 * can set `open` and `prefill` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'start-session-modal': StartSessionModal;
  }
}
