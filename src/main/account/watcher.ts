// The sign-in watcher: every change of the backend client's sign-in state goes to the main page, and
// sign-ins, the stored session at start and token refreshes start sync; a sign-out stops it.

import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { sendToRenderer, type SendToRenderer } from '../mainWindow';
import { supabase } from './supabase';
import { onSignedIn, onSignedOut } from './sync';
import { mapAuthUser } from './user';
import { maybeSendWelcome } from './welcome';
import { errorMessage } from '../../shared/text';

// A recovery code signs the user in as well (to set a new password), so sync starts for it too.
const STARTS_SYNC: ReadonlySet<string> = new Set([
  'SIGNED_IN',
  'TOKEN_REFRESHED',
  'INITIAL_SESSION',
  'PASSWORD_RECOVERY',
]);

function inBackground(step: () => Promise<void>, failure: string): void {
  try {
    step().catch((err: unknown) => console.error(failure, errorMessage(err)));
  } catch (err) {
    console.error(failure, errorMessage(err));
  }
}

export function handleAuthStateChange(
  event: AuthChangeEvent | string,
  session: Session | null,
  send: SendToRenderer = sendToRenderer,
): void {
  console.log('[Auth] state change:', event, session ? '(session)' : '(no session)');
  send('auth:state', { event, user: mapAuthUser(session?.user) });
  // Nothing here is awaited: the client waits for its listeners before it answers the request that
  // caused the change.
  if (session && STARTS_SYNC.has(event)) {
    const userId = typeof session.user?.id === 'string' ? session.user.id : undefined;
    inBackground(() => onSignedIn(userId), '[Sync] onSignedIn failed:');
  }
  if (event === 'SIGNED_OUT') inBackground(onSignedOut, '[Sync] onSignedOut failed:');
  if (event === 'SIGNED_IN' && session?.user && session.user.app_metadata?.welcomed !== true) {
    void maybeSendWelcome();
  }
}

let subscribed = false;

/** Subscribes the watcher; the client reports the state it loaded from its session file first. */
export function startAuthWatcher(send: SendToRenderer = sendToRenderer): void {
  if (!supabase || subscribed) return;
  subscribed = true;
  supabase.auth.onAuthStateChange((event, session) => handleAuthStateChange(event, session, send));
}
