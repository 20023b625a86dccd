// The network state handed to the sync engine.

import { describe, expect, it, vi } from 'vitest';
import { until } from '../support/fakeScheduler';
import { app, backend, lines, queue, S1, signIn, start, useSyncHarness } from '../support/syncHarness';

useSyncHarness();

describe('the network state', () => {
  it('is handed over at start-up', async () => {
    await start({ offline: true });
    expect(lines).toContain('log: [Sync] online → false (startup)');
    expect(await app.invoke('sync:status')).toMatchObject({ online: false });
  });

  it('is handed over only when it changes: a failed upload keeps its retry delay until the network returns', async () => {
    await start({ fake: true });
    await signIn();
    const flushes = vi.spyOn(app.client.supabase!.auth, 'getUser');
    backend.inject('POST /rest/v1/sessions', { status: 500, body: { message: 'down' }, times: 2 });
    await app.invoke('storage:save-session', S1, { title: 'Retried' });
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(queue()).toEqual([expect.objectContaining({ attempts: 1 })]));

    // Polls at +1 and +2 s find the network up as before: the flag stays off, the retry waits its 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await app.invoke('sync:status')).toMatchObject({ online: false });
    expect(flushes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(2);
    await until(() => expect(queue()).toEqual([expect.objectContaining({ attempts: 2 })]));

    // Down at the +3 s poll, up again at +4 s: the flush comes 500 ms later, not at the +7.5 s retry.
    app.standin.setOnline(false);
    await vi.advanceTimersByTimeAsync(500);
    app.standin.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('log: [Sync] online → true (net online)');
    await vi.advanceTimersByTimeAsync(499);
    expect(flushes).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(3);
    await until(() => expect(queue()).toEqual([]));
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ id: S1, title: 'Retried' })]);
  });
});
