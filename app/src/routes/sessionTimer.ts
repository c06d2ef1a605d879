// Signs the counsellor out once the last server activity or sign-in ("life_time")
// is more than 30 whole minutes old. Checked once a minute.
import { differenceInMinutes } from 'date-fns';
import { logout } from '../auth/navigation';
import { parseIsoStrict } from '../records/models/dateTime';
import { tokenStorage } from '../records/stores/tokenStorage';

const TICK_MS = 60_000;
const SESSION_MINUTES = 30;

let sessionTimer: ReturnType<typeof setInterval> | null = null;

/** True when `lifeTime` lies more than 30 whole minutes before `now`; throws on unreadable text. */
export function isSessionExpired(lifeTime: string, now: Date): boolean {
  const last = parseIsoStrict(lifeTime).date;
  return differenceInMinutes(now, last) > SESSION_MINUTES;
}

export function checkSession(now: Date = new Date()): void {
  const lifeTime = tokenStorage.getLifeTime();
  if (lifeTime === null) return;
  if (!isSessionExpired(lifeTime, now)) return;
  stopSessionTimer();
  logout();
}

export function startSessionTimer(): void {
  // One timer at a time: a dashboard shown again after a new sign-in replaces it.
  stopSessionTimer();
  sessionTimer = setInterval(() => checkSession(), TICK_MS);
}

export function stopSessionTimer(): void {
  if (sessionTimer !== null) clearInterval(sessionTimer);
  sessionTimer = null;
}

export function isSessionTimerRunning(): boolean {
  return sessionTimer !== null;
}
