// Stored session records that the library pages' tests share: the Markdown export's golden files are made
// from them, and the browser tests write them into the store's history folder.

/** 15 June 2025, 09:30:00 UTC. */
export const CREATED = Date.UTC(2025, 5, 15, 9, 30, 0);
/** The moment of an export of a record without a creation time, in the golden files. */
export const EXPORTED = Date.UTC(2025, 6, 1, 18, 5, 9);

/** An interview the user conducted: every part of the full form, and the cases that need care. */
export const hiringRecord = {
  sessionId: '6f1c2a9e-1b7d-4c55-9a57-3f0e8d2b7c41',
  createdAt: CREATED,
  lastUpdated: CREATED + 60_000,
  title: 'Q3 review — Sales',
  mode: 'hr',
  company: 'Northwind',
  profile: { id: 'p-riley', name: 'Riley Chen', role: 'Hiring manager' },
  candidateName: 'Dana Ortiz',
  durationMin: 42,
  summary: {
    title: 'Senior backend interview',
    summary: 'Dana walked through the billing rewrite and the on-call rota.',
    topics: ['Billing', 'On-call'],
    keywords: ['postgres', 'kafka', 'sla'],
    todos: [
      { text: 'Send quote', owner: 'me', done: true },
      { text: 'Share the take-home', owner: 'them' },
      { text: 'Book the panel', owner: 'unknown' },
    ],
    highlights: ['We cut p99 latency by 40%.'],
    grades: [
      { questionPreview: 'Walk me through the rewrite', relevance: 4, accuracy: 3.5, clarity: 5 },
      { questionPreview: 'How do you handle incidents?', relevance: 3, accuracy: 3, clarity: 1.5 },
    ],
    report: {
      candidate_name: 'Dana Ortiz',
      overall_score: 6.95,
      recommendation: 'maybe',
      rationale: 'Strong systems thinking; thin on testing.',
      dimensions: {
        technical_depth: { score: 7.25, evidence: 'Chose A | B over C\nafter load tests' },
        problem_solving: { evidence: 'Reasoned aloud' },
        culture_fit: { score: 4, evidence: '' },
        seniority: { score: 9, evidence: 'not shown' },
      },
      strengths: ['Clear trade-offs', 'Owns incidents'],
      concerns: ['Light on tests'],
      next_steps: ['Panel with the platform team', 'Reference check'],
    },
  },
  turns: [
    {
      question: 'Tell me about the billing rewrite.\nWhat would you change?',
      answer: 'We split the ledger first.\n\n- fewer locks\n- simpler replays',
      speaker: 'them',
      ts: CREATED + 65_000,
    },
    { question: 'Could you repeat that?', answer: '', speaker: 'me', ts: 'soon' },
    { question: 'um', answer: '', speaker: 'them', ts: CREATED + 130_000, filler: true },
  ],
};

/** Never summarised. */
export const unsummarisedRecord = {
  sessionId: '0b6d8f3a-5c2e-4e0f-8a1d-9c7b6a5e4d32',
  createdAt: CREATED - 86_400_000,
  lastUpdated: CREATED - 86_000_000,
  title: 'Weekly stand-up',
  mode: 'standup',
  profile: 'standup',
  durationMin: 12,
  turns: [
    {
      question: 'What did you ship?',
      answer: 'The export button.',
      speaker: 'them',
      ts: CREATED - 86_300_000,
    },
    { question: 'Any blockers?', answer: 'None.', speaker: 'them', ts: CREATED - 86_280_000 },
  ],
};

/** A regeneration under way (or one cut off). */
export const generatingRecord = {
  sessionId: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
  createdAt: CREATED - 3_600_000,
  lastUpdated: CREATED - 3_500_000,
  title: 'Discovery call',
  mode: 'sales',
  company: 'Globex',
  durationMin: 25,
  summary: { generating: true },
  turns: [
    { question: 'What does your stack look like?', answer: '', speaker: 'them', ts: CREATED - 3_590_000 },
  ],
};

/** Pulled from the backend: a ready summary without a report, and no turns yet. */
export const pulledRecord = {
  sessionId: 'c3d4e5f6-a7b8-4c9d-8e0f-1a2b3c4d5e6f',
  createdAt: CREATED - 7_200_000,
  lastUpdated: CREATED - 7_100_000,
  title: '———',
  mode: 'interview',
  profile: 'interview',
  durationMin: 30,
  durationSec: 1800,
  summary: {
    title: 'Frontend loop',
    summary: 'Covered rendering and state.',
    topics: [],
    keywords: [],
    todos: [],
    highlights: [],
    grades: [],
  },
  turns: [],
};

/** A failed summary, without a title, mode or creation time. */
export const failedRecord = {
  sessionId: '1234abcd-0000-4000-8000-00000000beef',
  lastUpdated: CREATED,
  summary: { error: 'Daily limit reached', summary: 'never shown' },
  turns: [{ question: 'Hello?', answer: 'Hi there.', speaker: 'me' }],
};

export const EXPORT_FIXTURES = {
  hiring: hiringRecord,
  unsummarised: unsummarisedRecord,
  generating: generatingRecord,
  pulled: pulledRecord,
  failed: failedRecord,
} as const;
