// The kinds of session a user can start, in picker order, with what the start wizard shows for each and
// the model alias recommended for it. The chosen `id` travels as the session's mode.

export type ModelAlias = 'tavrin' | 'dorvik' | 'miraq' | 'zestar';
/**
 * An entry without a group counts as 'common'; 'more' entries stay out of visibleModes unless the
 * caller asks for them.
 */
export type ModeGroup = 'common' | 'more';

/**
 * Lookups hand out the shared entries themselves, not copies, so the fields are readonly here and
 * the objects are frozen at run time as well.
 */
export interface SessionMode {
  readonly id: string;
  readonly label: string;
  /** The card's icon, by name. */
  readonly icon: string;
  readonly desc: string;
  /** The card's style family. */
  readonly cls: 'interview' | 'sales' | 'standup';
  readonly group?: ModeGroup;
  readonly recommendedModel: ModelAlias;
}

/**
 * The alias type's names as run-time values. The compiler rejects a name outside the type but does
 * not notice a missing one, so a new alias has to be added in both places.
 */
export const MODEL_ALIASES: readonly ModelAlias[] = ['tavrin', 'dorvik', 'miraq', 'zestar'];

/**
 * The id, label, desc and icon are all plain strings, so swapping two of them still compiles. The
 * icon comes last here, although the type lists it third.
 */
const mode = (
  id: string,
  label: string,
  desc: string,
  cls: SessionMode['cls'],
  group: ModeGroup,
  recommendedModel: ModelAlias,
  icon: string,
): SessionMode => Object.freeze({ id, label, icon, desc, cls, group, recommendedModel });

/**
 * Order matters: lists keep it, and the first entry is modeById's fallback. Freezing the array
 * does not reach its entries, which is why mode() freezes each one.
 */
export const MODES: readonly SessionMode[] = Object.freeze([
  mode(
    'interview',
    "Interview (I'm the candidate)",
    'Live answers to every question they ask.',
    'interview',
    'common',
    'tavrin',
    'chat',
  ),
  mode(
    'coding',
    'Coding interview',
    'Approach, runnable code & complexity, instantly.',
    'interview',
    'common',
    'dorvik',
    'code',
  ),
  mode(
    'sysdesign',
    'System design',
    'Diagram, capacity math & live tradeoffs.',
    'interview',
    'common',
    'miraq',
    'layers',
  ),
  mode(
    'behavioral',
    'Behavioral / STAR',
    'Your CV reshaped into tight STAR stories.',
    'interview',
    'common',
    'tavrin',
    'star',
  ),
  mode(
    'hr',
    "HR tech screen (I'm interviewing)",
    'Smart follow-ups while you screen a candidate.',
    'sales',
    'common',
    'dorvik',
    'users',
  ),
  mode(
    'sales',
    'Sales call',
    'Reads the objection, hands you the next line.',
    'sales',
    'common',
    'tavrin',
    'phone',
  ),
  mode(
    'briefing',
    'Briefing / Live Q&A',
    "Answer live from docs you've studied — your source of truth.",
    'sales',
    'common',
    'miraq',
    'folder',
  ),
  mode(
    'notes',
    'Meeting notes',
    'Hands-off — transcript plus a clean summary.',
    'interview',
    'common',
    'miraq',
    'docs',
  ),
  mode(
    'standup',
    'Standup / scrum',
    'Crisp status from your rambly update.',
    'standup',
    'more',
    'miraq',
    'sunrise',
  ),
  mode(
    'discovery',
    'Discovery call',
    'Surfaces pain, budget & the next question to ask.',
    'sales',
    'more',
    'tavrin',
    'search',
  ),
  mode(
    'review',
    'Performance review / 1:1',
    'Frames feedback with specifics and growth.',
    'interview',
    'more',
    'dorvik',
    'trend',
  ),
  mode(
    'pitch',
    'Investor pitch',
    'Tightens the story; handles moat / TAM / traction.',
    'standup',
    'more',
    'miraq',
    'spark',
  ),
  mode(
    'support',
    'Customer support',
    'Diagnoses the issue + a calm resolution script.',
    'sales',
    'more',
    'tavrin',
    'bell',
  ),
  mode(
    'negotiation',
    'Negotiation',
    'Spots their tactic, hands you the counter.',
    'sales',
    'more',
    'dorvik',
    'briefcase',
  ),
  mode(
    'teaching',
    'Teaching / lecture',
    'Explains simply with an analogy + a check.',
    'interview',
    'more',
    'miraq',
    'target',
  ),
  mode(
    'host',
    'Podcast / panel host',
    'Feeds sharp follow-ups from what they just said.',
    'standup',
    'more',
    'tavrin',
    'mic',
  ),
]);

/**
 * The keys are the values modesInGroup compares with, so a group added to the type needs an entry
 * here to get a label.
 */
export const MODE_GROUPS: readonly { readonly key: ModeGroup; readonly label: string }[] = Object.freeze([
  Object.freeze({ key: 'common' as const, label: 'Commonly used' }),
  Object.freeze({ key: 'more' as const, label: 'More' }),
]);

/**
 * Has to be an id from MODES: a misspelt one would raise no error, because modeById would quietly
 * return the first entry.
 */
export const DEFAULT_MODE_ID = 'interview';

const groupOf = (m: SessionMode): string => m.group ?? 'common';

/**
 * Takes any value and compares strictly, so an unknown group gives an empty array rather than the
 * common one.
 */
export function modesInGroup(group: unknown): SessionMode[] {
  return MODES.filter((m) => groupOf(m) === group);
}

/** The entry with exactly this id; the first entry for anything else. */
export function modeById(id: unknown): SessionMode {
  // The match is case-sensitive: 'Sales' finds nothing and gives the interview entry. The
  // assertion on the first entry holds as long as MODES is not empty.
  return MODES.find((m) => m.id === id) ?? MODES[0]!;
}

/**
 * Only a literal true includes the 'more' group, giving 16 entries instead of 8. Both branches
 * return a new array, so a caller may sort or extend it, which the frozen MODES would refuse.
 */
export function visibleModes(options?: { includeMore?: boolean }): SessionMode[] {
  return options?.includeMore === true ? [...MODES] : MODES.filter((m) => groupOf(m) !== 'more');
}
