// The own-key engine's audio input for the macOS helper's blocks: each goes into the live connection in
// the holder, or nowhere while there is none.

import { errorMessage } from '../../shared/text';
import type { LiveSessionHolder } from '../liveSession';

/** The helper's blocks: 100 ms of 16-bit little-endian mono PCM at 24 kHz. */
export const HELPER_AUDIO_MIME = 'audio/pcm;rate=24000';

/** Sends one block (base64); dropped while the holder is empty. A failed send loses the block only. */
export async function sendAudioToGemini(
  base64Data: string,
  geminiSessionRef: LiveSessionHolder,
): Promise<void> {
  const live = geminiSessionRef.current;
  if (!live) return;
  process.stdout.write('.');
  try {
    await live.sendRealtimeInput({ audio: { data: base64Data, mimeType: HELPER_AUDIO_MIME } });
  } catch (err) {
    console.error('[Gemini] Error sending audio:', errorMessage(err));
  }
}
