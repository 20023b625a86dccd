// Hosted-function headers. Until the backend client is in place there is never a signed-in session.
export async function edgeFunctionHeaders(): Promise<Record<string, string>> {
  throw new Error('Not signed in');
}
