// The own-key engine's answers: through Groq's chat completions when a Groq key is stored, otherwise
// through Gemma with the Gemini key, streamed to the main page.

import { getGroqApiKey } from '../store/store';

export function hasGroqKey(): boolean {
  return getGroqApiKey().trim() !== '';
}

const notBuilt = () => new Error('Own-key answers are not available in this build');

export async function sendToGroq(_transcription: string): Promise<void> {
  throw notBuilt();
}

export async function sendToGemma(_transcription: string): Promise<void> {
  throw notBuilt();
}
