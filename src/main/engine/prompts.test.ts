/*
 * Holds the profile table and the prompt assembled from it to their agreed shape: profile order,
 * rough length, number of examples, section order and the fallback for unknown ids. Most checks
 * compare the assembled prompt with the profile's own parts, so rewording a section passes as long
 * as its size, example markers and place stay within these rules.
 */
import { describe, expect, it } from 'vitest';
import { OPERATING_CONTEXT, getSystemPrompt, profilePrompts } from './prompts';

const IDS = ['interview', 'sales', 'meeting', 'presentation', 'hr', 'negotiation', 'exam'];

describe('the profile table', () => {
  it('holds the seven profiles in order, and the preamble names the product and ends with a blank line', () => {
    expect(Object.keys(profilePrompts)).toEqual(IDS);
    expect(OPERATING_CONTEXT).toMatch(/^You are Sablewyn, a real-time productivity assistant/);
    expect(OPERATING_CONTEXT.endsWith('\n\n')).toBe(true);
    // Together with the line above, this allows exactly one blank line before the profile's intro.
    expect(OPERATING_CONTEXT.endsWith('\n\n\n')).toBe(false);
  });

  // These texts count toward every own-key answer's daily usage: a profile far off its figure is either
  // missing its method or costing the user's budget for nothing.
  it.each([
    ['meeting', 3300],
    ['interview', 8300],
    ['sales', 10000],
    ['hr', 10900],
  ])('%s assembles to about %i characters', (id, figure) => {
    const length = getSystemPrompt(id, '', true).length;
    // The deviation is relative and strict: for "meeting", at 3300, a length must lie above 2970
    // and below 3630.
    expect(Math.abs(length - figure) / figure).toBeLessThan(0.1);
  });

  it('"meeting" is the shortest profile and "hr" the longest', () => {
    const lengths = IDS.map((id) => getSystemPrompt(id).length);
    expect(Math.min(...lengths)).toBe(getSystemPrompt('meeting').length);
    expect(Math.max(...lengths)).toBe(getSystemPrompt('hr').length);
  });

  it('the example counts are those of each profile', () => {
    // Counts the lines that open a quoted reply with a quotation mark; a quote that continues on
    // further lines counts once unless those also start that way.
    const quotedReplies = (id: string) =>
      profilePrompts[id]!.content.split('\n').filter((l) => /^> "/.test(l)).length;
    expect(quotedReplies('interview')).toBe(4);
    expect(quotedReplies('meeting')).toBe(3);
    expect(quotedReplies('presentation')).toBe(3);
    expect(quotedReplies('negotiation')).toBe(3);
    expect(profilePrompts.sales!.content.match(/^\*\*Say:\*\*/gm)).toHaveLength(6);
    expect(profilePrompts.hr!.content.match(/^\*\*Ask:\*\*/gm)).toHaveLength(4);
    expect(profilePrompts.exam!.content.match(/^\*\*Question:\*\*/gm)).toHaveLength(3);
  });

  it('every hr example reply stays under 80 words', () => {
    const { formatRequirements, content } = profilePrompts.hr!;
    // Examples sit in both sections; joining them with a blank line keeps the last block of one
    // from merging with the first of the next.
    const replies = `${formatRequirements}\n\n${content}`
      .split('\n\n')
      .filter((block) => /^(🟢|🟡|🔴|⚪)/u.test(block));
    // Without this count, a changed marker would leave the list short or empty and the loop below
    // would pass unnoticed.
    expect(replies).toHaveLength(5);
    // Every piece between whitespace counts as a word, so a marker standing apart from the text
    // uses up one of the 79 allowed.
    for (const reply of replies) expect(reply.split(/\s+/).length).toBeLessThan(80);
  });
});

describe('getSystemPrompt', () => {
  // "toString" is inherited by ordinary objects, so a bare property lookup would find a function
  // instead of falling back; "Interview" shows that ids are case-sensitive.
  it.each([['coding'], [''], [undefined], [null], ['toString'], ['Interview']])(
    'the id %j gives exactly the interview prompt',
    (id) => {
      expect(getSystemPrompt(id, 'ctx', true)).toBe(getSystemPrompt('interview', 'ctx', true));
    },
  );

  it.each(IDS)('%s: turning search off removes only the search block and its blank line', (id) => {
    const parts = profilePrompts[id]!;
    const on = getSystemPrompt(id, 'ctx', true);
    const off = getSystemPrompt(id, 'ctx', false);
    // A string pattern replaces the first occurrence only, so the next check also rules out a
    // second copy of the search block.
    expect(on.replace(`\n\n${parts.searchUsage}`, '')).toBe(off);
    expect(off).not.toContain(parts.searchUsage);
    // Pins the defaults, an empty context with search on. It relies on the inserted "ctx" being
    // the first one in the prompt.
    expect(getSystemPrompt(id)).toBe(on.replace('ctx', ''));
  });

  it('assembles the preamble and the sections in order, with the context block last before the output', () => {
    const p = profilePrompts.meeting!;
    // An empty context keeps its heading and both dashed lines, with an empty line between them.
    expect(getSystemPrompt('meeting', '', true)).toBe(
      `${OPERATING_CONTEXT}${p.intro}\n\n${p.formatRequirements}\n\n${p.searchUsage}\n\n${p.content}` +
        `\n\nUser-provided context\n-----\n\n-----\n\n${p.outputInstructions}`,
    );
  });

  it('inserts a context with blanks and line breaks at its ends unchanged', () => {
    // The blanks, tab and line breaks at the ends would vanish if the context were trimmed on its
    // way in.
    const context = '  \nCV: Ada, 6 years of Go\n\t ';
    const prompt = getSystemPrompt('hr', context);
    expect(prompt).toContain(`\nUser-provided context\n-----\n${context}\n-----\n\n`);
    expect(prompt.endsWith(profilePrompts.hr!.outputInstructions)).toBe(true);
  });
});
