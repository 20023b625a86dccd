// What the own-key engine's two halves share: the transcription gathered since the last answer, the
// answer history that every own-key answer carries, and the system prompt of the last start or
// reconnection. A new conversation record empties the first two (record.ts), whichever engine starts it.

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

let currentTranscription = '';
let groqConversationHistory: ChatMessage[] = [];
let currentSystemPrompt: string | null = null;

export function pendingTranscription(): string {
  return currentTranscription;
}

export function appendTranscription(text: string): void {
  currentTranscription += text;
}

export function clearTranscription(): void {
  currentTranscription = '';
}

/** The answer history, oldest first; a copy. */
export function answerHistory(): ChatMessage[] {
  return groqConversationHistory.map((m) => ({ ...m }));
}

export function setAnswerHistory(history: readonly ChatMessage[]): void {
  groqConversationHistory = history.map((m) => ({ ...m }));
}

export function systemPrompt(): string | null {
  return currentSystemPrompt;
}

export function setSystemPrompt(prompt: string | null): void {
  currentSystemPrompt = prompt;
}

/** A new conversation starts: nothing gathered and nothing said yet. */
export function resetOwnKeyConversation(): void {
  currentTranscription = '';
  groqConversationHistory = [];
}
