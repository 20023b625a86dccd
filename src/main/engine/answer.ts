// The answer pipeline's answer request: one question sent to the hosted chat function, its stall hint and
// its streamed answer pushed to the main page.

/**
 * Answers a typed question (`assist`: privately, on its own card, never stored). Settles once the answer
 * has streamed or failed. The answer request is not built yet, so every question fails.
 */
export async function sendLocalText(_text: string, _assist: boolean): Promise<{ success: true }> {
  throw new Error('Answers are not available in this build');
}
