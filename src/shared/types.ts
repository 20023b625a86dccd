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

// --- account requests ------------------------------------------------------------------------------------

export interface EmailPassword {
  email: string;
  password: string;
}

export interface EmailPayload {
  email: string;
}

/** The kinds of mailed code: confirming a new account, or resetting a password. */
export type OtpType = 'signup' | 'recovery';

export interface VerifyOtpPayload {
  email: string;
  /** The mailed 6-digit code. */
  token: string;
  type: OtpType;
}

export interface PasswordPayload {
  password: string;
}

/** An account that the early-access waitlist keeps out. */
export type WaitlistedReply = { success: false; waitlisted: true; error: string };

export type PlainReply = Ok | Fail;

export type SessionQueryReply =
  Ok<{ session: boolean; user: SignedInUser | null }> | (Fail & { session: false; user: null });

export type SignInReply = Ok<{ user: SignedInUser | null }> | Fail | WaitlistedReply;

export type SignUpReply =
  Ok<{ needsVerification: boolean; user: SignedInUser | null }> | Fail | WaitlistedReply;

export type OAuthStartReply = Ok<{ openedExternal: true }> | Fail;

/** The outcome of a browser sign-in, pushed when the browser has handed the app its return address. */
export type OAuthResultPush = { success: true } | Fail | WaitlistedReply;
