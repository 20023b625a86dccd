// The message catalogue: every request, notice and push, with the pages that may use it and its payload.
// The main process registers handlers and sends pushes only through typed helpers over these maps, and
// the preload refuses any name that is not listed for the page it runs in.

import type {
  AuthStatePush,
  ConfigRecord,
  Credentials,
  DailyUsage,
  DataReply,
  DocumentRecord,
  DroppedPdf,
  ExtractedText,
  Keybinds,
  Persona,
  PickFileOptions,
  Preferences,
  Reply,
  SessionRecord,
  AppInfo,
  Fail,
  FeedbackCapture,
  FeedbackReply,
  Ok,
  PermissionState,
  PipCommand,
  PipSnapshot,
  PrivacyPane,
  RegionSelection,
  RendererLogLine,
  RunUpdateReply,
  UpdateState,
  EmailPassword,
  EmailPayload,
  OAuthResultPush,
  OAuthStartReply,
  PasswordPayload,
  PlainReply,
  SessionQueryReply,
  SignInReply,
  SignUpReply,
  VerifyOtpPayload,
  PulledPush,
  RowChangePush,
  SyncStatus,
  TurnPullReply,
  Turn,
  AnswerErrorPush,
  AnswerStream,
  AudioChunk,
  HelperStartReply,
  LiveCaption,
  RecordStartPush,
  RecordTurnPush,
  SendTextOptions,
  SummaryMeta,
  SummaryReply,
  TranscriptLine,
} from './types';

/**
 * The pages that the tables below can list. A name added here must also get a file in PAGE_FILES,
 * whose type demands one entry for each name, and it can use no message until a table lists it.
 */
export type PageName = 'main' | 'floating' | 'region';

/**
 * The document file of each page, which pageFromPath compares whole and with case. The file names
 * must differ: if two pages shared one, the first entry would win and the second page would run
 * with the first one's permissions.
 */
export const PAGE_FILES: Readonly<Record<PageName, string>> = {
  main: 'main.html',
  floating: 'floating.html',
  region: 'region.html',
};

/** Request name -> (args) => reply. */
export interface RequestMap {
  'storage:get-config': () => DataReply<ConfigRecord>;
  'storage:set-config': (config: Partial<ConfigRecord>) => Reply;
  'storage:update-config': (key: string, value: unknown) => Reply;
  'storage:get-credentials': () => DataReply<Credentials>;
  'storage:set-credentials': (credentials: Partial<Credentials>) => Reply;
  'storage:get-api-key': () => DataReply<string>;
  'storage:set-api-key': (key: string) => Reply;
  'storage:get-groq-api-key': () => DataReply<string>;
  'storage:set-groq-api-key': (key: string) => Reply;
  'storage:get-openrouter-api-key': () => DataReply<string>;
  'storage:set-openrouter-api-key': (key: string) => Reply;
  'storage:get-preferences': () => DataReply<Preferences>;
  'storage:set-preferences': (preferences: Partial<Preferences>) => Reply;
  'storage:update-preference': (key: string, value: unknown) => Reply;
  'storage:get-keybinds': () => DataReply<Keybinds | null>;
  'storage:set-keybinds': (keybinds: Keybinds | null) => Reply;
  'storage:get-employees': () => DataReply<Persona[]>;
  'storage:upsert-employee': (persona: Partial<Persona>) => DataReply<Persona>;
  'storage:delete-employee': (id: string) => DataReply<true>;
  'storage:get-documents': () => DataReply<DocumentRecord[]>;
  'storage:upsert-document': (document: Partial<DocumentRecord>) => DataReply<DocumentRecord>;
  'storage:delete-document': (id: string) => DataReply<true>;
  'storage:get-all-sessions': () => DataReply<SessionRecord[]>;
  'storage:get-session': (sessionId: string) => DataReply<SessionRecord | null>;
  'storage:save-session': (sessionId: string, record: Partial<SessionRecord>) => Reply;
  'storage:delete-session': (sessionId: string) => Reply;
  'storage:delete-all-sessions': () => Reply;
  'storage:get-today-limits': () => DataReply<DailyUsage>;
  'storage:clear-all': () => Reply;
  'files:pick-and-extract-text': (options?: PickFileOptions) => ExtractedText;
  'files:extract-pdf-text': (dropped: DroppedPdf) => ExtractedText;

  'app:get-version': () => string;
  'app:get-info': () => AppInfo;
  'app:relaunch': () => { ok: true };
  'app:open-link': (url: string) => Ok | Fail;
  'feedback:capture-page': () => FeedbackCapture;
  'feedback:submit': (report?: Record<string, unknown>) => FeedbackReply;
  'updater:get-state': () => UpdateState;
  'updater:check': () => UpdateState;
  'updater:run': () => RunUpdateReply;
  'updater:install-url': () => string;
  'updater:digest-url': () => string;
  'updater:quit-and-install': () => Ok | Fail;

  'permissions:get': () => PermissionState;
  'permissions:request-microphone': () => { granted: boolean; error?: string };
  'permissions:open-privacy-pane': (pane?: PrivacyPane) => { opened: true };
  'stealth:set': (enabled?: unknown) => { success: true; enabled: boolean } | { success: false };
  'auth:get-session': () => SessionQueryReply;
  'auth:sign-in': (credentials: EmailPassword) => SignInReply;
  'auth:sign-up': (credentials: EmailPassword) => SignUpReply;
  'auth:sign-out': () => PlainReply;
  'auth:reset-password': (payload: EmailPayload) => PlainReply;
  'auth:verify-otp': (payload: VerifyOtpPayload) => SignInReply;
  'auth:update-password': (payload: PasswordPayload) => PlainReply;
  'auth:sign-in-google': () => OAuthStartReply;
  'sync:pull-now': () => Reply;
  'sync:pull-turns': (sessionId: string) => TurnPullReply;
  'sync:status': () => SyncStatus;
  'sync:flush-now': () => Reply;

  /**
   * The answer pipeline's start. The first and third positions carry nothing; then the model alias, the
   * session mode, the context text, the language, the answer length, the response speed and the user's
   * standing instructions.
   */
  'live:start-pipeline': (
    unused1: null,
    model: string | null,
    unused3: null,
    profile: string | null,
    customPrompt: string | null,
    language: string | null,
    answerLength: string | null,
    vadSpeed: string | null,
    userInstructions: string | null,
  ) => boolean;
  'live:start-own-key': (
    apiKey: string,
    customPrompt: string,
    profile?: string,
    language?: string,
  ) => boolean;
  'live:system-audio': (chunk: AudioChunk) => Reply;
  'live:mic-audio': (chunk: AudioChunk) => Reply;
  'live:send-text': (text: string, options?: SendTextOptions) => Reply;
  'live:helper-start': () => HelperStartReply;
  'live:helper-stop': () => Reply;
  'live:close': () => Reply;
  'live:summary': (turns: Turn[], meta?: SummaryMeta) => SummaryReply;
}

/** Notice name -> payload (page to main, no reply). */
export interface NoticeMap {
  'app:renderer-log': RendererLogLine;
  'audio:chunk-tick': undefined;
  'view:changed': string;

  'pip:open': undefined;
  'pip:close': undefined;
  'pip:snapshot': PipSnapshot | null;
  'pip:ready': undefined;
  'pip:expand': undefined;
  'pip:new-chat': undefined;
  'pip:quick-answer': undefined;
  'pip:screenshot': undefined;
  'pip:set-click-through': boolean;
  'pip:hover': boolean;

  'region:select': RegionSelection;
  'region:cancel': undefined;

  'live:region-screenshot': undefined;
}

/** Push name -> payload (main to page). */
export interface PushMap {
  'auth:state': AuthStatePush;
  'auth:oauth-result': OAuthResultPush;
  'update:state': UpdateState;
  'update:ready': { version: string };
  'storage:clear': undefined;
  'stealth:changed': boolean;
  'audio:chunk-count': number;
  'sync:status': SyncStatus;
  'sync:pulled': PulledPush;
  'sync:row-changed': RowChangePush;

  'pip:state': boolean;
  'pip:command': PipCommand;
  'pip:snapshot-update': PipSnapshot;
  'pip:click-through-state': boolean;

  'live:status': string;
  'live:caption': LiveCaption;
  'live:transcript': TranscriptLine;
  'live:stall': AnswerStream;
  // The own-key engine streams its answers as the bare text, without an id or kind.
  'live:answer-open': AnswerStream | string;
  'live:answer-update': AnswerStream | string;
  'live:answer-error': AnswerErrorPush;
  'live:screenshot-started': undefined;
  'live:record-start': RecordStartPush;
  'live:record-turn': RecordTurnPush;
  'live:reconnect-failed': { message: string };
}

/**
 * The names are the keys of the maps, so a message added to a map is at once a legal name for the
 * typed bridge, and the matching table below stops compiling until it lists the pages for it.
 */
export type RequestName = keyof RequestMap;
export type NoticeName = keyof NoticeMap;
export type PushName = keyof PushMap;
/**
 * The argument tuple of one request: 'storage:update-config' gives a key and a value, while
 * 'storage:get-config' gives an empty tuple, so that invoke takes the name alone.
 */
export type RequestArgs<K extends RequestName> = Parameters<RequestMap[K]>;
/**
 * The reply as a page has it after awaiting. Awaited leaves a plain reply type as it is and would
 * unwrap a promise if a map entry were declared to return one, so the bridge never promises a
 * promise.
 */
export type RequestReply<K extends RequestName> = Awaited<ReturnType<RequestMap[K]>>;
export type NoticePayload<K extends NoticeName> = NoticeMap[K];
/**
 * For 'live:answer-open' and 'live:answer-update' this is a stream record or a bare string, so a
 * listener has to tell the two apart before it reads an id.
 */
export type PushPayload<K extends PushName> = PushMap[K];

/**
 * Demands a page list for every key of a message map: an entry left out is a compile error, and so
 * is a key that the map lacks. The readonly marks bind the compiler only and freeze nothing at run
 * time.
 */
type PageTable<M> = { readonly [K in keyof M]: readonly PageName[] };

/**
 * The request maps above are types and vanish in compilation, so this table is what isRequestFor
 * can read at run time. From the floating page 'storage:get-preferences' passes, while
 * 'storage:get-config' is rejected before anything is sent. The region page is in no list here and
 * can make no request at all.
 */
export const REQUESTS: PageTable<RequestMap> = {
  'storage:get-config': ['main'],
  'storage:set-config': ['main'],
  'storage:update-config': ['main'],
  'storage:get-credentials': ['main'],
  'storage:set-credentials': ['main'],
  'storage:get-api-key': ['main'],
  'storage:set-api-key': ['main'],
  'storage:get-groq-api-key': ['main'],
  'storage:set-groq-api-key': ['main'],
  'storage:get-openrouter-api-key': ['main'],
  'storage:set-openrouter-api-key': ['main'],
  // The floating page keeps its own display preferences.
  'storage:get-preferences': ['main', 'floating'],
  'storage:set-preferences': ['main'],
  'storage:update-preference': ['main', 'floating'],
  'storage:get-keybinds': ['main'],
  'storage:set-keybinds': ['main'],
  'storage:get-employees': ['main'],
  'storage:upsert-employee': ['main'],
  'storage:delete-employee': ['main'],
  'storage:get-documents': ['main'],
  'storage:upsert-document': ['main'],
  'storage:delete-document': ['main'],
  'storage:get-all-sessions': ['main'],
  'storage:get-session': ['main'],
  'storage:save-session': ['main'],
  'storage:delete-session': ['main'],
  'storage:delete-all-sessions': ['main'],
  'storage:get-today-limits': ['main'],
  'storage:clear-all': ['main'],
  'files:pick-and-extract-text': ['main'],
  'files:extract-pdf-text': ['main'],

  'app:get-version': ['main'],
  'app:get-info': ['main'],
  'app:relaunch': ['main'],
  'app:open-link': ['main'],
  'feedback:capture-page': ['main'],
  'feedback:submit': ['main'],
  'updater:get-state': ['main'],
  'updater:check': ['main'],
  'updater:run': ['main'],
  'updater:install-url': ['main'],
  'updater:digest-url': ['main'],
  'updater:quit-and-install': ['main'],

  'permissions:get': ['main'],
  'permissions:request-microphone': ['main'],
  'permissions:open-privacy-pane': ['main'],
  'stealth:set': ['main'],
  'auth:get-session': ['main'],
  'auth:sign-in': ['main'],
  'auth:sign-up': ['main'],
  'auth:sign-out': ['main'],
  'auth:reset-password': ['main'],
  'auth:verify-otp': ['main'],
  'auth:update-password': ['main'],
  'auth:sign-in-google': ['main'],
  'sync:pull-now': ['main'],
  'sync:pull-turns': ['main'],
  'sync:status': ['main'],
  'sync:flush-now': ['main'],

  'live:start-pipeline': ['main'],
  'live:start-own-key': ['main'],
  'live:system-audio': ['main'],
  'live:mic-audio': ['main'],
  'live:send-text': ['main'],
  'live:helper-start': ['main'],
  'live:helper-stop': ['main'],
  'live:close': ['main'],
  'live:summary': ['main'],
};

/**
 * The region page may send its selection or its cancel and nothing else, not even a log line. A
 * notice has no reply that could carry a refusal, so the preload throws in the caller when the
 * page is not listed.
 */
export const NOTICES: PageTable<NoticeMap> = {
  'app:renderer-log': ['main', 'floating'],
  'audio:chunk-tick': ['main'],
  'view:changed': ['main'],

  'pip:open': ['main'],
  'pip:close': ['main', 'floating'],
  'pip:snapshot': ['main'],
  'pip:ready': ['floating'],
  'pip:expand': ['floating'],
  'pip:new-chat': ['floating'],
  'pip:quick-answer': ['floating'],
  'pip:screenshot': ['floating'],
  'pip:set-click-through': ['floating'],
  'pip:hover': ['floating'],

  'region:select': ['region'],
  'region:cancel': ['region'],

  'live:region-screenshot': ['main'],
};

/**
 * Being listed lets a page subscribe; the table itself sends nothing. The preload looks here
 * before it registers a listener, so a subscription from an unlisted page throws and leaves no
 * listener behind. The region page is in none of these lists.
 */
export const PUSHES: PageTable<PushMap> = {
  'auth:state': ['main'],
  'auth:oauth-result': ['main'],
  'update:state': ['main'],
  'update:ready': ['main'],
  'storage:clear': ['main'],
  'stealth:changed': ['main'],
  'audio:chunk-count': ['main'],
  'sync:status': ['main'],
  'sync:pulled': ['main'],
  'sync:row-changed': ['main'],

  'pip:state': ['main'],
  'pip:command': ['main'],
  'pip:snapshot-update': ['floating'],
  // The click-through shortcut reports the main window's own state to the main page as well.
  'pip:click-through-state': ['floating', 'main'],

  'live:status': ['main'],
  'live:caption': ['main'],
  'live:transcript': ['main'],
  'live:stall': ['main'],
  'live:answer-open': ['main'],
  'live:answer-update': ['main'],
  'live:answer-error': ['main'],
  'live:screenshot-started': ['main'],
  'live:record-start': ['main'],
  'live:record-turn': ['main'],
  'live:reconnect-failed': ['main'],
};

/**
 * The lookup behind the three guards below. The name is unknown because a page's script can pass
 * any value at run time, whatever the bridge's types say. A value that is no string, a name
 * without an entry and a page outside the list all answer false.
 */
function listedFor(
  table: Readonly<Record<string, readonly PageName[]>>,
  name: unknown,
  page: PageName,
): boolean {
  // The order matters. The type test comes first, so that no object is turned into a key. The
  // own-property test then keeps out what every object inherits: table['toString'] is a function,
  // and calling includes on it would throw instead of answering false. Only then is the list read:
  // 'pip:close' holds main and floating, so it is true for 'floating' and false for 'region'.
  return (
    typeof name === 'string' &&
    Object.prototype.hasOwnProperty.call(table, name) &&
    (table[name] ?? []).includes(page)
  );
}

/**
 * True narrows the name to a request name. False does not mean that no such request exists, since
 * it may be listed for another page. Only the name and the page are looked at; the arguments play
 * no part.
 */
export const isRequestFor = (name: unknown, page: PageName): name is RequestName =>
  listedFor(REQUESTS, name, page);
/**
 * Each kind has its own table, so a request name such as 'storage:get-config' is refused as a
 * notice even on the main page.
 */
export const isNoticeFor = (name: unknown, page: PageName): name is NoticeName =>
  listedFor(NOTICES, name, page);
/**
 * Names are unique only within their kind: 'sync:status' is both a request and a push, so a caller
 * must pick the guard that fits the direction of the message.
 */
export const isPushFor = (name: unknown, page: PageName): name is PushName => listedFor(PUSHES, name, page);

/** The page a document path names, by its file name; null for anything that is not one of ours. */
export function pageFromPath(pathname: string): PageName | null {
  // Folders are ignored: '/app/dist/pages/main.html' gives 'main.html'. Without a slash
  // lastIndexOf gives -1, the slice starts at 0 and the whole text is the file name. For '/' the
  // rest is empty and matches no page.
  const file = pathname.slice(pathname.lastIndexOf('/') + 1);
  // Object.entries types its keys as plain strings; the cast brings the page names back and holds
  // because PAGE_FILES has exactly those keys.
  for (const [page, name] of Object.entries(PAGE_FILES) as [PageName, string][]) {
    if (name === file) return page;
  }
  // The preload treats null as no page and refuses every request, notice and subscription, while
  // platform and arch stay readable.
  return null;
}

/** What the preload exposes to a page as `window.bridge`. */
export interface PageBridge {
  /**
   * K is inferred from the name and ties the arguments to the reply. A refused name comes back as
   * a rejected promise, so callers meet it where they await, unlike send and on, which throw at
   * once.
   */
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  /**
   * The payload may be left out for notices that carry none, such as 'pip:open'; the name then
   * goes out alone. Null is not the same as leaving it out: 'pip:snapshot' allows it, and it is
   * sent as a payload.
   */
  send<K extends NoticeName>(name: K, payload?: NoticePayload<K>): void;
  /**
   * The returned function ends this one subscription and is the bridge's only way to do so, so
   * callers must keep it. Subscribing the same listener twice makes two registrations: it runs
   * twice for each push, and each returned function removes just its own.
   */
  on<K extends PushName>(name: K, listener: (payload: PushPayload<K>) => void): () => void;
  /**
   * Node's name for the system, such as 'darwin' or 'win32', read once when the preload builds the
   * bridge.
   */
  readonly platform: string;
  /**
   * The processor architecture that the running binary was built for, such as 'x64' or 'arm64',
   * which can differ from the machine's own under emulation.
   */
  readonly arch: string;
}
