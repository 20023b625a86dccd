import { describe, expect, it } from 'vitest';
import { splitReferenceDocs } from './briefs';

const START = '--- ATTACHED DOCUMENTS ---';
const END = '--- END DOCUMENTS ---';

describe('splitReferenceDocs', () => {
  it.each([
    ['no start marker: the whole text, untouched', '  Persona: Ada \n', '', '  Persona: Ada \n'],
    ['an empty context', '', '', ''],
    [
      'one block between the markers',
      `Persona: Ada\n${START}\n### Spec\nbody\n${END}\nKeep answers short.`,
      `${START}\n### Spec\nbody\n${END}`,
      'Persona: Ada\n\nKeep answers short.',
    ],
    [
      'no end marker: the documents run to the end',
      `Persona\n\n${START}\n### Notes\nx  `,
      `${START}\n### Notes\nx`,
      'Persona',
    ],
    [
      'a second block stays in the rest',
      `A\n${START}\none\n${END}\nB\n${START}\ntwo\n${END}`,
      `${START}\none\n${END}`,
      `A\n\nB\n${START}\ntwo\n${END}`,
    ],
    [
      'an end marker before the start marker does not count',
      `${END}\nA\n${START}\nB`,
      `${START}\nB`,
      `${END}\nA`,
    ],
    [
      'the rest is joined directly across the cut',
      `left${START}x${END}right`,
      `${START}x${END}`,
      'leftright',
    ],
  ])('%s', (_name, raw, docs, rest) => {
    expect(splitReferenceDocs(raw)).toEqual({ docs, rest });
  });
});
