/*
 * Checks how a question's opening words or a phrase inside it select a bucket, and how a random
 * number selects one of that bucket's sentences.
 */
import { describe, expect, it } from 'vitest';
import { buildStallSentence, STALL_TEMPLATES, stallBucket } from './stall';

describe('stall sentences', () => {
  // Bucket order matters: "Could you describe your role?" also fits yesno, but tellme is tried
  // first. "do_this" misses because an underscore continues the word.
  it.each([
    ["Why's that?", 'why'],
    ['  WHY would you pick Rust?', 'why'],
    ['Whyever not', 'fallback'],
    ['How do you test it?', 'how'],
    ['however you like', 'fallback'],
    ['What is a closure?', 'what'],
    ['whatever', 'fallback'],
    ['Could you describe your role?', 'tellme'],
    ['Can you walk me through the design?', 'tellme'],
    ['So, tell me about yourself', 'tellme'],
    ['It describes the flow', 'fallback'],
    ['Is it ready?', 'yesno'],
    ['Did you ship it', 'yesno'],
    ['Isolation levels, go', 'fallback'],
    ['do_this now', 'fallback'],
    ['', 'fallback'],
  ])('%j falls into %s', (question, bucket) => {
    expect(stallBucket(question)).toBe(bucket);
  });

  it('picks each sentence of the bucket by the random source', () => {
    // With two sentences, 0.34 gives floor(0.68) = 0 and 0.67 gives floor(1.34) = 1.
    const picks = [0, 0.34, 0.67, 0.999].map((r) => buildStallSentence('Tell me more', () => r));
    expect(picks).toEqual([
      STALL_TEMPLATES.tellme[0],
      STALL_TEMPLATES.tellme[0],
      STALL_TEMPLATES.tellme[1],
      STALL_TEMPLATES.tellme[1],
    ]);
    expect([0, 0.5, 0.99].map((r) => buildStallSentence('Hm', () => r))).toEqual(STALL_TEMPLATES.fallback);
  });
});
