// The languages a session can be transcribed and answered in, as the start wizard offers them. The
// engine start reduces an id to its base code and passes "auto" unchanged.

export interface Language {
  readonly id: string;
  readonly label: string;
}

const pairs: [string, string][] = [
  ['auto', 'Auto-detect (mixed-language meetings)'],
  ['en-US', 'English (US)'],
  ['en-GB', 'English (UK)'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['nl', 'Dutch'],
  ['sv', 'Swedish'],
  ['no', 'Norwegian'],
  ['da', 'Danish'],
  ['fi', 'Finnish'],
  ['pl', 'Polish'],
  ['cs', 'Czech'],
  ['ru', 'Russian'],
  ['uk', 'Ukrainian'],
  ['tr', 'Turkish'],
  ['ar', 'Arabic'],
  ['he', 'Hebrew'],
  ['hi', 'Hindi'],
  ['ur', 'Urdu'],
  ['bn', 'Bengali'],
  ['ta', 'Tamil'],
  ['te', 'Telugu'],
  ['mr', 'Marathi'],
  ['fa', 'Persian (Farsi)'],
  ['zh', 'Chinese (Mandarin)'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['vi', 'Vietnamese'],
  ['th', 'Thai'],
  ['id', 'Indonesian'],
  ['ms', 'Malay'],
  ['tl', 'Filipino (Tagalog)'],
  ['sw', 'Swahili'],
  ['af', 'Afrikaans'],
  ['ro', 'Romanian'],
  ['el', 'Greek'],
  ['hu', 'Hungarian'],
  ['bg', 'Bulgarian'],
  ['hr', 'Croatian'],
  ['sr', 'Serbian'],
  ['sk', 'Slovak'],
  ['sl', 'Slovenian'],
  ['lt', 'Lithuanian'],
  ['lv', 'Latvian'],
  ['et', 'Estonian'],
];

export const LANGUAGES: readonly Language[] = Object.freeze(
  pairs.map(([id, label]) => Object.freeze({ id, label })),
);

/** The wizard's language before the preferences are loaded. */
export const DEFAULT_LANGUAGE = 'auto';
