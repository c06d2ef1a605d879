import { User } from '../models/user';
import { authStorage } from '../stores/simpleStorages';

/** The signed-in counsellor as the user stamped on records they create or change. */
export function actingUser(): User {
  const auth = authStorage.get() ?? {};
  const rawId = auth.user_id;
  const id = typeof rawId === 'number' ? Math.trunc(rawId) : Number.parseInt(String(rawId ?? ''), 10);
  const username = typeof auth.username === 'string' ? auth.username : '';
  return new User(Number.isFinite(id) ? id : 0, username);
}
