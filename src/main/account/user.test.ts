import { describe, expect, it } from 'vitest';
import { mapAuthUser } from './user';

describe('mapAuthUser', () => {
  it.each([
    ['no user', null, null],
    [
      'full name with blanks',
      { id: 'u1', email: 'a@x.io', user_metadata: { full_name: '  Ada L  ' } },
      'Ada L',
    ],
    ['name when no full name', { id: 'u1', email: 'a@x.io', user_metadata: { name: 'Ada' } }, 'Ada'],
    ['given name last', { id: 'u1', email: 'a@x.io', user_metadata: { given_name: 'A' } }, 'A'],
    [
      'empty full name skipped',
      { id: 'u1', email: 'a@x.io', user_metadata: { full_name: '', name: 'N' } },
      'N',
    ],
    ['no metadata', { id: 'u1', email: 'a@x.io' }, ''],
  ])('%s', (_name, user, name) => {
    const mapped = mapAuthUser(user);
    if (name === null) expect(mapped).toBeNull();
    else expect(mapped).toEqual({ id: 'u1', email: 'a@x.io', name });
  });
});
