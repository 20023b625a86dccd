// The answer pipeline's per-process session state. At most one live session runs at a time; the start
// and the close in pipeline.ts set it, and the other steps of the pipeline read it. The session epoch
// rises at every start and every close: work in flight captures it when it begins and, after each await,
// drops its result when the epoch has moved on, so that nothing of a closed session touches a later one.

import type { DeepgramChannel } from './speechChannel';
import { speedProfile, type SpeedProfile } from './utterance';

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
  dgThem: null,
  dgMe: null,
});

let state: PipelineState = atLoad();
let epoch = 0;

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
