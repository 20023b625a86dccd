/*
 * Checks the pure text helpers behind own-key answers: cutting reasoning blocks from a model's
 * text, picking the newest history messages within a character budget, and reducing a model id to
 * its usage key. The cases call the helpers directly with literal input and share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { groqModelKey, stripThinkingTags, trimConversationHistoryForGemma } from './ownKeyAnswers';

describe('stripThinkingTags', () => {
  it.each([
    ['a closed block, line breaks inside', '<think>plan\nmore</think>\n\nThe answer.', 'The answer.'],
    ['every block, each to its next closing tag', 'A<think>x</think>B<think>y</think>C', 'ABC'],
    ['an unclosed last block to the end', 'So far. <think>still thinking', 'So far.'],
    ['a block still streaming shows nothing', '<think>partial', ''],
    ['text without blocks, trimmed', '  plain  ', 'plain'],
    ['a stray closing tag is kept', 'a </think> b', 'a </think> b'],
  ])('removes %s', (_name, text, expected) => {
    expect(stripThinkingTags(text)).toBe(expected);
  });
});

describe('trimConversationHistoryForGemma', () => {
  const m = (content: string | undefined, role: 'user' | 'assistant' = 'user') => ({ role, content });

  // In the budget of 5, "dd" and "cc" make 4 and "bbbbbb" would make 10, so the walk ends there,
  // although "a" would still have fitted.
  it.each([
    ['an empty history', [], 10, []],
    ['a missing one', undefined, 10, []],
    ['everything when it fits', [m('aaa'), m('bbb', 'assistant')], 6, [m('aaa'), m('bbb', 'assistant')]],
    // The walk stops at the first message that does not fit: a short older one after it is left out too.
    [
      'from the newest back, stopping at the first too long',
      [m('a'), m('bbbbbb'), m('cc'), m('dd')],
      5,
      [m('cc'), m('dd')],
    ],
    ['nothing when the newest alone is too long', [m('x'), m('y'.repeat(11))], 10, []],
    [
      'a missing content counting 0',
      [m('aaaa'), m(undefined), m('bbbbbb')],
      10,
      [m('aaaa'), m(undefined), m('bbbbbb')],
    ],
  ])('gives %s', (_name, history, maxChars, expected) => {
    expect(trimConversationHistoryForGemma(history, maxChars)).toEqual(expected);
  });

  it('keeps 42000 characters by default, counted in UTF-16 units', () => {
    const emoji = '😀'.repeat(10_500); // 21000 units
    const history = [m('old'), m(emoji), m(emoji, 'assistant')];
    // The two emoji messages total exactly 42000, which still fits because only a larger sum stops
    // the walk; "old" would make it 42003.
    expect(trimConversationHistoryForGemma(history)).toEqual([m(emoji), m(emoji, 'assistant')]);
    // At 42001 units the only message is one over, and it is left out whole, not shortened.
    expect(trimConversationHistoryForGemma([m(`${emoji}${emoji}x`)])).toEqual([]);
  });
});

// An id without a slash stays whole: lastIndexOf gives -1, so the slice starts at 0.
it.each([
  ['qwen/qwen3-32b', 'qwen3-32b'],
  ['moonshotai/kimi-k2-instruct', 'kimi-k2-instruct'],
  ['plain-model', 'plain-model'],
])('the model %s counts under %s', (model, key) => {
  expect(groqModelKey(model)).toBe(key);
});
