// Screenshot questions: a captured region's image asked about through the hosted chat function.

/** Asks about one JPEG image (base64). Not built yet: every question fails. */
export async function sendLocalImage(_imageData: string, _prompt: string): Promise<void> {
  throw new Error('Screenshot questions are not available in this build');
}
