import { LocalStorage } from '../../helpers/localStorage';
import type { JsonValue } from '../../platform/keyValue/types';
import { parseIsoLenient } from '../models/dateTime';
import { ModelStorage } from './modelStorage';

type JsonMap = { [key: string]: JsonValue };

/** Prefix of the per-site counsellor lists; differs from every other key of the box. */
export const SITE_COUNSELORS_PREFIX = 'site_counselors';

function signInTime(entry: JsonValue): number {
  const text = entry && typeof entry === 'object' && !Array.isArray(entry) ? entry.last_signin : null;
  if (typeof text !== 'string') return 0;
  return parseIsoLenient(text)?.date.getTime() ?? 0;
}

/** "counselor_v1" (the enrolled site's list) and the per-site lists. */
export class CounselorStorage extends ModelStorage<JsonValue[]> {
  constructor() {
    super('counselor_v1');
  }

  siteKey(code: string): string {
    return `${SITE_COUNSELORS_PREFIX}-${code}`;
  }

  getCounselorBaseCode(code: string): JsonMap[] {
    return (LocalStorage.get(this.siteKey(code)) as JsonMap[] | null) ?? [];
  }

  setCounselorBaseCode(code: string, list: JsonValue[]): void {
    LocalStorage.set(this.siteKey(code), list);
  }

  /** Most recent sign-in first; a missing or unreadable "last_signin" counts as the epoch. */
  getCounselorBaseCodeOrderByLastSignIn(code: string): JsonMap[] {
    return [...this.getCounselorBaseCode(code)].sort((a, b) => signInTime(b) - signInTime(a));
  }
}

export const counselorStorage = new CounselorStorage();

/**
 * The server's copy of a site's counsellors knows nothing of sign-ins on this device;
 * each entry keeps the "last_signin" stored here for the same id, so the sign-in
 * screen still lists the most recent counsellor first after a refresh.
 */
export function keepLastSignIns(fromServer: JsonValue[], stored: JsonMap[]): JsonValue[] {
  const signIns = new Map<string, JsonValue>();
  for (const entry of stored) {
    if (entry.id !== undefined && entry.id !== null && entry.last_signin) signIns.set(String(entry.id), entry.last_signin);
  }
  return fromServer.map((entry) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return entry;
    const signIn = signIns.get(String(entry.id));
    return signIn !== undefined && !entry.last_signin ? { ...entry, last_signin: signIn } : entry;
  });
}
