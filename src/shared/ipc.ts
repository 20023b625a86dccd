// The message catalogue: every request, notice and push, with the pages that may use it and its payload.
// The main process registers handlers and sends pushes only through typed helpers over these maps, and
// the preload refuses any name that is not listed for the page it runs in.

import type {
  AppInfo,
  AuthStatePush,
  ConfigRecord,
  DataReply,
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
  'storage:clear-all': () => Ok | Fail;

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
  'updater:quit-and-install': () => { success: true };

  'permissions:get': () => PermissionState;
  'permissions:request-microphone': () => { granted: boolean; error?: string };
  'permissions:open-privacy-pane': (pane?: PrivacyPane) => { opened: true };
  'stealth:set': (enabled?: unknown) => { success: true; enabled: boolean } | { success: false };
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
}

/** Push name -> payload (main to page). */
export interface PushMap {
  'auth:state': AuthStatePush;
  'update:state': UpdateState;
  'storage:clear': undefined;
  'stealth:changed': boolean;
  'audio:chunk-count': number;

  'pip:state': boolean;
  'pip:command': PipCommand;
  'pip:snapshot-update': PipSnapshot;
  'pip:click-through-state': boolean;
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
  'storage:clear-all': ['main'],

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
  'updater:quit-and-install': ['main'],

  'permissions:get': ['main'],
  'permissions:request-microphone': ['main'],
  'permissions:open-privacy-pane': ['main'],
  'stealth:set': ['main'],
};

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
};

export const PUSHES: PageTable<PushMap> = {
  'auth:state': ['main'],
  'update:state': ['main'],
  'storage:clear': ['main'],
  'stealth:changed': ['main'],
  'audio:chunk-count': ['main'],

  'pip:state': ['main'],
  'pip:command': ['main'],
  'pip:snapshot-update': ['floating'],
  // The click-through shortcut reports the main window's own state to the main page as well.
  'pip:click-through-state': ['floating', 'main'],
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
