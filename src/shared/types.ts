// Records that both sides of the message bridge use. No Node, no DOM.

export interface ConfigRecord {
  configVersion: number;
  onboarded: boolean;
  layout: string;
  lastSyncedAt?: number;
  [key: string]: unknown;
}

export interface Credentials {
  apiKey?: string;
  groqApiKey?: string;
  openrouterApiKey?: string;
  [key: string]: unknown;
}

export interface Preferences {
  customPrompt: string;
  providerMode: string;
  stealthMode: boolean;
  selectedProfile: string;
  selectedLanguage: string;
  selectedScreenshotInterval: string;
  selectedImageQuality: string;
  advancedMode: boolean;
  audioMode: string;
  fontSize: string;
  backgroundTransparency: number;
  googleSearchEnabled: boolean;
  ollamaHost: string;
  ollamaModel: string;
  openrouterModel: string;
  theme: string;
  alwaysOnTop: boolean;
  systemAudioDeviceId: string;
  systemAudioDeviceLabel: string;
  [key: string]: unknown;
}

export type Keybinds = Record<string, string>;

export interface SignedInUser {
  id: string;
  email: string;
  name: string;
}

export interface AuthStatePush {
  event: string;
  user: SignedInUser | null;
}

export interface UpdateState {
  platform: string;
  channel: string;
  current: string;
  latest: string;
  hasUpdate: boolean;
  url: string;
  notes: string;
  checking: boolean;
  lastCheckedAt: number;
  lastError: string;
  winReady: boolean;
}

export type Ok<T extends object = object> = { success: true } & T;
export type Fail = { success: false; error: string };
export type DataReply<T> = Ok<{ data: T }> | Fail;
