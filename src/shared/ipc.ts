// The message catalogue: every request, notice and push, with the pages that may use it and its payload.
// The main process registers handlers and sends pushes only through typed helpers over these maps, and
// the preload refuses any name that is not listed for the page it runs in.

import type {
  AuthStatePush,
  ConfigRecord,
  DataReply,
  EmailPassword,
  EmailPayload,
  OAuthResultPush,
  OAuthStartReply,
  PasswordPayload,
  PlainReply,
  SessionQueryReply,
  SignInReply,
  SignUpReply,
  UpdateState,
  VerifyOtpPayload,
} from './types';

export type PageName = 'main' | 'floating' | 'region';

export const PAGE_FILES: Readonly<Record<PageName, string>> = {
  main: 'main.html',
  floating: 'floating.html',
  region: 'region.html',
};

/** Request name -> (args) => reply. */
export interface RequestMap {
  'storage:get-config': () => DataReply<ConfigRecord>;
  'auth:get-session': () => SessionQueryReply;
  'auth:sign-in': (credentials: EmailPassword) => SignInReply;
  'auth:sign-up': (credentials: EmailPassword) => SignUpReply;
  'auth:sign-out': () => PlainReply;
  'auth:reset-password': (payload: EmailPayload) => PlainReply;
  'auth:verify-otp': (payload: VerifyOtpPayload) => SignInReply;
  'auth:update-password': (payload: PasswordPayload) => PlainReply;
  'auth:sign-in-google': () => OAuthStartReply;
}

/** Notice name -> payload (page to main, no reply). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoticeMap {}

/** Push name -> payload (main to page). */
export interface PushMap {
  'auth:state': AuthStatePush;
  'auth:oauth-result': OAuthResultPush;
  'update:state': UpdateState;
}

export type RequestName = keyof RequestMap;
export type NoticeName = keyof NoticeMap;
export type PushName = keyof PushMap;
export type RequestArgs<K extends RequestName> = Parameters<RequestMap[K]>;
export type RequestReply<K extends RequestName> = Awaited<ReturnType<RequestMap[K]>>;
export type NoticePayload<K extends NoticeName> = NoticeMap[K];
export type PushPayload<K extends PushName> = PushMap[K];

type PageTable<M> = { readonly [K in keyof M]: readonly PageName[] };

export const REQUESTS: PageTable<RequestMap> = {
  'storage:get-config': ['main'],
  'auth:get-session': ['main'],
  'auth:sign-in': ['main'],
  'auth:sign-up': ['main'],
  'auth:sign-out': ['main'],
  'auth:reset-password': ['main'],
  'auth:verify-otp': ['main'],
  'auth:update-password': ['main'],
  'auth:sign-in-google': ['main'],
};

export const NOTICES: PageTable<NoticeMap> = {};

export const PUSHES: PageTable<PushMap> = {
  'auth:state': ['main'],
  'auth:oauth-result': ['main'],
  'update:state': ['main'],
};

function listedFor(
  table: Readonly<Record<string, readonly PageName[]>>,
  name: unknown,
  page: PageName,
): boolean {
  return (
    typeof name === 'string' &&
    Object.prototype.hasOwnProperty.call(table, name) &&
    (table[name] ?? []).includes(page)
  );
}

export const isRequestFor = (name: unknown, page: PageName): name is RequestName =>
  listedFor(REQUESTS, name, page);
export const isNoticeFor = (name: unknown, page: PageName): name is NoticeName =>
  listedFor(NOTICES, name, page);
export const isPushFor = (name: unknown, page: PageName): name is PushName => listedFor(PUSHES, name, page);

/** The page a document path names, by its file name; null for anything that is not one of ours. */
export function pageFromPath(pathname: string): PageName | null {
  const file = pathname.slice(pathname.lastIndexOf('/') + 1);
  for (const [page, name] of Object.entries(PAGE_FILES) as [PageName, string][]) {
    if (name === file) return page;
  }
  return null;
}

/** What the preload exposes to a page as `window.bridge`. */
export interface PageBridge {
  invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>>;
  send<K extends NoticeName>(name: K, payload?: NoticePayload<K>): void;
  on<K extends PushName>(name: K, listener: (payload: PushPayload<K>) => void): () => void;
  readonly platform: string;
  readonly arch: string;
}
