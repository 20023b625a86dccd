// Sync's entry points from the sign-in watcher. The sync engine fills them in; until then a sign-in
// and a sign-out change no local data.

/** Starts sync for the signed-in user: a full pull, then the upload queue. */
export async function onSignedIn(): Promise<void> {}

/** Stops sync and wipes the local sessions, personas, documents and upload queue. */
export async function onSignedOut(): Promise<void> {}
