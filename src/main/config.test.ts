import { describe, expect, it, vi } from 'vitest';
import { acceptedBackendUrl } from './config';

describe('the backend address', () => {
  it.each([
    ['https://abc.supabase.co', true],
    ['HTTPS://abc.supabase.co', true],
    ['http://127.0.0.1:54321', true],
    ['http://127.8.9.10', true],
    ['http://localhost:8000', true],
    ['http://[::1]:8000', true],
    ['', true],
    ['http://abc.supabase.co', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://user:secret@backend.example', false],
    ['ws://127.0.0.1:1', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%j is accepted: %s', (url, accepted) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(acceptedBackendUrl(url)).toBe(accepted ? url : '');
      expect(warn).toHaveBeenCalledTimes(accepted ? 0 : 1);
      expect(String(warn.mock.calls[0] ?? '')).not.toContain('secret');
    } finally {
      warn.mockRestore();
    }
  });

  it('refused, leaves the app without a backend client', async () => {
    vi.resetModules();
    vi.stubEnv('CORVELLE_BACKEND_URL', 'http://backend.example');
    vi.stubEnv('CORVELLE_BACKEND_KEY', 'sb_publishable_x');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const client = await import('./account/supabase');
      expect(client.supabase).toBeNull();
      expect(() => client.requireSupabase()).toThrow('Backend not configured');
      expect(warn.mock.calls.map((c) => c.join(' '))).toContain(
        '[config] the backend address must be https: (plain http: only on this machine), not a http: address: account and sync are unavailable',
      );
    } finally {
      warn.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});
