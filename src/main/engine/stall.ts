// The stall sentences: something natural for the user to say while an answer is being generated, chosen
// locally and at once by the shape of the question.

export type StallBucket = 'why' | 'how' | 'what' | 'tellme' | 'yesno' | 'fallback';

export const STALL_TEMPLATES: Readonly<Record<StallBucket, readonly string[]>> = {
  why: [
    "That's a good question. Let me think about why that is for a moment.",
    'Hm, the reasoning behind that — let me put it together.',
  ],
  how: [
    "Yeah, the way I'd approach that — let me walk you through it.",
    "Good question. Let me think through how I'd actually handle that.",
  ],
  what: [
    "Right, so what I'd say there — give me a second to phrase it well.",
    'Hmm, let me think about what the best answer is for that.',
  ],
  tellme: [
    'Sure, let me think where to start.',
    'Yeah, happy to walk through that — let me think for a moment.',
  ],
  yesno: ['Yeah, let me think about it for a sec.', 'Hmm, good point. Let me think.'],
  fallback: [
    'Hmm, let me think about that for a moment.',
    'Good question, let me put my thoughts together.',
    'Yeah, give me a second to think this through.',
  ],
};

// A word ends where no ASCII letter, digit or "_" follows.
const WORD_END = '(?![A-Za-z0-9_])';
const BUCKETS: readonly [StallBucket, RegExp][] = [
  ['why', new RegExp(`^why${WORD_END}`)],
  ['how', new RegExp(`^how${WORD_END}`)],
  ['what', new RegExp(`^what${WORD_END}`)],
  ['tellme', new RegExp(`(?:tell me|walk me|describe)${WORD_END}`)],
  ['yesno', new RegExp(`^(?:do|does|did|are|is|was|were|can|could|would|will|have|has)${WORD_END}`)],
];

/** The first bucket that fits the question, lower-cased and trimmed. */
export function stallBucket(question: string): StallBucket {
  const q = String(question ?? '')
    .toLowerCase()
    .trim();
  return BUCKETS.find(([, pattern]) => pattern.test(q))?.[0] ?? 'fallback';
}

/** One sentence of the question's bucket, each with the same chance. */
export function buildStallSentence(question: string, random: () => number = Math.random): string {
  const sentences = STALL_TEMPLATES[stallBucket(question)];
  const i = Math.min(sentences.length - 1, Math.floor(random() * sentences.length));
  return sentences[i]!;
}
