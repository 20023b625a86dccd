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

export type Reply = Ok | Fail;

/** One stored session: `history/<sessionId>.json`. Fields beyond these pass through the store untouched. */
export interface SessionRecord {
  sessionId: string;
  createdAt: unknown;
  lastUpdated: number;
  id?: string;
  title?: string;
  mode?: string;
  turns?: unknown[];
  summary?: unknown;
  setup?: unknown;
  [key: string]: unknown;
}

/** An entry of `employees.json`. */
export interface Persona {
  id: string;
  name?: string;
  role?: string;
  bio?: string;
  createdAt: number;
  [key: string]: unknown;
}

/** An entry of `documents.json`. */
export interface DocumentRecord {
  id: string;
  name?: string;
  kind?: string;
  content?: string;
  createdAt: number;
  [key: string]: unknown;
}

export type PushKind =
  | 'session:upsert'
  | 'turns:insert'
  | 'session:delete'
  | 'employee:upsert'
  | 'employee:delete'
  | 'document:upsert'
  | 'document:delete';

/** An upload as handed to the queue: the record's id, what to do, and the record for upserts. */
export interface NewPushEntry {
  id: string;
  kind: PushKind;
  payload?: unknown;
}

/** An entry of `push-queue.json`. */
export interface PushEntry extends NewPushEntry {
  queuedAt: number;
  attempts: number;
  lastError?: string;
}

export interface CharCounter {
  chars: number;
  limit: number;
}

/** Today's entry of `limits.json`, the day in UTC. */
export interface DailyUsage {
  date: string;
  flash: { count: number };
  flashLite: { count: number };
  groq: Record<string, CharCounter>;
  gemini: Record<string, { chars: number }>;
  [key: string]: unknown;
}

export interface LimitsFile {
  data: DailyUsage[];
  [key: string]: unknown;
}

/** The text of a picked or dropped file, cleaned; `size` in UTF-16 code units. */
export type ExtractedText =
  Ok<{ name: string; text: string; size: number }> | { success: false; canceled: true } | Fail;

export interface PickFileOptions {
  title?: string;
}

export interface DroppedPdf {
  name: string;
  bytes: Uint8Array | ArrayBuffer;
}
// --- floating window ------------------------------------------------------------------------------------

export interface PipTurn {
  question: string;
  answer: string;
  speaker: string;
  ts: number;
  stall: string;
  shot: boolean;
}

/** What the live view shows, mirrored into the floating window. */
export interface PipSnapshot {
  mode: string;
  status: string;
  turns: PipTurn[];
}

/** What the live view is asked to do for the floating window. */
export type PipCommand = 'resync' | 'new-chat' | 'quick-answer' | 'screenshot';

// --- region select --------------------------------------------------------------------------------------

export interface RegionRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A dragged rectangle in the logical pixels of the display whose id is given, from its top-left corner. */
export interface RegionSelection {
  displayId: string;
  rect: RegionRect;
}

// --- windows, permissions, general ----------------------------------------------------------------------

export type MediaAccessState = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface PermissionState {
  platform: string;
  mic: MediaAccessState;
  screen: MediaAccessState;
}

/** Which pane of the system's privacy settings to open. */
export type PrivacyPane = 'screen' | 'microphone';

export interface AppInfo {
  bundleId: string;
  version: string;
  isPackaged: boolean;
  execPath: string;
}

/** A page's log line for the main process's output: its level, then what it logged. */
export interface RendererLogLine {
  level: string;
  args?: unknown[];
}

/** The feedback function's answer: its status, with every field of its JSON body laid over. */
export interface FeedbackReply {
  ok: boolean;
  status: number;
  error?: string;
  [key: string]: unknown;
}

export type FeedbackCapture = { ok: true; b64: string } | { ok: false };

export type RunUpdateReply = { ok: true; method: string } | { ok: false; error: string };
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

// ---------------------------------------------------------------------------------------------------------
// Cloud sync

/** The sync engine's reachability flag, the last full pull in milliseconds, and the uploads waiting. */
export interface SyncStatus {
  online: boolean;
  lastSyncedAt: number;
  pending: number;
}

/** A turn as stored on a session record; turns pulled from the backend also carry `filler`. */
export interface Turn {
  question: string;
  answer: string;
  speaker: string;
  ts: number;
  filler?: boolean;
  youSaid?: string;
  [key: string]: unknown;
}

export type SyncTable = 'sessions' | 'employees' | 'documents';

/** Sent after every successful full pull: the number of session rows it brought. */
export interface PulledPush {
  sessions: number;
}

/** Sent after every realtime change that was applied. */
export interface RowChangePush {
  table: SyncTable;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  id: string;
}

export type TurnPullReply = { success: true; turns: Turn[] } | { success: false; turns: [] };

// ---------------------------------------------------------------------------------------------------------
// Live session engine

/** 100 ms of audio: base64 of 2400 little-endian 16-bit mono samples at 24 kHz, "audio/pcm;rate=24000". */
export interface AudioChunk {
  data: string;
  mimeType: string;
}

export type Speaker = 'them' | 'me';

/** The options of a typed question; `assist` asks privately (answered on its own card, never stored). */
export interface SendTextOptions {
  assist?: boolean;
}

/** The live caption of one side; an empty text clears it. */
export interface LiveCaption {
  text: string;
  speaker: Speaker;
}

/** A finished line of either side; filler-only lines are shown but flagged. */
export interface TranscriptLine {
  speaker: Speaker;
  text: string;
  ts: number;
  filler?: true;
}

export type AnswerKind = 'text' | 'assist' | 'image';

/** The answer so far of one stream (`text` whole, never a delta); a stall hint has the same shape. */
export interface AnswerStream {
  id: number;
  text: string;
  kind: AnswerKind;
}

/** A failed answer: with the `id` of its stream, or without one when no stream exists yet. */
export interface AnswerErrorPush {
  id?: number;
  kind: AnswerKind;
  msg: string;
}

/** One answered question of the engine's conversation record. */
export interface ConversationTurn {
  timestamp: number;
  transcription: string;
  ai_response: string;
}

export interface RecordStartPush {
  sessionId: string;
  profile: string;
  customPrompt: string;
}

export interface RecordTurnPush {
  sessionId: string;
  turn: ConversationTurn;
  fullHistory: ConversationTurn[];
}

/** What the post-call summary is asked about besides the turns. */
export interface SummaryMeta {
  mode?: string;
  company?: string;
  candidateName?: string;
  personaName?: string;
}

export type SummaryReply = Ok<{ summary: Record<string, unknown> }> | Fail;

/** The helper-start reply: whether the macOS system-audio helper now runs. */
export type HelperStartReply = { success: boolean } | Fail;
