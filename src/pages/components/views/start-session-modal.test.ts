// @vitest-environment jsdom
// The start wizard against an in-memory store behind the bridge: the steps and their checks per mode,
// the defaults and the start-again prefill, the configuration a submit sends with the preference writes
// before it, and the candidate CV's name rule. The file imports against the real main process are
// end-to-end tests (test/e2e/wizardImports.e2e.ts).

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../test/support/pageDoubles';
import { KIND_META } from '../../runtime/documentKinds';
import { MODES, modesInGroup } from '../../runtime/modes';
import type { SessionConfig } from '../../runtime/sessionRecord';
import { candidateNameFrom, type StartSessionModal } from './start-session-modal';
import './start-session-modal';

/**
 * Loose on purpose, so that a test can put in values of the wrong type or ids that nothing
 * matches.
 */
type Rec = Record<string, unknown>;

/**
 * What the fake bridge reads from and writes to. Tests change it before opening the wizard, or
 * between two openings.
 */
interface Store {
  prefs: Rec;
  employees: Rec[];
  documents: Rec[];
}

let store: Store;
/**
 * Preference writes in call order; the notes test compares the entire sequence.
 */
let writes: [string, unknown][];
let toasts: [string, Rec | undefined][];
let starts: SessionConfig[];
let closes: number;
let el: StartSessionModal;

/**
 * The mocks look up `store` when they are called, not when they are built, so a test may replace
 * `store.prefs` after this has run. Reads hand out clones, which keeps the wizard from changing
 * the store by accident. The returned object lets a test override a single call.
 */
function installBridge() {
  writes = [];
  toasts = [];
  const storage = {
    getPreferences: vi.fn(async () => structuredClone(store.prefs)),
    getEmployees: vi.fn(async () => structuredClone(store.employees)),
    getDocuments: vi.fn(async () => structuredClone(store.documents)),
    updatePreference: vi.fn(async (key: string, value: unknown) => {
      // Recorded and also applied, so a later opening would read back what was submitted.
      writes.push([key, value]);
      store.prefs[key] = value;
      return { success: true };
    }),
    upsertDocument: vi.fn(async (doc: Rec): Promise<Rec | null> => {
      // The id comes from the count before the push: a document saved into an empty library gets
      // `new-0`.
      const saved = { ...doc, id: `new-${store.documents.length}`, createdAt: 1 };
      store.documents.push(saved);
      return saved;
    }),
  };
  // The file picker answers as cancelled unless a test queues another reply, so a stray pick
  // raises no toast.
  const corvelle = {
    storage,
    pickAndExtractText: vi.fn(async (_o: unknown): Promise<unknown> => ({ success: false, canceled: true })),
  };
  (window as unknown as Rec).corvelle = corvelle;
  window.toast = ((message: string, options?: Rec) => {
    toasts.push([message, options]);
    return toasts.length;
  }) as never;
  return corvelle;
}

let corvelle: ReturnType<typeof installBridge>;

/**
 * The mocks answer through promises alone, without timers, so a run of microtask turns lets
 * chained awaits finish before the render is awaited. A deferred promise stays pending through it,
 * which is how tests look at the wizard while a request is held.
 */
const settle = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
  await el?.updateComplete;
};

/**
 * The listeners go on before the element enters the page, and the prefill is set together with
 * `open`, so that the opening finds it already there.
 */
async function openWizard(prefill: Rec | null = null): Promise<StartSessionModal> {
  el = document.createElement('start-session-modal');
  el.addEventListener('start', (e) => starts.push((e as CustomEvent<SessionConfig>).detail));
  el.addEventListener('close', () => closes++);
  document.body.append(el);
  await settle();
  el.prefill = prefill;
  el.open = true;
  await settle();
  return el;
}

/**
 * Opens the same element a second time, so a test can see what survives a close. The wait in
 * between lets the close take effect; set back at once, both changes would fall into a single
 * update.
 */
async function reopen(prefill: Rec | null = null): Promise<void> {
  el.open = false;
  await settle();
  el.prefill = prefill;
  el.open = true;
  await settle();
}

const $ = <T extends Element = HTMLElement>(sel: string) => el.querySelector<T>(sel);
const $$ = (sel: string) => Array.from(el.querySelectorAll<HTMLElement>(sel));
/**
 * Gives null for a missing element and an empty string for an empty one, so a test can tell that a
 * line is not shown at all.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const texts = (sel: string) => $$(sel).map((n) => n.textContent!.replace(/\s+/g, ' ').trim());

async function click(sel: string) {
  const node = $(sel);
  // Names the selector, which a plain null error would not. A button that is there but disabled
  // passes this check, and its click simply does nothing.
  if (!node) throw new Error(`nothing at ${sel}`);
  node.click();
  await settle();
}
async function fill(field: string, value: string) {
  const node = $<HTMLInputElement>(`[data-field="${field}"]`)!;
  // Setting a value from script fires no event, so the input event is sent by hand, as choose()
  // does with change.
  node.value = value;
  node.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
async function choose(field: string, value: string) {
  const node = $<HTMLSelectElement>(`select[data-field="${field}"]`)!;
  node.value = value;
  node.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}
/**
 * Finds the card only while the tab holding it is shown; pick() opens that tab first.
 */
const pickMode = (id: string) => click(`.wz-mode[data-mode="${id}"]`);
const showTab = (key: string) => click(`.wz-tab[data-tab="${key}"]`);
/** Picks the mode on the Type step, showing its tab first. */
async function pick(id: string) {
  // An id the registry lacks falls back to the common tab.
  await showTab(MODES.find((m) => m.id === id)?.group ?? 'common');
  await pickMode(id);
}
const next = () => click('[data-action="next"]');
const nextButton = () => $<HTMLButtonElement>('[data-action="next"]')!;
const stepLine = () => text('.wizard__sub');
const pills = () => texts('.wz-pill');
const options = (field: string) =>
  Array.from($<HTMLSelectElement>(`select[data-field="${field}"]`)!.options).map((o) =>
    o.textContent!.trim(),
  );
const selectValue = (field: string) => $<HTMLSelectElement>(`select[data-field="${field}"]`)!.value;
/** The labels of the fields the current step shows, in order. */
const fieldLabels = () =>
  $$('.wizard__body .wz-label').map((l) => {
    // The markers are cut from a copy, because Lit still owns the rendered nodes. `Active profile
    // optional` becomes `Active profile`.
    const bare = l.cloneNode(true) as HTMLElement;
    bare.querySelectorAll('.wz-opt, .wz-req, .wz-note').forEach((n) => n.remove());
    return bare.textContent!.replace(/\s+/g, ' ').trim();
  });

// Fresh data for each test; the lists of writes and toasts are emptied inside installBridge.
beforeEach(() => {
  store = { prefs: {}, employees: [], documents: [] };
  starts = [];
  closes = 0;
  corvelle = installBridge();
});
afterEach(() => {
  el?.remove();
  document.body.innerHTML = '';
  delete (window as unknown as Rec).corvelle;
  delete window.toast;
});

/**
 * One persona with a role and one without: the option text joins name and role with a dot, and
 * shows the name alone when the role is empty.
 */
const ADA = { id: 'p1', name: 'Ada Lovelace', role: 'Staff Engineer', createdAt: 1 };
const GRACE = { id: 'p2', name: 'Grace Hopper', role: '', createdAt: 2 };

describe('steps and checks per mode', () => {
  // Read from the registry, so a mode added to this group is checked without a new row here.
  const MORE = modesInGroup('more').map((m) => m.id);
  // Each row holds the mode, the labels of its context step and, where the second pill is not
  // called Context, that pill's name. Only `hr` gives one.
  it.each([
    [
      'interview',
      ['Active profile', 'Company', 'Language', 'Role you’re in this meeting for', 'Job description'],
    ],
    [
      'coding',
      ['Active profile', 'Company', 'Language', 'Role you’re in this meeting for', 'Job description'],
    ],
    ['sales', ['Active profile', 'Prospect', 'Language', 'Role you’re in this meeting for']],
    [
      'hr',
      ['Company hiring for', 'Language', 'Role you’re hiring for', 'Job description', 'Candidate'],
      'Candidate',
    ],
    ['briefing', ['Active profile', 'Language', 'Role you’re in this meeting for']],
    ...MORE.map((id) => [id, ['Active profile', 'Language', 'Role you’re in this meeting for']] as const),
  ] as [string, string[], string?][])(
    '%s: four steps, the context step shows %j',
    async (mode, labels, ctx) => {
      await openWizard();
      await pick(mode);
      expect(pills()).toEqual(['1 Type', `2 ${ctx ?? 'Context'}`, '3 Documents', '4 Model & behavior']);
      await next();
      expect(fieldLabels()).toEqual(labels);
    },
  );

  it('notes: two steps; the model step reads "Summary model", puts the language where the length is and has no auto-generate row', async () => {
    // A language other than the default, so the check on the select shows that it follows the
    // preference.
    store.prefs = { selectedLanguage: 'de' };
    await openWizard();
    await pickMode('notes');
    expect(pills()).toEqual(['1 Type', '2 Model & behavior']);
    await next();
    expect(stepLine()).toBe('Step 2 of 2 · Model & behavior');
    expect(fieldLabels()).toEqual(['Summary model', 'Language', 'Response speed']);
    expect(selectValue('language')).toBe('de');
    expect($('[data-row="autoGenerate"]')).toBeNull();
    expect(texts('.wz-row')).toEqual(['Save transcript + auto-generate summary on exit']);
  });

  // The label asks for a job description only when that is what `hr` lacks; with the description
  // given and the role empty, Next is disabled but keeps its usual text. A role of blanks counts
  // as empty. Where ADA is loaded she is preselected, so the persona does not hold the step back.
  it.each([
    // mode, personas, role, jd, Next enabled, its label
    ['hr', [], 'Lead', '', false, 'Paste a JD to continue'],
    ['hr', [], '', 'We build compilers', false, 'Next'],
    ['hr', [ADA], 'Lead', 'We build compilers', true, 'Next'],
    ['interview', [], 'Engineer', '', true, 'Next'],
    ['interview', [], '   ', '', false, 'Next'],
    ['interview', [ADA], 'Engineer', '', true, 'Next'],
  ] as const)(
    '%s with %j personas, role %j, JD %j: Next %s, "%s"',
    async (mode, personas, role, jd, ok, label) => {
      store.employees = [...personas];
      await openWizard();
      await pickMode(mode);
      await next();
      await fill('targetRole', role);
      // The interview rows leave the description empty on purpose, to show that only `hr` insists
      // on it.
      if (mode === 'hr') await fill('jd', jd);
      expect(nextButton().disabled).toBe(!ok);
      expect(nextButton().textContent!.trim()).toBe(label);
    },
  );

  it('no persona loaded: only "— no profile —", marked optional, and the step passes with a role alone', async () => {
    await openWizard();
    await next();
    expect(options('employeeId')).toEqual(['— no profile —']);
    expect(text('label[for="wz-profile"]')).toBe('Active profile optional');
    expect(text('label[for="wz-profile"] + select + .wz-hint')).toBe(
      'No personas yet — add one under Personas to have the AI answer as a specific profile.',
    );
    await fill('targetRole', 'Engineer');
    expect(nextButton().disabled).toBe(false);
  });

  it('personas loaded: "Select a persona…" blocks the step and, once left, shows the required line', async () => {
    store.employees = [ADA, GRACE];
    await openWizard();
    await next();
    expect(options('employeeId')).toEqual([
      'Select a persona…',
      'Ada Lovelace · Staff Engineer',
      'Grace Hopper',
    ]);
    // The first loaded persona is chosen from the start, so the placeholder has to be picked by
    // hand below.
    expect(selectValue('employeeId')).toBe('p1');
    await choose('employeeId', '');
    // With the role filled in, the missing persona is the only thing that can block the step.
    await fill('targetRole', 'Engineer');
    expect(nextButton().disabled).toBe(true);
    // The required line waits until the field has been left. Blur does not bubble, so it is sent
    // to the select itself.
    $('select[data-field="employeeId"]')!.dispatchEvent(new Event('blur'));
    await settle();
    expect(text('.wz-hint--error')).toBe('Required — the AI grounds every answer in the chosen profile.');
    expect($('select[data-field="employeeId"]')!.classList.contains('input--invalid')).toBe(true);
    await choose('employeeId', 'p2');
    expect(nextButton().disabled).toBe(false);
  });

  it('leaving a blank role marks it, with the required line', async () => {
    await openWizard();
    await next();
    // Nothing is marked before the user has been in the field, although the step is already
    // blocked.
    expect($('.wz-hint--error')).toBeNull();
    $('[data-field="targetRole"]')!.dispatchEvent(new Event('blur'));
    await settle();
    expect(text('.wz-hint--error')).toBe('Required — the AI uses this to anchor every first-person answer.');
  });

  it('a forward pill jump past a failing context step is refused; once it passes, the jump is made', async () => {
    // ADA is preselected, which leaves the empty role as the one thing that fails the context
    // step.
    store.employees = [ADA];
    await openWizard();
    const docsPill = () => $<HTMLButtonElement>('.wz-pill[data-step="docs"]')!;
    expect(docsPill().disabled).toBe(true);
    // Called directly, because a click on the disabled pill would do nothing and so prove nothing
    // about the method's own check. Neither the jump to the last step nor the one to the documents
    // step may get past the failing context step.
    el._jumpTo(3);
    el._jumpTo(2);
    await settle();
    expect(stepLine()).toBe('Step 1 of 4 · Type');
    await click('.wz-pill[data-step="context"]');
    expect(stepLine()).toBe('Step 2 of 4 · Context');
    await fill('targetRole', 'Engineer');
    await click('.wz-pill[data-step="type"]');
    await click('.wz-pill[data-step="model"]');
    expect(stepLine()).toBe('Step 4 of 4 · Model & behavior');
    // A finished step shows its name without the number, unlike the `1 Type` form of the pills in
    // the first test.
    expect(texts('.wz-pill--done')).toEqual(['Type', 'Context', 'Documents']);
    // Back always goes; the role emptied on the way makes "Start session" refuse.
    await click('.wz-pill[data-step="context"]');
    await fill('targetRole', ' ');
    // Setting the step directly goes round the navigation checks, which puts the wizard on its
    // last step with a failing context behind it.
    el.step = 3;
    await settle();
    expect($<HTMLButtonElement>('[data-action="start"]')!.disabled).toBe(true);
    // The button is disabled, so the method is called to show that a submit checks the fields for
    // itself.
    await el._submit();
    expect(starts).toEqual([]);
  });

  it('a second "Start session" while the first is writing is ignored', async () => {
    const held = deferred<unknown>();
    await openWizard();
    el.targetRole = 'Engineer';
    el.step = 3;
    await settle();
    // Holds only the first write of the submit. In this mode that is `selectedProfile`, so
    // counting its writes at the end tells how many submits ran.
    corvelle.storage.updatePreference.mockImplementationOnce(async (k: string, v: unknown) => {
      writes.push([k, v]);
      await held.promise;
      return { success: true };
    });
    // Clicked twice without the click() helper, whose wait would let the wizard render in between.
    // Both clicks arrive while the first submit is still held.
    $('[data-action="start"]')!.click();
    $('[data-action="start"]')!.click();
    await settle();
    held.resolve(undefined);
    await settle();
    expect(starts).toHaveLength(1);
    expect(writes.filter(([k]) => k === 'selectedProfile')).toHaveLength(1);
  });

  it('a click on a busy zone starts no second pick', async () => {
    const held = deferred<unknown>();
    // The pick stays open until the test resolves it, so the second click is certain to find the
    // zone busy.
    corvelle.pickAndExtractText.mockReturnValueOnce(held.promise);
    await openWizard();
    el.step = 2;
    await settle();
    await click('.wz-drop[data-zone="doc"]');
    expect(text('.wz-drop__title')).toBe('Extracting & saving…');
    await click('.wz-drop[data-zone="doc"]');
    expect(corvelle.pickAndExtractText).toHaveBeenCalledTimes(1);
    expect(corvelle.pickAndExtractText).toHaveBeenCalledWith({ title: 'Pick a document' });
    // A cancelled pick frees the zone again and is not reported as a failure.
    held.resolve({ success: false, canceled: true });
    await settle();
    expect(text('.wz-drop__title')).toBe('Drop a file or click to browse');
    expect(toasts).toEqual([]);
  });

  it('Cancel and the close button close with "close" and no start', async () => {
    await openWizard();
    await click('[data-action="close"]');
    expect([el.open, el.hasAttribute('open'), closes, starts.length]).toEqual([false, false, 1, 0]);
    // The same element is used again, so the count of `close` events goes on to two.
    await reopen();
    await click('[data-action="dismiss"]');
    expect([el.open, closes]).toEqual([false, 2]);
  });
});

describe('the configuration a submit sends', () => {
  it('writes the preferences one by one, "audioMode" first in notes mode, then starts with every field', async () => {
    store.employees = [ADA];
    await openWizard();
    // The company and the job description are filled in while the mode is still interview, since
    // notes mode has no step that shows them. They must still arrive in the configuration.
    await next();
    // Trimmed first and cut afterwards: 301 letters between blanks give exactly 300. Cutting first
    // would count the two leading blanks and leave 298.
    await fill('company', `  ${'C'.repeat(301)}  `);
    await fill('jd', '  Build things.  ');
    await fill('targetRole', ' Lead ');
    await click('.wz-pill[data-step="type"]');
    await pickMode('notes');
    await next();
    await click('[data-action="start"]');
    await settle();
    // The comparison covers order as well as content. The persona is written although notes mode
    // never shows it, and the model is the one this mode brings, because no valid one was stored.
    expect(writes).toEqual([
      ['audioMode', 'both'],
      ['selectedProfile', 'notes'],
      ['openrouterModel', 'miraq'],
      ['selectedLanguage', 'auto'],
      ['activeEmployeeId', 'p1'],
      ['answerLength', 'medium'],
      ['vadSpeed', 'fast'],
      ['saveTranscript', true],
    ]);
    // Fields of steps that notes mode does not show go as they are.
    expect(starts).toEqual([
      {
        mode: 'notes',
        company: 'C'.repeat(300),
        jd: 'Build things.',
        targetRole: 'Lead',
        modelId: 'miraq',
        language: 'auto',
        employeeId: 'p1',
        saveTranscript: true,
        autoGenerate: true,
        answerLength: 'medium',
        vadSpeed: 'fast',
        selectedDocIds: [],
        candidateName: '',
        candidateCv: '',
      },
    ]);
    expect(el.open).toBe(false);
    // The wizard says nothing itself: "Session live" waits for the start to reach the live view.
    expect(toasts).toEqual([]);
  });

  it('sends the switches, length and speed as chosen, and caps the candidate', async () => {
    await openWizard();
    await pickMode('hr');
    await next();
    await fill('targetRole', 'Backend');
    await fill('jd', 'Go and Postgres');
    await fill('candidateName', `  ${'N'.repeat(205)} `);
    // The CV goes in through the property. On submit the blanks are trimmed and the 100,010
    // characters cut to 100,000, just as the name goes from 205 to 200.
    el.candidateCv = ` ${'v'.repeat(100_010)} `;
    await next();
    await next();
    await choose('answerLength', 'long');
    await choose('vadSpeed', 'deliberate');
    // Both switches start on, so one click each turns them off.
    await click('[data-row="autoGenerate"]');
    await click('[data-row="saveTranscript"]');
    expect($('[data-row="saveTranscript"]')!.getAttribute('aria-checked')).toBe('false');
    await click('[data-action="start"]');
    expect(starts[0]).toMatchObject({
      mode: 'hr',
      modelId: 'dorvik',
      answerLength: 'long',
      vadSpeed: 'deliberate',
      autoGenerate: false,
      saveTranscript: false,
      candidateName: 'N'.repeat(200),
      candidateCv: 'v'.repeat(100_000),
    });
    // The transcript switch is the last preference written, and its `false` is stored like any
    // other value.
    expect(writes.at(-1)).toEqual(['saveTranscript', false]);
  });

  it('a failed preference write does not stop the start', async () => {
    // Every write fails here, not just the first, and the start must still go out once.
    corvelle.storage.updatePreference.mockRejectedValue(new Error('disk full'));
    await openWizard();
    el.targetRole = 'Lead';
    el.step = 3;
    await settle();
    await click('[data-action="start"]');
    expect(starts).toHaveLength(1);
  });
});

describe('defaults and the start-again prefill', () => {
  // `prefs`, `employees` and `documents` fill the store before the opening, `act` runs after it,
  // and `sent` names only the fields the case is about.
  type Row = {
    prefs?: Rec;
    employees?: Rec[];
    documents?: Rec[];
    prefill?: Rec;
    act?: () => Promise<void>;
    sent: Partial<SessionConfig>;
  };
  // The two standup documents lie between others, so attaching them shows a choice by kind and not
  // by position.
  const DOCS = [
    { id: 'd1', name: 'Brief', kind: 'brief', content: 'b', createdAt: 1 },
    { id: 's1', name: 'Sprint 14', kind: 'standup', content: 's', createdAt: 2 },
    { id: 'd2', name: 'JD', kind: 'jd', content: 'j', createdAt: 3 },
    { id: 's2', name: 'Sprint 15', kind: 'standup', content: 's', createdAt: 4 },
  ];
  // The persona cases differ by source. A stored id is sent even when that persona is not loaded,
  // while a prefill's id counts only if it is loaded and otherwise gives way to the stored one.
  // Documents of a prefill are kept in its own order without the missing ones: `d2`, `gone`, `d1`
  // becomes `d2`, `d1`.
  it.each<[string, Row]>([
    ['a new wizard', { sent: { mode: 'interview', modelId: 'tavrin', language: 'auto', employeeId: '' } }],
    [
      'the preferences',
      {
        prefs: {
          selectedProfile: 'sales',
          selectedLanguage: 'fr',
          answerLength: 'short',
          vadSpeed: 'normal',
        },
        employees: [ADA, GRACE],
        sent: { mode: 'sales', language: 'fr', answerLength: 'short', vadSpeed: 'normal', employeeId: 'p1' },
      },
    ],
    [
      'a stored persona that is no longer loaded',
      { prefs: { activeEmployeeId: 'gone' }, employees: [ADA], sent: { employeeId: 'gone' } },
    ],
    [
      'a prefill whose persona was deleted',
      {
        prefs: { activeEmployeeId: 'p2' },
        employees: [ADA, GRACE],
        prefill: { employeeId: 'deleted' },
        sent: { employeeId: 'p2' },
      },
    ],
    [
      'a prefill with a loaded persona',
      { employees: [ADA, GRACE], prefill: { employeeId: 'p2' }, sent: { employeeId: 'p2' } },
    ],
    [
      'a prefill whose documents were all deleted',
      { documents: DOCS, prefill: { documentIds: ['x', 'y'] }, sent: { selectedDocIds: [] } },
    ],
    [
      'a prefill with some of its documents left',
      {
        documents: DOCS,
        prefill: { documentIds: ['d2', 'gone', 'd1'] },
        sent: { selectedDocIds: ['d2', 'd1'] },
      },
    ],
    [
      'a valid stored model: picking a mode keeps it',
      {
        prefs: { openrouterModel: 'zestar' },
        // Without a valid stored model this pick would switch to `dorvik`, as the next case shows.
        act: () => pickMode('coding'),
        sent: { mode: 'coding', modelId: 'zestar' },
      },
    ],
    [
      'no valid stored model: "coding" chooses its own',
      { prefs: { openrouterModel: 'gpt-4' }, act: () => pickMode('coding'), sent: { modelId: 'dorvik' } },
    ],
    [
      'a model picked by hand stays through a mode pick',
      {
        prefs: { openrouterModel: 'gpt-4' },
        // The model select is on the last step, so the case goes there and back before it picks a
        // mode. The stored `gpt-4` is not valid, so only the choice by hand can keep `coding` from
        // bringing its own model.
        act: async () => {
          el.step = 3;
          await settle();
          await choose('modelId', 'miraq');
          el.step = 0;
          await settle();
          await pickMode('coding');
        },
        sent: { mode: 'coding', modelId: 'miraq' },
      },
    ],
    [
      'a prefill model outside the four',
      { prefill: { model: 'gpt-4o' }, act: () => pickMode('coding'), sent: { modelId: 'tavrin' } },
    ],
    [
      'standup attaches its documents, and leaving it keeps them',
      {
        documents: DOCS,
        // Picking `standup` attaches `s1` and `s2`; picking `sales` afterwards does not take them
        // off again.
        act: async () => {
          await pick('standup');
          await pick('sales');
        },
        sent: { mode: 'sales', selectedDocIds: ['s1', 's2'] },
      },
    ],
    [
      "a prefill's documents replace what the standup auto-attach chose",
      {
        prefs: { selectedProfile: 'standup' },
        documents: DOCS,
        prefill: { documentIds: ['d1', 's2'] },
        sent: { selectedDocIds: ['d1', 's2'] },
      },
    ],
    ['a held "en"', { prefill: { language: 'en' }, sent: { language: 'en' } }],
    [
      'a stored language the list lacks',
      { prefs: { selectedLanguage: 'pt-BR' }, sent: { language: 'pt-BR' } },
    ],
    [
      'a mode id the registry lacks',
      { prefill: { mode: 'webinar' }, sent: { mode: 'webinar', modelId: 'tavrin' } },
    ],
    [
      "the prefill's texts and switches, an empty text emptying its field",
      {
        prefill: {
          company: 'Acme',
          jd: '',
          targetRole: 'PM',
          autoGenerate: false,
          saveTranscript: 'no',
          answerLength: 'long',
          vadSpeed: '',
        },
        // Runs once the opening has applied the prefill, so this text is what gets sent. Of the
        // prefill's switches, `false` is taken, while the string `no` is not a boolean and leaves
        // the default true; the empty speed likewise leaves `fast`.
        act: async () => {
          el.jd = 'typed before';
        },
        sent: {
          company: 'Acme',
          jd: 'typed before',
          targetRole: 'PM',
          autoGenerate: false,
          saveTranscript: true,
          answerLength: 'long',
          vadSpeed: 'fast',
        },
      },
    ],
  ])('%s', async (_what, row) => {
    // Filled before the opening, because that is when the wizard reads the store.
    store.prefs = row.prefs ?? {};
    store.employees = row.employees ?? [];
    store.documents = row.documents ?? [];
    await openWizard(row.prefill ?? null);
    await row.act?.();
    // Start is refused without a role. One is added only where the case gave none, so a prefilled
    // `PM` is still the one sent.
    if (el.targetRole === '') el.targetRole = 'Lead';
    // The last step depends on the mode: index 3 with four steps, but 1 in notes mode.
    el.step = el._visibleSteps().length - 1;
    await settle();
    await click('[data-action="start"]');
    expect(starts[0]).toMatchObject(row.sent);
  });

  it('a held id the list lacks is its own first option until a listed language replaces it', async () => {
    await openWizard({ language: 'en' });
    await next();
    expect(options('language').slice(0, 3)).toEqual([
      'en',
      'Auto-detect (mixed-language meetings)',
      'English (US)',
    ]);
    expect(selectValue('language')).toBe('en');
    // Once a listed language is chosen, the extra option has nothing left to stand for and
    // disappears, which leaves the 48 regular entries counted below.
    await choose('language', 'en-GB');
    expect(options('language')[0]).toBe('Auto-detect (mixed-language meetings)');
    expect(options('language')).toHaveLength(48);
    expect(selectValue('language')).toBe('en-GB');
  });

  it('a prefill model outside the four shows the "tavrin" option', async () => {
    // Notes mode would bring `miraq` by itself, so seeing `tavrin` shows that the unknown prefill
    // model decided the outcome.
    await openWizard({ model: 'gpt-4o', mode: 'notes' });
    await next();
    expect(selectValue('modelId')).toBe('tavrin');
    expect(text('label[for="wz-model"]')).toBe('Summary model');
  });

  it('the model label names the mode while the recommended model is shown', async () => {
    await openWizard();
    await pickMode('sysdesign');
    el.step = 3;
    await settle();
    expect(text('label[for="wz-model"]')).toBe('Model · recommended for sysdesign');
    // The hint goes as soon as the selected model is not the recommended one, though the mode has
    // not changed.
    await choose('modelId', 'zestar');
    expect(text('label[for="wz-model"]')).toBe('Model');
  });

  it("the tab follows the preferences' mode, not the prefill's", async () => {
    store.prefs = { selectedProfile: 'standup' };
    await openWizard({ mode: 'sales' });
    expect(text('.wz-tab--active')).toBe('More 8');
    // The prefill did select a card, but it belongs to the other tab, so no selected card is drawn
    // until that tab is shown.
    expect($('.wz-mode--selected')).toBeNull();
    await showTab('common');
    expect(text('.wz-mode--selected .wz-mode__label')).toBe('Sales call');
  });

  it('reopening after Cancel keeps what was typed, loads the rest again and shows the first step', async () => {
    store.documents = [{ id: 'd1', name: 'Brief', kind: 'brief', createdAt: 1 }];
    await openWizard();
    await pickMode('sales');
    await next();
    await fill('company', 'Globex');
    await fill('targetRole', 'AE');
    await choose('language', 'fr');
    await next();
    await fill('docFilter', 'bri');
    await click('.wz-doc[data-doc="d1"]');
    await click('[data-action="close"]');
    // The store changes while the wizard is closed, which separates what an opening reads again
    // from what the element keeps. The mode and language follow the new preferences, and with no
    // stored model `coding` brings `dorvik`.
    store.prefs = { selectedProfile: 'coding', selectedLanguage: 'de' };
    store.documents.push({ id: 'd2', name: 'Roadmap', kind: 'other', createdAt: 2 });
    await reopen();
    expect(stepLine()).toBe('Step 1 of 4 · Type');
    expect([el.mode, el.language, el.modelId]).toEqual(['coding', 'de', 'dorvik']);
    // The typed texts, the filter and the chosen document come from before the close, although the
    // mode changed around them.
    expect([el.company, el.targetRole, el.docFilter, el.selectedDocs]).toEqual([
      'Globex',
      'AE',
      'bri',
      ['d1'],
    ]);
    expect(el.documents.map((d) => d.id)).toEqual(['d1', 'd2']);
  });

  it('a load overtaken by the next one does not undo the prefill laid over the newer one', async () => {
    const first = deferred<Rec>();
    // Only the first read hangs. The next one answers from the store with `sales`, and the
    // prefill's `hr` is then laid over it.
    corvelle.storage.getPreferences.mockReturnValueOnce(first.promise);
    store.prefs = { selectedProfile: 'sales' };
    await openWizard({ mode: 'hr' });
    expect(el.mode).toBe('hr');
    // The old reply arrives last. If it were still applied, the mode would turn to `coding`.
    first.resolve({ selectedProfile: 'coding' });
    await settle();
    expect(el.mode).toBe('hr');
  });

  it('without the bridge the wizard keeps its initial values', async () => {
    // Removed before the element is created, so no read ever finds a bridge.
    delete (window as unknown as Rec).corvelle;
    await openWizard();
    expect([el.mode, el.modelId, el.language, el.answerLength, el.vadSpeed]).toEqual([
      'interview',
      'tavrin',
      'auto',
      'medium',
      'fast',
    ]);
  });

  it('failed reads leave the fallbacks: the first persona, the mode’s model, "medium", "fast"', async () => {
    corvelle.storage.getPreferences.mockRejectedValue(new Error('gone'));
    // The personas still load though the preferences do not: one failed read does not spoil the
    // others. GRACE comes first here, so the fallback is the first in the list and not a fixed id.
    store.employees = [GRACE, ADA];
    await openWizard();
    expect([el.employeeId, el.modelId, el.answerLength, el.vadSpeed]).toEqual([
      'p2',
      'tavrin',
      'medium',
      'fast',
    ]);
  });
});

describe('the documents step', () => {
  // The last entry has a kind the registry does not know; it must still be listed and drawn.
  const LIB = [
    { id: 'a', name: 'Q3 plan', kind: 'brief', createdAt: 1 },
    { id: 'b', name: 'Backend JD', kind: 'jd', createdAt: 2 },
    { id: 'c', name: 'Odd one', kind: 'memo', createdAt: 3 },
  ];
  // The filter ignores blanks around it and looks at the kind as well as the name: `brief` finds
  // `Q3 plan`, whose name does not contain it. The message for no match quotes the text as typed,
  // trailing blank included.
  it.each([
    ['', ['Q3 plan', 'Backend JD', 'Odd one'], null],
    ['  JD ', ['Backend JD'], null],
    ['brief', ['Q3 plan'], null],
    ['zzz ', [], 'No documents match "zzz ".'],
  ])('the filter %j shows %j', async (filter, names, empty) => {
    store.documents = LIB;
    await openWizard();
    el.step = 2;
    await settle();
    await fill('docFilter', filter);
    expect(texts('.wz-doc')).toEqual(names);
    expect(text('.wz-empty')).toBe(empty);
  });

  it('an empty library says so; a chip toggles; a kind outside the four shows the icon of "other"', async () => {
    await openWizard();
    el.step = 2;
    await settle();
    expect(text('.wz-heading')).toBe('Attach documents optional');
    expect(text('.wz-empty')).toBe("Library is empty. Drop a file above — it'll be saved for next time.");
    store.documents = LIB;
    // The documents are read on opening, so the filled store shows only after the wizard is opened
    // again.
    await reopen();
    el.step = 2;
    await settle();
    const iconOf = (id: string) => $(`.wz-doc[data-doc="${id}"] use`)!.getAttribute('href');
    expect([iconOf('a'), iconOf('b'), iconOf('c')]).toEqual(['#i-target', '#i-briefcase', '#i-files']);
    await click('.wz-doc[data-doc="c"]');
    await click('.wz-doc[data-doc="a"]');
    // The selection keeps the order of the clicks, while the chips stay in library order, as the
    // next check shows.
    expect(el.selectedDocs).toEqual(['c', 'a']);
    expect(texts('.wz-doc--on')).toEqual(['Q3 plan', 'Odd one']);
    await click('.wz-doc[data-doc="c"]');
    expect(el.selectedDocs).toEqual(['a']);
  });

  it('every icon the cards and chips name is in the page sprite', () => {
    // Read from disk because jsdom never loads the page. An icon without its symbol would simply
    // be drawn empty, with no error to notice.
    const page = fs.readFileSync(path.join(__dirname, '..', '..', 'main.html'), 'utf8');
    // Modes name their icon without the `i-` prefix, document kinds with it, so only the first
    // list gets it added.
    const missing = [...MODES.map((m) => `i-${m.icon}`), ...KIND_META.map((k) => k.icon)].filter(
      (id) => !page.includes(`<symbol id="${id}"`),
    );
    expect(missing).toEqual([]);
  });
});

describe('the candidate CV', () => {
  // The name is the first line that, once trimmed, is longer than one character and shorter than
  // 80 and is not an e-mail or web address. In the carriage return case `x` is trimmed to a single
  // character and passed over. If no line fits, the result is null and not an empty string.
  it.each([
    [
      'a one-character line, an e-mail line and a web line come first',
      'J\nada@example.com\nlinkedin.com/in/ada\n  Ada Lovelace  \nEngineer',
      'Ada Lovelace',
    ],
    ['a line of 79 characters', `${'n'.repeat(79)}\nlater`, 'n'.repeat(79)],
    ['a line of 80 characters is passed over', `${'n'.repeat(80)}\nAda`, 'Ada'],
    ['carriage returns are trimmed with the line', 'x\r\nAda Lovelace\r\n', 'Ada Lovelace'],
    ['no line qualifies', 'a\n@\n/', null],
  ])('%s', (_what, cv, name) => {
    expect(candidateNameFrom(cv)).toBe(name);
  });

  async function hrCandidateStep() {
    await openWizard();
    await pickMode('hr');
    await next();
  }

  it('an import fills an empty name, shows the CV and its size; a second replaces the text and keeps the name', async () => {
    await hrCandidateStep();
    expect(text('.wz-drop__title')).toBe("Drop the candidate's CV here, or click to browse");
    // The name, the line break and 1,200 more characters make 1,213, shown as 1.2k. The reply
    // wraps the text in blanks, and the stored CV must come out without them.
    const cv = `Ada Lovelace\n${'x'.repeat(1200)}`;
    corvelle.pickAndExtractText.mockResolvedValueOnce({
      success: true,
      name: 'ada.pdf',
      text: `  ${cv}\n`,
      size: 0,
    });
    // The reply gives a size of 0, yet the toast says 1.2k: the figure is counted from the text.
    await click('.wz-drop[data-zone="cv"]');
    expect(corvelle.pickAndExtractText).toHaveBeenCalledWith({
      title: 'Pick the candidate CV (PDF, TXT, MD)',
    });
    expect([el.candidateName, el.candidateCv]).toEqual(['Ada Lovelace', cv]);
    expect(toasts).toEqual([['CV imported · 1.2k chars', { kind: 'success', ttl: 3000 }]]);
    expect(text('.wz-drop__title')).toBe('CV loaded · 1.2k chars');
    expect(text('.wz-drop__line')).toBe('Click or drop to replace.');
    expect($<HTMLTextAreaElement>('[data-field="candidateCv"]')!.value).toBe(cv);

    corvelle.pickAndExtractText.mockResolvedValueOnce({
      success: true,
      name: 'b.txt',
      text: 'Grace Hopper\nCOBOL',
      size: 0,
    });
    await click('.wz-drop[data-zone="cv"]');
    expect([el.candidateName, el.candidateCv]).toEqual(['Ada Lovelace', 'Grace Hopper\nCOBOL']);
    // The title follows the edited text too: six characters round to 0.0k, and the CV still counts
    // as loaded.
    await fill('candidateCv', 'edited');
    expect(text('.wz-drop__title')).toBe('CV loaded · 0.0k chars');
  });

  it('a typed name stays; a text of blanks changes nothing and is warned', async () => {
    await hrCandidateStep();
    await fill('candidateName', 'Typed Name');
    // Handed over directly, without a pick, since only the treatment of the text matters here.
    el._absorbCandidateCv('cv.txt', 'Ada Lovelace\nCV');
    expect(el.candidateName).toBe('Typed Name');
    // This text is empty once trimmed, so it must not replace the CV that is already there.
    el._absorbCandidateCv('blank.txt', ' \n\t ');
    expect(el.candidateCv).toBe('Ada Lovelace\nCV');
    expect(toasts.at(-1)).toEqual(['No text extracted from blank.txt', { kind: 'warn' }]);
  });

  // The three ways a pick can go wrong end in the same kind of toast. A missing reply is treated
  // like a failure that gives no reason, and a rejection shows its own message.
  it.each([
    ['a failure without an error text', async () => ({ success: false }), 'Could not extract CV: unknown'],
    ['no reply', async () => null, 'Could not extract CV: unknown'],
    [
      'a rejected request',
      async () => Promise.reject(new Error('channel closed')),
      'Could not extract CV: channel closed',
    ],
  ])('a pick that ends in %s: the error toast', async (_what, reply, message) => {
    await hrCandidateStep();
    corvelle.pickAndExtractText.mockImplementationOnce(reply as never);
    await click('.wz-drop[data-zone="cv"]');
    expect(toasts).toEqual([[message, { kind: 'error' }]]);
    // The busy mark has to be cleared after a failure as well, or the zone would go on showing a
    // pick that is over.
    expect(el.uploadingCv).toBe(false);
  });
});
