// The answer pipeline's per-process session state. At most one live session runs at a time; the start
// and the close in pipeline.ts set it, and the other steps of the pipeline read it. The session epoch
// rises at every start and every close: work in flight captures it when it begins and, after each await,
// drops its result when the epoch has moved on, so that nothing of a closed session touches a later one.
// The answer ids are the process's own: they rise for its whole life, across sessions.

import type { TimerHandle } from '../scheduler';
import type { DeepgramChannel } from './speechChannel';
import { speedProfile, type SpeedProfile } from './speedProfiles';

export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface PipelineState {
  isLocalActive: boolean;
  openrouterModel: string | null;
  currentProfile: string;
  currentSessionMode: string;
  currentAnswerLength: string;
  currentLanguage: string;
  currentSpeed: Readonly<SpeedProfile>;
  currentSystemPrompt: string | null;
  currentUserInstructions: string;
  currentDocReference: string | null;
  localConversationHistory: HistoryMessage[];
  assistantIsAiSuggestion: boolean;
  lastThemNorm: string;
  lastThemAt: number;
  /** The other side's lines not yet asked, joined by single blanks. */
  themBuffer: string;
  settleTimer: TimerHandle | null;
  /** A settle-driven answer is running: the next question waits for it. */
  isAnswering: boolean;
  /** The rolling summary of the turns that have left the answer history's window. */
  convoSummary: string;
  /** History messages waiting to be folded into the summary, oldest first. */
  summaryPending: HistoryMessage[];
  summaryTimer: TimerHandle | null;
  /** The epoch of the session whose refresh is under way, or null: a refresh clears only its own mark. */
  summarizing: number | null;
  dgThem: DeepgramChannel | null;
  dgMe: DeepgramChannel | null;
}

const atLoad = (): PipelineState => ({
  isLocalActive: false,
  openrouterModel: null,
  currentProfile: 'interview',
  currentSessionMode: 'interview',
  currentAnswerLength: 'medium',
  currentLanguage: 'en',
  currentSpeed: speedProfile('fast'),
  currentSystemPrompt: null,
  currentUserInstructions: '',
  currentDocReference: null,
  localConversationHistory: [],
  assistantIsAiSuggestion: false,
  lastThemNorm: '',
  lastThemAt: 0,
  themBuffer: '',
  settleTimer: null,
  isAnswering: false,
  convoSummary: '',
  summaryPending: [],
  summaryTimer: null,
  summarizing: null,
  dgThem: null,
  dgMe: null,
});

let state: PipelineState = atLoad();
let epoch = 0;
let answerSeq = 0;

/** The state as it stands; change it only through `setPipelineState`. */
export function pipelineState(): Readonly<PipelineState> {
  return state;
}

export function setPipelineState(patch: Partial<PipelineState>): void {
  state = { ...state, ...patch };
}

export function sessionEpoch(): number {
  return epoch;
}

/** Moves to a new epoch: whatever captured an earlier one now belongs to a session that has ended. */
export function nextSessionEpoch(): number {
  epoch += 1;
  return epoch;
}

/** The next answer id: 1 first, never reset, shared by answers and screenshot questions. */
export function nextAnswerId(): number {
  answerSeq += 1;
  return answerSeq;
}
