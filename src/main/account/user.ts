import type { SignedInUser } from '../../shared/types';

interface AuthUserLike {
  id?: unknown;
  email?: unknown;
  user_metadata?: Record<string, unknown> | null;
}

/** The Signed-in user that account replies and sign-in pushes carry, from the backend's auth user. */
export function mapAuthUser(user: AuthUserLike | null | undefined): SignedInUser | null {
  if (!user) return null;
  const meta = user.user_metadata ?? {};
  let name = '';
  for (const key of ['full_name', 'name', 'given_name']) {
    const v = meta[key];
    if (typeof v === 'string' && v.trim() !== '') {
      name = v.trim();
      break;
    }
  }
  return { id: String(user.id ?? ''), email: typeof user.email === 'string' ? user.email : '', name };
}
