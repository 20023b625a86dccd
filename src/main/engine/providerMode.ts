// Which engine is live (the provider mode): `byok`, the own-key engine, from process start, or `local`,
// the answer pipeline. The session hub sets it; the hub and the macOS helper's blocks route by it, read
// at each feed, so that a change redirects what follows it.

export type ProviderMode = 'byok' | 'local';

let currentProviderMode: ProviderMode = 'byok';

export function getProviderMode(): ProviderMode {
  return currentProviderMode;
}

export function setProviderMode(mode: ProviderMode): void {
  currentProviderMode = mode;
}
