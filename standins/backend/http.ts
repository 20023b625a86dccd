// What every route of the stand-in is handed and answers.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { RowChange } from './tables';
import type { BackendState, CodeType, UserRecord } from './state';

export interface Req {
  method: string;
  /** The path under the service prefix, e.g. "/token" for "/auth/v1/token". */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  text: string;
  raw: IncomingMessage;
  res: ServerResponse;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** The route wrote the response itself (a stream, for instance). */
  handled?: boolean;
}

export interface Mail {
  to: string;
  type: CodeType | 'welcome';
  code?: string;
  redirectTo?: string;
}

export interface RedirectRecord {
  kind: 'signup' | 'recovery' | 'authorize';
  url: string;
}

export interface OAuthProfile {
  email: string;
  name?: string;
}

export interface AuthOptions {
  /** Sign-up answers a session at once instead of mailing a confirmation code. */
  autoConfirm: boolean;
  tokenLifetimeSec: number;
  /** The account that the provider's page "signs in" at `/auth/v1/authorize`. */
  oauthProfile: OAuthProfile;
  /** When set, the provider's page sends the browser back with this error instead of a code. */
  oauthError: { error: string; description?: string } | null;
}

export interface FunctionCall {
  name: string;
  user: UserRecord;
  body: unknown;
  headers: IncomingHttpHeaders;
  req: Req;
}
export type FunctionHandler = (call: FunctionCall) => Reply | undefined | Promise<Reply | undefined>;

export interface Ctx {
  state: BackendState;
  options: AuthOptions;
  baseUrl: string;
  nowSec(): number;
  /** The state changed: write it out when it is kept in a file. */
  touch(): void;
  mail(mail: Mail): void;
  redirect(record: RedirectRecord): void;
  functions: Map<string, FunctionHandler>;
  /** A table row was written: the realtime feed sends it to the channels that may see it. */
  rowChanged(change: RowChange): void;
  /** Issues a short-lived speech-service token, which the speech stand-in accepts until it expires. */
  issueSpeechToken(): string;
  /** Real time between the chunks of the built-in `chat` stream. */
  chatDelayMs: number;
  /** Real time from a `chat` request to its first answer token. */
  firstTokenDelayMs: number;
}

export const json = (status: number, body?: unknown, headers?: Record<string, string>): Reply => ({
  status,
  body,
  headers,
});

export function parseJsonBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function bearer(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(value.trim());
  return m ? m[1]! : null;
}
