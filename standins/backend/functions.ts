// Hosted functions under /functions/v1/<name>. Every call must carry the signed-in user's headers
// (`Authorization: Bearer <access token>`, `apikey`, `Content-Type: application/json`); `send-welcome`,
// `feedback-submit`, `deepgram-key`, `chat` and `summarize` are built in, and tests script the others (or
// replace a built-in one with `setFunction`).

import { callerOf } from './auth';
import { builtInChat, builtInSummarize } from './chat';
import { json, parseJsonBody, type Ctx, type Reply, type Req } from './http';

export async function handleFunction(ctx: Ctx, req: Req): Promise<Reply> {
  const name = req.path.replace(/^\//, '');
  if (req.method !== 'POST') return json(405, { error: 'Method not allowed' });
  const caller = callerOf(ctx, req);
  if (caller.kind !== 'user' || !caller.session) return json(401, { code: 401, message: 'Invalid JWT' });
  const type = String(req.headers['content-type'] ?? '');
  if (!/^application\/json\b/i.test(type)) {
    return json(415, { error: 'Content-Type must be application/json' });
  }
  const parsed = parseJsonBody(req.text);
  if (!parsed.ok) return json(400, { error: 'Invalid JSON body' });

  const scripted = ctx.functions.get(name);
  if (scripted) {
    const reply = await scripted({ name, user: caller.user, body: parsed.value, headers: req.headers, req });
    return reply ?? { status: 200, handled: true };
  }
  if (name === 'send-welcome') {
    const user = caller.user;
    // At most one welcome mail per account; the flag travels in the user's app metadata.
    if (user.appMetadata.welcomed === true) return json(200, { sent: false });
    user.appMetadata = { ...user.appMetadata, welcomed: true };
    ctx.touch();
    ctx.mail({ to: user.email, type: 'welcome' });
    return json(200, { sent: true });
  }
  if (name === 'feedback-submit') {
    // Kept for inspection as rows of a table of their own; the hosted function's storage is its own.
    const rows = (ctx.state.tables.feedback ??= []);
    const id = `feedback-${rows.length + 1}`;
    rows.push({ id, user_id: caller.user.id, report: parsed.value, created_at: new Date().toISOString() });
    ctx.touch();
    return json(200, { ok: true, id });
  }
  if (name === 'deepgram-key') {
    // The hosted function mints a short-lived grant of the speech service; this one mints a token that
    // the speech stand-in accepts.
    return json(200, { token: ctx.issueSpeechToken() });
  }
  if (name === 'chat') return builtInChat(parsed.value, req.res, ctx.chatDelayMs, ctx.firstTokenDelayMs);
  if (name === 'summarize') return builtInSummarize(ctx, caller.user.id, parsed.value);
  return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
}
