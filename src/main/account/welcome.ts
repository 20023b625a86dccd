// The welcome mail after the first sign-in of an account. The hosted function keeps its own
// once-per-account flag; the caller only skips accounts already marked as welcomed.

import { EDGE_SEND_WELCOME_URL } from '../config';
import { edgeFunctionHeaders } from './supabase';
import { errorMessage } from '../../shared/text';

export async function maybeSendWelcome(): Promise<void> {
  try {
    const headers = await edgeFunctionHeaders();
    const res = await fetch(EDGE_SEND_WELCOME_URL, { method: 'POST', headers });
    // Nothing of the reply is used; release the connection.
    await res.body?.cancel().catch(() => undefined);
  } catch (err) {
    console.error('[Welcome] request failed:', errorMessage(err));
  }
}
